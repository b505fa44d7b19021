/**
 * CPU while playing: the CPU time that the whole browser (every one of its
 * processes) spends per minute while a stream plays and nobody touches the
 * page. A: the built app, playing its first channel from the play control.
 * B: the bare `<audio>` page playing the same stream. One side at a time
 * plays in the one browser, A B A B ..., so each window counts only its own
 * side; the medians are compared. The machine is shared and its load drifts
 * by a tenth or more within minutes: many short windows in turn put that
 * drift on both sides alike, where two long ones a side let one slow spell
 * decide the ratio. Each A window and the B after it also make a pair, and
 * the spread of the pairs' ratios is reported beside the medians.
 *
 * Next to the CPU, the first window of each side also counts what the
 * page makes the browser do: frames the display drew in 10 s
 * (`Display::DrawAndSwap`, which counts frames from the page's compositor
 * and from canvases drawn in workers alike, from a trace taken after the
 * CPU window so that tracing costs nothing inside it; once a side, as the
 * count hardly moves and the trace would add 10 s to every window). Every
 * window counts style recalculations per minute (`Performance.getMetrics`).
 * The app must draw: its dot pulses while it plays, and a pulse that
 * stopped would make the app look cheap.
 *
 *   npx tsx bench/cpu_playing.ts
 *   CPU_BENCH_SECONDS=10 CPU_BENCH_RUNS=2 npx tsx bench/cpu_playing.ts   (a quick look)
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { tapToAudio } from './first_audio';
import { PROBE_SCRIPT } from './lib/floor_pages';
import { broken, compared, type BenchResult } from './lib/report';
import { median } from './lib/stats';
import { probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

export const CPU_PLAYING_MAX_RATIO = 1.25;
const NAME = 'CPU while playing (CPU-s per minute, all processes)';

/** The phone-sized window of this benchmark. */
export const CPU_VIEWPORT = { width: 390, height: 844 } as const;

/** Measured seconds of each window; `CPU_BENCH_SECONDS` shortens (or lengthens) them. */
export function cpuWindowSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.CPU_BENCH_SECONDS);
  return Number.isFinite(asked) && asked > 0 ? asked : 20;
}

/**
 * Windows per side, A B A B ...; `CPU_BENCH_RUNS` changes it. Six of 20 s
 * keep the whole run near six minutes, each window with its start and settling.
 */
export function cpuWindowRuns(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.CPU_BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : 6;
}

/** After the tap, both sides play this long before a window opens: the start is not counted. */
const SETTLE_MS = 5000;
const FRAME_WINDOW_MS = 10_000;
/** The app's first screen and the sheet's code, fetched 2 s after start, are in before the tap. */
const APP_QUIET_MS = 2600;

export interface PlayingWindow {
  /** CPU-seconds of all browser processes, per minute of playback. */
  cpuPerMinute: number;
  /** The same, by kind of process ("renderer", "GPU", "browser", a service's name...). */
  cpuPerMinuteByType: Record<string, number>;
  /** Counted in the first window of a side only; null in the others. */
  framesPer10s: number | null;
  styleRecalcsPerMinute: number;
}

interface ProcessCpu {
  type: string;
  /** CPU time so far, in seconds. */
  cpu: number;
}

/** CPU time so far of each process of the browser, by process id. */
async function browserCpuSeconds(cdp: CDPSession): Promise<Map<number, ProcessCpu>> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return new Map(
    processInfo.map((process) => [process.id, { type: process.type, cpu: process.cpuTime }]),
  );
}

/**
 * CPU spent between two readings by the processes alive at the second, by
 * kind of process; a process started in between counts from nothing (one
 * that ended in between, such as the last side's renderer, is not counted
 * at all). The GPU process is where the display's frames are drawn, so
 * a frame's cost shows there and in the renderer.
 */
export function cpuBetween(
  before: ReadonlyMap<number, ProcessCpu>,
  after: ReadonlyMap<number, ProcessCpu>,
): Record<string, number> {
  const spent: Record<string, number> = {};
  for (const [id, { type, cpu }] of after) {
    spent[type] = (spent[type] ?? 0) + cpu - (before.get(id)?.cpu ?? 0);
  }
  return spent;
}

function total(byType: Record<string, number>): number {
  return Object.values(byType).reduce((sum, cpu) => sum + cpu, 0);
}

async function recalcStyleCount(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'RecalcStyleCount')?.value ?? Number.NaN;
}

/** Frames the browser's display draws within `ms` (one page is open). */
async function countFrames(browser: Browser, page: Page, ms: number): Promise<number> {
  await browser.startTracing(page, { categories: ['viz'] });
  await page.waitForTimeout(ms);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string }[];
  };
  return trace.traceEvents.filter((event) => event.name === 'Display::DrawAndSwap').length;
}

/**
 * Opens one side in a fresh context, starts its stream with a tap, lets it
 * settle, and measures one window. The context is closed afterwards, so the
 * next window has the browser to itself.
 */
