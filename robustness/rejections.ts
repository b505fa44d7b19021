/**
 * Watches the process for promise rejections that nobody handled. Node
 * reports them after the microtasks of a turn have run, so `settle` gives
 * it a few turns before the watch is read.
 */
export interface RejectionWatch {
  readonly seen: unknown[];
  settle(): Promise<void>;
  stop(): void;
}

export function watchRejections(): RejectionWatch {
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  process.on('unhandledRejection', listener);
  return {
    seen,
    settle: async () => {
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    },
    stop: () => {
      process.off('unhandledRejection', listener);
    },
  };
}
