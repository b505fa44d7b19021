/**
 * Runs an asynchronous task at most once at a time. A call made while a run is
 * still waiting starts nothing: with `again` it asks for one more run after the
 * current one (calls in between fold into that one), without it it is dropped.
 * A server that stops answering therefore holds one request, never a pile of
 * them.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private wantedAgain = false;

  constructor(private readonly task: () => Promise<void>) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Settles when the run that covers this call has finished. */
  run({ again = true }: { again?: boolean } = {}): Promise<void> {
    if (this.running !== null) {
      if (!again) return this.running;
      this.wantedAgain = true;
      // The next run is in place by the time the current one settles.
      const next = () => this.running ?? undefined;
      return this.running.then(next, next);
    }
    const run = (async () => {
      try {
        await this.task();
      } finally {
        if (this.wantedAgain) {
          this.wantedAgain = false;
          this.running = null;
          void this.run();
        } else {
          this.running = null;
        }
      }
    })();
    this.running = run;
    return run;
  }
}
