/** Timers that fire only when the test moves the time on. */
export class ManualTimers {
  time = 0;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; task: () => void }>();

  setTimeout(task: () => void, ms: number): number {
    const id = this.nextId++;
    this.due.set(id, { at: this.time + ms, task });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.due.delete(id as number);
  }

  get pending(): number {
    return this.due.size;
  }

  /** Whether timers that fall due may fire (a platform may hold them back). */
  protected firing(): boolean {
    return true;
  }

  /** Moves the time on by `ms`, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.firing()) {
      let first: [number, { at: number; task: () => void }] | null = null;
      for (const entry of this.due) {
        if (entry[1].at <= end && (first === null || entry[1].at < first[1].at)) first = entry;
      }
      if (first === null) break;
      this.due.delete(first[0]);
      this.time = Math.max(this.time, first[1].at);
      first[1].task();
    }
    this.time = end;
  }
}
