/**
 * Whether a piece of code fetched after the first screen is in, and the
 * tasks that wait for it. A failed load does not count; any later load that
 * arrives does, once.
 */
export class CodeArrival {
  private hasArrived = false;
  private readonly waiting: (() => void)[] = [];

  /** Follows one load of the code; returns it unchanged. */
  track<T>(loading: Promise<T>): Promise<T> {
    loading.then(
      () => this.arrive(),
      () => undefined,
    );
    return loading;
  }

  /** Runs `task` once the code is in, at once if it is. */
  after(task: () => void): void {
    if (this.hasArrived) task();
    else this.waiting.push(task);
  }

  private arrive(): void {
    this.hasArrived = true;
    for (const task of this.waiting.splice(0)) task();
  }
}

/**
 * The sheet's chunk. The offline shell's precache waits for it: the precache
 * asks for every script of the build, and the sheet's chunk, fetched by the
 * worker before the page has it, would cross the link at a moment that the
 * page's own fetch is kept away from (a stream's start). Fetched by the page
 * first, it comes from the HTTP cache.
 */
export const sheetCode = new CodeArrival();

export function afterSheetCode(task: () => void): void {
  sheetCode.after(task);
}
