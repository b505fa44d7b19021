/*
 * Drives StreamPrefetch with a fake fetch and a hand-moved clock, so that no network or real time
 * is involved. A test prepares an address, then lets the request be taken over, time out, be
 * replaced or be cancelled, and reads the outcome from the recorded requests: how many were made
 * and whether their signals were aborted. The recorded signal belongs to the prefetch when the
 * request came from `prepare`, and to the caller when `fetch` had to ask anew.
 */
import { ManualTimers } from '../clock/manual_timers_fixture';
import type { StreamFetchInit, StreamResponseLike } from './mse_source';
import { PREFETCH_KEEP_MS, StreamPrefetch } from './stream_prefetch';

const URL_A = 'http://127.0.0.1:9/stream/a';
const URL_B = 'http://127.0.0.1:9/stream/b';

interface Request {
  url: string;
  init: StreamFetchInit;
  response: Promise<StreamResponseLike>;
}

/**
 * The fake response never resolves; it can only reject through an abort, so a request stays open
 * until something ends it.
 */
function setup() {
  const requests: Request[] = [];
  const timers = new ManualTimers();
  const prefetch = new StreamPrefetch((url, init) => {
    // Rejects when aborted, as fetch does.
    const response = new Promise<StreamResponseLike>((_resolve, reject) => {
      init.signal.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });
    requests.push({ url, init, response });
    return response;
  }, timers);
  const init = () => {
    const abort = new AbortController();
    return {
      abort,
      init: { signal: abort.signal, credentials: 'omit', cache: 'no-store' } as const,
    };
  };
  return { requests, timers, prefetch, init };
}

describe('StreamPrefetch', () => {
  it('hands the early request to a fetch of the same address, which can end it', async () => {
    const t = setup();
    t.prefetch.prepare(URL_A);
    t.prefetch.prepare(URL_A);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]?.init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    const open = t.init();
    const response = t.prefetch.fetch(URL_A, open.init);
    expect(t.requests).toHaveLength(1);
    expect(t.prefetch.pendingUrl).toBeNull();
    // Taken over: the time limit no longer applies.
    t.timers.advance(PREFETCH_KEEP_MS * 2);
    expect(t.requests[0]?.init.signal.aborted).toBe(false);
    // The caller's signal is not the one the early request was sent with; `fetch` links them by a
    // listener, and this abort has to travel across it.
    open.abort.abort();
    expect(t.requests[0]?.init.signal.aborted).toBe(true);
    await expect(response).rejects.toThrow('aborted');
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['nothing takes it in time', (t) => t.timers.advance(PREFETCH_KEEP_MS)],
    ['another address is asked for early', (t) => t.prefetch.prepare(URL_B)],
    ['another address is fetched', (t) => void t.prefetch.fetch(URL_B, t.init().init)],
    ['it is cancelled', (t) => t.prefetch.cancel()],
  ])('ends the early request when %s', (_name, happen) => {
    const t = setup();
    t.prefetch.prepare(URL_A);
    // One millisecond short of the limit, at 999 of 1000, the request must still be waiting; only
    // what `happen` does next may end it.
    t.timers.advance(PREFETCH_KEEP_MS - 1);
    expect(t.requests[0]?.init.signal.aborted).toBe(false);
    happen(t);
    expect(t.requests[0]?.init.signal.aborted).toBe(true);
    // Not compared with null, because preparing URL_B leaves that address pending.
    expect(t.prefetch.pendingUrl).not.toBe(URL_A);
    // A later fetch of the address asks again.
    const count = t.requests.length;
    void t.prefetch.fetch(URL_A, t.init().init);
    expect(t.requests).toHaveLength(count + 1);
  });

  it('ends the early request at once when the fetch that takes it is already aborted', () => {
    const t = setup();
    t.prefetch.prepare(URL_A);
    const open = t.init();
    // A signal that is already aborted fires no further event, so `fetch` has to check the flag
    // itself instead of relying on its listener.
    open.abort.abort();
    void t.prefetch.fetch(URL_A, open.init).catch(() => undefined);
    expect(t.requests[0]?.init.signal.aborted).toBe(true);
  });

  it('leaves nothing pending when the early request cannot be made', () => {
    const timers = new ManualTimers();
    // Throws synchronously instead of returning a rejected promise, so `prepare` leaves before it
    // sets a timer or stores anything.
    const prefetch = new StreamPrefetch(() => {
      throw new TypeError('bad address');
    }, timers);
    prefetch.prepare('not a url');
    expect(prefetch.pendingUrl).toBeNull();
    expect(timers.pending).toBe(0);
  });
});
