/**
 * The poll's response path as bench/poll_path.ts times it, in whichever
 * runtime loads this module: Node as it is, or bundled into a Chromium page.
 * Nothing here may reach for Node's own modules.
 */
import { _ApiService } from '../../src/data/remote/api_service';
import { apiLogger } from '../../src/data/remote/api_logger';
import { createHttpClient, installInterceptors } from '../../src/data/remote/http_client';
import type { Transport } from '../../src/data/remote/http_client';
import { AuthInterceptor } from '../../src/data/remote/interseptor/auth_interseptor';
import { alternate, type Alternated } from './stats';

const CREDENTIAL = 'Basic YmVuY2g6YmVuY2hiZW5jaA==';
export const WARM_BATCH = 40;

/** The app's client and `ApiService` as a poll uses them, on a transport that hands over `body`. */
export function pollService(body: Uint8Array<ArrayBuffer>): _ApiService {
  const transport: Transport = () =>
    // Fresh bytes for every answer, as from a socket: a `Response` copies
    // the bytes it is given, in the browser and in Node alike.
    Promise.resolve(
      new Response(body, {
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
      }),
    );
  const client = createHttpClient();
  client.defaults.transport = transport;
  installInterceptors(client, [new AuthInterceptor(CREDENTIAL), apiLogger()]);
  return new _ApiService(client, 'http://127.0.0.1:9/api');
}

/** Microseconds per call of `work`, over `batch` calls in a row. */
async function timed(batch: number, work: () => unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < batch; i++) await work();
  return ((performance.now() - started) * 1000) / batch;
}

export interface PollPathTimes {
  /** The first call of each side in this runtime, microseconds. */
  firstApp: number;
  firstParse: number;
  /** Warm runs, microseconds per call. */
  warm: Alternated;
  textLength: number;
}

/** What reaches the console is dropped while `work` runs; the log is still queued as in the app. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/**
 * The first call of each side in this runtime: JSON.parse's on a text of the
 * same size that it has not seen, then the app's in a fresh client. Only
 * the first use of this runtime gives a first call.
 */
export function timeFirstCalls(
  body: Uint8Array<ArrayBuffer>,
): Promise<Pick<PollPathTimes, 'firstApp' | 'firstParse'>> {
  return quietly(async () => {
    const text = new TextDecoder().decode(body);
    // JSON.parse goes first: its side leaves far less garbage behind for
    // the other to collect than the app's does.
    const other = text.replace(/"/g, "'").replace(/'/g, '"');
    const firstParse = await timed(1, () => JSON.parse(other));
    const first = pollService(body);
    const firstApp = await timed(1, () => first.getCurrentPlaying());
    return { firstApp, firstParse };
  });
}

/**
 * Both sides in this runtime: the first call of each, then warm batches
 * A B A B ...
 */
export async function timePollPath(
  body: Uint8Array<ArrayBuffer>,
  runs: number,
): Promise<PollPathTimes> {
  const firsts = await timeFirstCalls(body);
  return quietly(async () => {
    const text = new TextDecoder().decode(body);
    const service = pollService(body);
    if ((await service.getCurrentPlaying()).size === 0) throw new Error('no channel was read');
    const warm = await alternate(
      () => timed(WARM_BATCH, () => service.getCurrentPlaying()),
      () => timed(WARM_BATCH, () => JSON.parse(text)),
      { runs, warmup: 3 },
    );
    return { ...firsts, warm, textLength: text.length };
  });
}
