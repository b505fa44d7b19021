/**
 * Start-up on a slow link: a cold load (fresh context, cache disabled) over
 * a link the browser emulates at 1.6 Mbit/s each way with 150 ms of round
 * trip, to the paint of the first channel name, side by side with the plain
 * page of bench/startup.ts on the same link. Alongside, what crossed the
 * wire before that paint, as served (compressed, headers included), by kind.
 *
 *   npx tsx bench/slow_start.ts
 */
import type { CDPSession } from 'playwright-core';

import { broken, comparedRuns, limited, runStandalone, type BenchResult } from './lib/report';
import { SLOW_LINK } from './lib/slow_link';
import { alternate, median } from './lib/stats';
import { nextConsoleMark, openWebEnv, type WebEnv } from './lib/web_env';

export const SLOW_START_MAX_RATIO = 2.5;
/**
 * In units of 1000 bytes: at 1.6 Mbit/s each 1000 bytes before the first name
 * cost 5 ms, and the ratio above needs about this much or less. Now the
 * JavaScript (about 185), the face of the first name and the icons (24), the
 * channel pages (5) and the page.
 */
export const SLOW_START_MAX_KB = 240;
const NAME = 'start-up on a slow link (cold load -> first channel name)';
const BYTES_NAME = 'bytes before the first channel name, slow link (as served)';

const KINDS = ['JS', 'fonts', 'API', 'page', 'other'] as const;
type Kind = (typeof KINDS)[number];
type Bytes = Record<Kind, number>;

export interface SlowLoad {
  /** Navigation start to the paint of the first name, ms. */
  paintedAt: number;
  /** Bytes of every response finished by the time the paint was reported. */
  bytes: Bytes;
}

function kindOf(type: string | undefined, url: string): Kind {
  if (type === 'Script') return 'JS';
  if (type === 'Font') return 'fonts';
  if (type === 'Document') return 'page';
  if (new URL(url).pathname.startsWith('/api/')) return 'API';
  return 'other';
}

/** Counts the wire bytes of each response as it finishes, until `stop()`. */
function countBytes(session: CDPSession): { stop(): Bytes } {
  const bytes: Bytes = { JS: 0, fonts: 0, API: 0, page: 0, other: 0 };
  const kinds = new Map<string, Kind>();
  let counting = true;
  session.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, kindOf(event.type, event.response.url));
  });
  session.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    if (counting && kind !== undefined) bytes[kind] += event.encodedDataLength;
  });
  return {
    stop() {
      counting = false;
      return { ...bytes };
    },
  };
}

export async function slowLoad(env: WebEnv, url: string): Promise<SlowLoad> {
  const { context, page } = await env.newPage();
  try {
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Network.emulateNetworkConditions', SLOW_LINK);
    const counter = countBytes(session);
    const shown = nextConsoleMark(page, 'paintedAt', 60_000);
    shown.catch(() => undefined);
    await page.goto(url, { timeout: 60_000 });
    const paintedAt = await shown;
    return { paintedAt, bytes: counter.stop() };
  } finally {
    await context.close();
  }
}

export async function benchSlowStart(env: WebEnv, runs = 10): Promise<BenchResult[]> {
  try {
    const loads: { a: SlowLoad[]; b: SlowLoad[] } = { a: [], b: [] };
    const times = await alternate(
      async () => keep(loads.a, await slowLoad(env, env.appUrl)),
      async () => keep(loads.b, await slowLoad(env, env.floorStartupUrl)),
      { runs, warmup: 1 },
    );
    const measured = loads.a.slice(-runs);
    const kb = (kind: Kind) => median(measured.map((load) => load.bytes[kind])) / 1000;
    const total = median(measured.map((load) => KINDS.reduce((sum, k) => sum + load.bytes[k], 0)));
    const floorTotal = median(
      loads.b.slice(-runs).map((load) => KINDS.reduce((sum, k) => sum + load.bytes[k], 0)),
    );
    const parts = KINDS.map((kind) => `${kind} ${kb(kind).toFixed(1)}`).join(', ');
    return [
      comparedRuns(
        NAME,
        times,
        'ms',
        SLOW_START_MAX_RATIO,
        `${((SLOW_LINK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s each way, ${SLOW_LINK.latency} ms RTT, cache disabled, fresh context per run`,
      ),
      limited(
        BYTES_NAME,
        Math.round(total / 100) / 10,
        'KB',
        SLOW_START_MAX_KB,
        `medians of ${measured.length} loads, 1 KB = 1000 bytes: ${parts}; the plain page ${(floorTotal / 1000).toFixed(1)} KB`,
      ),
    ];
  } catch (error) {
    return [
      broken(NAME, `A/B <= ${SLOW_START_MAX_RATIO.toFixed(2)}`, error),
      broken(BYTES_NAME, `<= ${SLOW_START_MAX_KB} KB`, error),
    ];
  }
}

function keep(into: SlowLoad[], load: SlowLoad): number {
  into.push(load);
  return load.paintedAt;
}

if (require.main === module) {
  runStandalone(async () => {
    const env = await openWebEnv();
    try {
      return await benchSlowStart(env);
    } finally {
      await env.close();
    }
  });
}