export async function playingWindow(
  env: WebEnv,
  cdp: CDPSession,
  windowMs: number,
  start: (page: Page) => Promise<void>,
  withFrames: boolean,
): Promise<PlayingWindow> {
  let context: BrowserContext | null = null;
  try {
    context = await env.browser.newContext({ viewport: CPU_VIEWPORT });
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await start(page);
    await page.waitForTimeout(SETTLE_MS);

    const recalcsBefore = await recalcStyleCount(session);
    const cpuBefore = await browserCpuSeconds(cdp);
    await page.waitForTimeout(windowMs);
    const cpuAfter = await browserCpuSeconds(cdp);
    const recalcsAfter = await recalcStyleCount(session);
    const frames = withFrames ? await countFrames(env.browser, page, FRAME_WINDOW_MS) : null;
    const audio = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { audio(): { paused: boolean } | null } })
        .__bench;
      return bench.audio();
    });
    if (!audio || audio.paused) throw new Error('the stream stopped during the window');

    const perMinute = 60_000 / windowMs;
    const byType = Object.fromEntries(
      Object.entries(cpuBetween(cpuBefore, cpuAfter)).map(([type, cpu]) => [type, cpu * perMinute]),
    );
    return {
      cpuPerMinute: total(byType),
      cpuPerMinuteByType: byType,
      framesPer10s: frames,
      styleRecalcsPerMinute: (recalcsAfter - recalcsBefore) * perMinute,
    };
  } finally {
    await context?.close();
  }
}

export async function startApp(env: WebEnv, page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await probeValue(page, 'shownAt');
  await page.waitForTimeout(APP_QUIET_MS);
  await tapToAudio(page, 'root.player.play', env.streamPrefixes[0] ?? '');
}

export async function startFloor(env: WebEnv, page: Page): Promise<void> {
  await page.goto(env.floorAudioUrl);
  await page.waitForTimeout(300);
  await tapToAudio(page, 'floor.play', env.streamPrefixes[0] ?? '');
}

export interface CpuPlayingRuns {
  a: PlayingWindow[];
  b: PlayingWindow[];
}

export async function measureCpuPlaying(
  env: WebEnv,
  windowMs = cpuWindowSeconds() * 1000,
  runs = cpuWindowRuns(),
): Promise<CpuPlayingRuns> {
  const cdp = await env.browser.newBrowserCDPSession();
  try {
    const a: PlayingWindow[] = [];
    const b: PlayingWindow[] = [];
    for (let i = 0; i < runs; i++) {
      const first = i === 0;
      const app = await playingWindow(env, cdp, windowMs, (page) => startApp(env, page), first);
      if (app.framesPer10s === 0) throw new Error('the app drew no frame while playing: no pulse');
      a.push(app);
      b.push(await playingWindow(env, cdp, windowMs, (page) => startFloor(env, page), first));
    }
    return { a, b };
  } finally {
    await cdp.detach();
  }
}

function describeSide(windows: readonly PlayingWindow[]): string {
  const cpu = windows.map((w) => w.cpuPerMinute.toFixed(2)).join(', ');
  const frames = windows.flatMap((w) => (w.framesPer10s === null ? [] : [w.framesPer10s]));
  const recalcs = median(windows.map((w) => w.styleRecalcsPerMinute));
  return `CPU ${cpu} s/min (${describeTypes(windows)}); ${frames.join(', ')} frames per 10 s; ${recalcs.toFixed(0)} style recalcs/min`;
}

/**
 * The ratio of each A window to the B window after it: a slow spell that
 * spans a pair moves both sides, so these spread less than the windows do.
 */
export function pairRatios(runs: CpuPlayingRuns): number[] {
  return runs.a.flatMap((app, i) => {
    const floor = runs.b[i];
    return floor ? [app.cpuPerMinute / floor.cpuPerMinute] : [];
  });
}

function describePairs(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((x, y) => x - y);
  const low = sorted[0] ?? Number.NaN;
  const high = sorted[sorted.length - 1] ?? Number.NaN;
  return `pair ratios ${ratios.map((r) => r.toFixed(2)).join(', ')} (median ${median(ratios).toFixed(2)}, ${low.toFixed(2)}-${high.toFixed(2)})`;
}

/** Median CPU a minute of each kind of process that spent any, largest first. */
function describeTypes(windows: readonly PlayingWindow[]): string {
  const types = new Set(windows.flatMap((w) => Object.keys(w.cpuPerMinuteByType)));
  return [...types]
    .map((type) => ({ type, cpu: median(windows.map((w) => w.cpuPerMinuteByType[type] ?? 0)) }))
    .filter(({ cpu }) => cpu >= 0.005)
    .sort((x, y) => y.cpu - x.cpu)
    .map(({ type, cpu }) => `${type.replace(/\.mojom\.\w+$/, '')} ${cpu.toFixed(2)}`)
    .join(', ');
}

export async function benchCpuPlaying(env: WebEnv): Promise<BenchResult> {
  const seconds = cpuWindowSeconds();
  const count = cpuWindowRuns();
  try {
    const runs = await measureCpuPlaying(env, seconds * 1000, count);
    return compared(
      NAME,
      median(runs.a.map((w) => w.cpuPerMinute)),
      median(runs.b.map((w) => w.cpuPerMinute)),
      's',
      CPU_PLAYING_MAX_RATIO,
      `${count} windows a side of ${seconds} s (A B A B ...), each ${SETTLE_MS / 1000} s after the tap in a fresh ${CPU_VIEWPORT.width}x${CPU_VIEWPORT.height} context with only that side open; ${describePairs(pairRatios(runs))}; A: ${describeSide(runs.a)}; B (bare <audio>): ${describeSide(runs.b)}`,
    );
  } catch (error) {
    return broken(NAME, `A/B <= ${CPU_PLAYING_MAX_RATIO.toFixed(2)}`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchCpuPlaying);
}
