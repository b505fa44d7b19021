/**
 * What the memory soak (bench/memory.bench.tsx, under Jest) writes to its
 * result file and bench/memory.ts reads back.
 */

/** The state that must not grow over the soak. */
export interface Census {
  heapBytes: number;
  /** Pending fake timers (intervals and timeouts). */
  timers: number;
  updateTimer: boolean;
  playerStateTimer: boolean;
  /** Listeners of every Observable of the controller, by name, and of the player's streams. */
  subscriptions: Record<string, number>;
}

export interface SoakResult {
  heapBeforeMb: number;
  heapAfterMb: number;
  growthMb: number;
  before: Census;
  after: Census;
  favoritesBefore: number;
  favoritesAfter: number;
  /** How many events of each kind the mix ran. */
  done: Record<string, number>;
}
