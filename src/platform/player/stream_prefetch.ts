/**
 * A stream asked for while the finger is still on the play control. A tap lasts 50 to
 * 150 ms from press to release, and a new connection's answer takes about 20 ms on a
 * good link and a round trip or more on a phone's: sent at the press, the answer is
 * usually in by the time the release starts the stream, which then goes straight to
 * its first frame. A press that does not end in a play lets the request go soon after.
 */
import { streamFetchInit, type StreamFetchInit, type StreamResponseLike } from './mse_source';

export type StreamFetch = (url: string, init: StreamFetchInit) => Promise<StreamResponseLike>;

export interface PrefetchTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * How long a press's request waits for the stream's open. Longer than a tap held by a
 * slow finger; short enough that a press which turned into a scroll, or a release
 * outside the control, keeps a station's connection only briefly.
 */
export const PREFETCH_KEEP_MS = 1000;

interface Prepared {
  readonly url: string;
  readonly abort: AbortController;
  readonly response: Promise<StreamResponseLike>;
  readonly timer: unknown;
}

const browserTimers: PrefetchTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Holds at most one early request. `fetch` hands it over to an open of the same address
 * and otherwise ends it first: the page never holds two of a station's connections
 * because of an early request.
 */
export class StreamPrefetch {
  private prepared: Prepared | null = null;

  constructor(
    private readonly fetchNow: StreamFetch,
    private readonly timers: PrefetchTimers = browserTimers,
    private readonly keepMs: number = PREFETCH_KEEP_MS,
  ) {}

  /** The address being asked for early, if any. */
  get pendingUrl(): string | null {
    return this.prepared?.url ?? null;
  }

  /** Asks for `url` now, for an open that may follow within `keepMs`. */
  prepare(url: string): void {
    if (this.prepared?.url === url) return;
    this.cancel();
    const abort = new AbortController();
    let response: Promise<StreamResponseLike>;
    try {
      response = this.fetchNow(url, streamFetchInit(abort.signal));
    } catch {
      // The open asks again and reports what fails.
      return;
    }
    // Nobody may ever take it: its failure (an abort, say) is not an unhandled rejection.
    response.catch(() => undefined);
    const timer = this.timers.setTimeout(() => {
      if (this.prepared?.response === response) this.cancel();
    }, this.keepMs);
    this.prepared = { url, abort, response, timer };
  }

  /** Ends the early request, if one is waiting. */
  cancel(): void {
    const prepared = this.prepared;
    if (prepared === null) return;
    this.prepared = null;
    this.timers.clearTimeout(prepared.timer);
    // Aborting the request also ends a body that has started to arrive.
    prepared.abort.abort();
  }

  /** The early request for `url` if there is one, a new request otherwise. */
  fetch(url: string, init: StreamFetchInit): Promise<StreamResponseLike> {
    const prepared = this.prepared;
    if (prepared === null || prepared.url !== url) {
      this.cancel();
      return this.fetchNow(url, init);
    }
    this.prepared = null;
    this.timers.clearTimeout(prepared.timer);
    if (init.signal.aborted) prepared.abort.abort();
    else init.signal.addEventListener('abort', () => prepared.abort.abort(), { once: true });
    return prepared.response;
  }
}
