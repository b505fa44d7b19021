/**
 * The now-playing poll's whole response path against `JSON.parse` of the same
 * text, batches alternating A B A B ... in one runtime: the answer's bytes
 * go through the app's own HTTP client (the byte decoding, the JSON reader,
 * both interceptors, the request log included) and `ApiService` to the
 * records, exactly as a poll does; only the socket is left out (a transport
 * hands over the stand-in's body). The request log is written as the app
 * writes it: queued, and made into text when the thread is idle, which a
 * poll's answer does not wait for. The first call is timed on its own, in a
 * fresh client, before any warm-up, against `JSON.parse`'s first call on a
 * text of the same size.
 *
 * It runs twice: in headless Chromium, the same modules bundled into a page,
 * where `Request`, `Response`, `Headers` and `AbortSignal` are the engine's
 * own, as in the browser build; and in Node, where they are written in
 * script and the first `fetch` object loads them.
 *
 *   npx tsx bench/poll_path.ts
 */
import './lib/node_platform';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../e2e/browser';
import { EAGER_COMPILE_HINT } from '../scripts/split_entry';
import { startStandIn } from '../server/standin';
import { asReference, broken, compared, runStandalone, type BenchResult } from './lib/report';
import { timePollPath, WARM_BATCH, type PollPathTimes } from './lib/poll_path_client';
import { describeRuns, median, type Alternated } from './lib/stats';

export const POLL_WARM_MAX_RATIO = 3;
export const POLL_FIRST_MAX_RATIO = 6;

/** The stand-in's "/radio/current" body, as bytes. */
async function nowPlayingBody(): Promise<Uint8Array<ArrayBuffer>> {
  const standIn = await startStandIn({ port: 0, audioCacheDir: null });
  try {
    const auth = new URLSearchParams({ Authorization: standIn.credential }).toString();
    const answer = await fetch(`${standIn.apiBaseUrl}/radio/current?${auth}`);
    return new Uint8Array(await answer.arrayBuffer());
  } finally {
    await standIn.close();
  }
}

/** The page's script: the client modules minified and marked as the web build ships them. */
async function pageScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'lib', 'poll_path_page.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    // As the app's bundler does: a field with a type and no value is left
    // out, so that records get their members from their constructors alone.
    // Declared first as undefined, every record would be built twice.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [
      {
        // The records ask React Native only which platform this is.
        name: 'web-platform',
        setup(bundle) {
          bundle.onResolve({ filter: /^react-native$/ }, () => ({
            path: 'react-native',
            namespace: 'web-platform',
          }));
          bundle.onLoad({ filter: /.*/, namespace: 'web-platform' }, () => ({
            contents: "export const Platform = { OS: 'web', select: (s) => s.web ?? s.default };",
            loader: 'js',
          }));
        },
      },
    ],
  });
  const output = bundled.outputFiles[0];
  if (output === undefined) throw new Error('the page script did not bundle');
  // The web build's scripts carry the eager-compile hint (scripts/split_entry.ts),
  // so the app's client is compiled before it first runs; without it here the
  // first call would time lazy compiles that no user of the build waits for.
  return `${EAGER_COMPILE_HINT}\n${output.text}`;
}

/** Fresh pages whose first calls are timed, of which the medians are taken. */
export const FIRST_CALL_PAGES = 7;

type PageSide = {
  timePollPathFrom: (base64: string, runs: number) => Promise<PollPathTimes>;
  timeFirstCallsFrom: (base64: string) => Promise<Pick<PollPathTimes, 'firstApp' | 'firstParse'>>;
};

/**
 * Both sides in Chromium: the first calls in each of `FIRST_CALL_PAGES`
 * fresh pages (one first call is one sample, and this machine's noise moves
 * it by half), the warm runs in one more. The pages are cross-origin
 * isolated so that their clock reads in microseconds, not the tenths of a
 * millisecond an ordinary page gets.
 */
async function timeInChromium(
  body: Uint8Array<ArrayBuffer>,
  runs: number,
): Promise<PollPathTimes & { firstRuns: Alternated }> {
  const script = await pageScript();
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end('<!doctype html><title>poll path</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  // As one short text: a page argument of 55 000 numbers leaves garbage
  // that the first timed call would collect.
  const base64 = Buffer.from(body).toString('base64');
  const freshPage = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    if (!(await page.evaluate(() => crossOriginIsolated))) {
      throw new Error('the page is not cross-origin isolated');
    }
    await page.addScriptTag({ content: script });
    return { page, close: () => context.close() };
  };
  try {
    const firstRuns: Alternated = { a: [], b: [] };
    for (let i = 0; i < FIRST_CALL_PAGES; i++) {
      const { page, close } = await freshPage();
      const first = await page.evaluate(
        (text) => (globalThis as unknown as PageSide).timeFirstCallsFrom(text),
        base64,
      );
      firstRuns.a.push(first.firstApp);
      firstRuns.b.push(first.firstParse);
      await close();
    }
    const { page } = await freshPage();
    const times = await page.evaluate(
      ([text, count]) => (globalThis as unknown as PageSide).timePollPathFrom(text, count),
      [base64, runs] as const,
    );
    return {
      ...times,
      firstApp: median(firstRuns.a),
      firstParse: median(firstRuns.b),
      firstRuns,
    };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function results(runtime: string, times: PollPathTimes, firstNote: string): BenchResult[] {
  const size = `${(times.textLength / 1024).toFixed(0)} KiB body`;
  return [
    compared(
      `poll response path, warm (${runtime})`,
      median(times.warm.a),
      median(times.warm.b),
      'us',
      POLL_WARM_MAX_RATIO,
      `${describeRuns(times.warm, 'us')}; ${size}, ${WARM_BATCH} answers per run, request log queued`,
    ),
    compared(
      `poll response path, first call (${runtime})`,
      times.firstApp,
      times.firstParse,
      'us',
      POLL_FIRST_MAX_RATIO,
      `${firstNote}; ${size}`,
    ),
  ];
}

export async function benchPollPath(runs = 15): Promise<BenchResult[]> {
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await nowPlayingBody();
  } catch (error) {
    return [broken('poll response path', `A/B <= ${POLL_WARM_MAX_RATIO}`, error)];
  }
  const out: BenchResult[] = [];
  try {
    const chromium = await timeInChromium(body, runs);
    const firsts = `one call each in a fresh page, medians of ${describeRuns(chromium.firstRuns, 'us')}`;
    out.push(...results('Chromium', chromium, firsts));
  } catch (error) {
    out.push(broken('poll response path (Chromium)', `A/B <= ${POLL_WARM_MAX_RATIO}`, error));
  }
  try {
    // Timed after the page so that Node's first call is still its first.
    // The app never runs in Node, whose Request, Response and streams are
    // script: its rows show how the path fares there, the browser's count.
    const node = results('Node', await timePollPath(body, runs), 'one call each, in this process');
    out.push(...node.map(asReference));
  } catch (error) {
    out.push(broken('poll response path (Node)', `A/B <= ${POLL_WARM_MAX_RATIO}`, error));
  }
  return out;
}

if (require.main === module) {
  runStandalone(() => benchPollPath());
}
