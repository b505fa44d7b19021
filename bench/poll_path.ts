/**
 * The now-playing poll's whole response path against `JSON.parse` of the same
 * text, in one process, batches alternating A B A B ...: the answer's bytes
 * go through the app's own HTTP client (the byte decoding, the JSON reader,
 * both interceptors, the request log included) and `ApiService` to the
 * records, exactly as a poll does; only the socket is left out (a transport
 * hands over the stand-in's body). The request log is written as the app
 * writes it: queued, and made into text when the thread is idle, which a
 * poll's answer does not wait for. The first call is timed on its own, in a
 * fresh client, before any warm-up, against `JSON.parse`'s first call on a
 * text of the same size.
 *
 *   npx tsx bench/poll_path.ts
 */
import './lib/node_platform';

import { _ApiService } from '../src/data/remote/api_service';
import { apiLogger } from '../src/data/remote/api_logger';
import { createHttpClient, installInterceptors } from '../src/data/remote/http_client';
import type { Transport } from '../src/data/remote/http_client';
import { AuthInterceptor } from '../src/data/remote/interseptor/auth_interseptor';
import { startStandIn } from '../server/standin';
import { broken, compared, runStandalone, type BenchResult } from './lib/report';
import { alternate, describeRuns, median } from './lib/stats';

export const POLL_WARM_MAX_RATIO = 3;
export const POLL_FIRST_MAX_RATIO = 6;
const CREDENTIAL = 'Basic YmVuY2g6YmVuY2hiZW5jaA==';

/** The stand-in's "/radio/current" body, as bytes. */
async function nowPlayingBody(): Promise<Uint8Array> {
  const standIn = await startStandIn({ port: 0, audioCacheDir: null });
  try {
    const auth = new URLSearchParams({ Authorization: standIn.credential }).toString();
    const answer = await fetch(`${standIn.apiBaseUrl}/radio/current?${auth}`);
    return new Uint8Array(await answer.arrayBuffer());
  } finally {
    await standIn.close();
  }
}

function service(body: Uint8Array): _ApiService {
  const transport: Transport = () =>
    // A copy, as a socket would hand over fresh bytes for every answer.
    Promise.resolve(
      new Response(body.slice(), {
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

async function timed(batch: number, work: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < batch; i++) await work();
  return Number(process.hrtime.bigint() - started) / 1000 / batch;
}

export async function benchPollPath(runs = 15): Promise<BenchResult[]> {
  // The log is queued as in the app; what reaches the console is dropped.
  const log = console.log;
  console.log = () => {};
  try {
    const body = await nowPlayingBody();
    const text = new TextDecoder().decode(body);
    // The first call of each side, in this fresh process.
    const first = service(body);
    const firstApp = await timed(1, () => first.getCurrentPlaying());
    const other = text.replace(/"/g, "'").replace(/'/g, '"');
    const firstParse = await timed(1, () => JSON.parse(other));

    const warm = service(body);
    if ((await warm.getCurrentPlaying()).size === 0) throw new Error('no channel was read');
    const batch = 40;
    const times = await alternate(
      () => timed(batch, () => warm.getCurrentPlaying()),
      () => timed(batch, () => JSON.parse(text)),
      { runs, warmup: 3 },
    );
    const size = `${(text.length / 1024).toFixed(0)} KiB body`;
    return [
      compared(
        'poll response path, warm',
        median(times.a),
        median(times.b),
        'us',
        POLL_WARM_MAX_RATIO,
        `${describeRuns(times, 'us')}; ${size}, ${batch} answers per run, request log queued`,
      ),
      compared(
        'poll response path, first call',
        firstApp,
        firstParse,
        'us',
        POLL_FIRST_MAX_RATIO,
        `one call each in a fresh process; ${size}`,
      ),
    ];
  } catch (error) {
    return [broken('poll response path', `A/B <= ${POLL_WARM_MAX_RATIO}`, error)];
  } finally {
    console.log = log;
  }
}

if (require.main === module) {
  runStandalone(() => benchPollPath());
}
