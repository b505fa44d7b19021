/** A timer on the UI loop; once cancelled it stays cancelled. */
export interface LoopTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/**
 * Timers on the UI loop that can also be run by events. Where the platform holds timers
 * back (React Native on Android while the activity is paused: the screen is locked), the
 * player's native status events still reach JS; each calls `wake`, which runs every timer
 * whose time has come. Elsewhere `wake` finds nothing due, since the timers fire on time.
 */
export interface LoopClock {
  now(): number;
  setTimeout(task: () => void, delayMs: number): LoopTimer;
  setInterval(task: () => void, periodMs: number): LoopTimer;
  /** Runs, in time order, every timer that is due by `now()`. */
  wake(): void;
}

/** What the clock schedules with; the fakes hold these back to model a paused platform. */
export interface TimerHost {
  now(): number;
  setTimeout(task: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimerHost: TimerHost = {
  now: () => Date.now(),
  setTimeout: (task, delayMs) => setTimeout(task, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

class Entry implements LoopTimer {
  handle: unknown = null;
  cancelled = false;

  constructor(
    readonly clock: WakeableClock,
    readonly task: () => void,
    public dueAt: number,
    readonly periodMs: number | null,
  ) {}

  get isActive(): boolean {
    return !this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.clock.forget(this);
  }
}

/**
 * A `LoopClock` over a timer host. Each timer knows when it is due: the host's timer runs
 * it on time, and `wake` runs it when the host's timer was held back. An interval that
 * was held back for several periods runs once, and its next tick comes one period later.
 */
export class WakeableClock implements LoopClock {
  private readonly entries = new Set<Entry>();

  constructor(private readonly host: TimerHost = globalTimerHost) {}

  now(): number {
    return this.host.now();
  }

  setTimeout(task: () => void, delayMs: number): LoopTimer {
    return this.add(new Entry(this, task, this.now() + Math.max(0, delayMs), null));
  }

  setInterval(task: () => void, periodMs: number): LoopTimer {
    const period = Math.max(1, periodMs);
    return this.add(new Entry(this, task, this.now() + period, period));
  }

  wake(): void {
    const now = this.now();
    const due = [...this.entries]
      .filter((entry) => entry.dueAt <= now)
      .sort((a, b) => a.dueAt - b.dueAt);
    for (const entry of due) if (!entry.cancelled) this.fire(entry);
  }

  /** Timers not yet run or cancelled (for tests and the soak benchmark). */
  get pendingCount(): number {
    return this.entries.size;
  }

  /** @internal */
  forget(entry: Entry): void {
    this.entries.delete(entry);
    if (entry.handle !== null) this.host.clearTimeout(entry.handle);
    entry.handle = null;
  }

  private add(entry: Entry): Entry {
    this.entries.add(entry);
    this.arm(entry);
    return entry;
  }

  private arm(entry: Entry): void {
    if (entry.handle !== null) this.host.clearTimeout(entry.handle);
    entry.handle = this.host.setTimeout(
      () => {
        entry.handle = null;
        if (!entry.cancelled) this.fire(entry);
      },
      Math.max(0, entry.dueAt - this.now()),
    );
  }

  private fire(entry: Entry): void {
    if (entry.periodMs === null) {
      entry.cancel();
    } else {
      entry.dueAt = this.now() + entry.periodMs;
      this.arm(entry);
    }
    entry.task();
  }
}

/** The app's clock: the player's events and the controller's timers share it. */
export const appClock: LoopClock = new WakeableClock();
