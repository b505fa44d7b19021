/**
 * The browser side of the benchmarks: the web app built once into a
 * temporary directory, served by the stand-in together with the floor pages,
 * and one headless Chromium. Every page gets the same probe script, so both
 * sides of a comparison are timed by the same code in the same clock.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/browser';
import { buildWeb } from '../../scripts/build_web';
import { generateLocalCredential } from '../../scripts/credential';
import { startStandIn, type StandIn } from '../../server/standin';
import { floorAudioPage, floorStartupPage, PROBE_SCRIPT } from './floor_pages';
import { runStandalone, type BenchResult } from './report';

/** The suffix the app appends to every stream address on the web (not iOS). */
export const STREAM_SUFFIX = '?radiostatistica=androidofficial';

/** A phone-sized window, the same for every page. */
export const VIEWPORT = { width: 360, height: 740 } as const;

export interface WebEnv {
  readonly standIn: StandIn;
  readonly browser: Browser;
  /** The exported web app (plus the floor pages). */
  readonly dir: string;
  readonly appUrl: string;
  readonly floorAudioUrl: string;
  readonly floorStartupUrl: string;
  /** Each channel's stream address as the app requests it (the floor plays these). */
  readonly streams: readonly string[];
  /** Each channel's stream address without the app's query: what both sides' audio starts with. */
  readonly streamPrefixes: readonly string[];
  /** A fresh context (cold cache, empty storage) with the probe installed. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface WebEnvOptions {
  /** An export to reuse instead of building one, with the credential inlined in it. */
  build?: { dir: string; credential: string };
  log?: (line: string) => void;
}

export async function openWebEnv(options: WebEnvOptions = {}): Promise<WebEnv> {
  const log = options.log ?? ((line: string) => console.error(line));
  const credential = options.build?.credential ?? generateLocalCredential();
  const ownDir = options.build === undefined;
  const dir = options.build?.dir ?? (await mkdtemp(path.join(os.tmpdir(), 'zenith-bench-web-')));
  if (ownDir) {
    const started = Date.now();
    await buildWeb({ outDir: dir, credential, quiet: true });
    log(`bench: web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  // Songs last an hour, so no song changes (and no encode of a new song)
  // falls inside a run of either side.
  const standIn = await startStandIn({
    port: 0,
    credential,
    staticDir: dir,
    songSeconds: 3600,
  });
  let browser: Browser | null = null;
  try {
    const streams = standIn.channels.map((channel) => channel.streamUrl + STREAM_SUFFIX);
    const floorDir = path.join(dir, 'bench-floor');
    await mkdir(floorDir, { recursive: true });
    await writeFile(path.join(floorDir, 'audio.html'), floorAudioPage(streams));
    await writeFile(path.join(floorDir, 'startup.html'), floorStartupPage(credential));
    await warmStandIn(standIn);
    browser = await launchChromium();
    const launched = browser;

    return {
      standIn,
      browser: launched,
      dir,
      appUrl: `${standIn.origin}/`,
      floorAudioUrl: `${standIn.origin}/bench-floor/audio.html`,
      floorStartupUrl: `${standIn.origin}/bench-floor/startup.html`,
      streams,
      streamPrefixes: standIn.channels.map((channel) => channel.streamUrl),
      async newPage() {
        const context = await launched.newContext({ viewport: VIEWPORT });
        await context.addInitScript({ content: PROBE_SCRIPT });
        const page = await context.newPage();
        return { context, page };
      },
      async close() {
        await launched.close();
        await standIn.close();
        if (ownDir) await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await standIn.close();
    throw error;
  }
}

/**
 * The stand-in builds pictures and records on first request, and encodes a
 * song's audio on first listen: do all of that before anything is timed.
 */
async function warmStandIn(standIn: StandIn): Promise<void> {
  await standIn.prepareAudio();
  const auth = new URLSearchParams({ Authorization: standIn.credential }).toString();
  const api = standIn.apiBaseUrl;
  const bodies: unknown[] = [];
  const getJson = async (url: string) => bodies.push(await (await fetch(url)).json());
  for (let page = 1; ; page++) {
    await getJson(`${api}/radio/channel?page=${page}&${auth}`);
    const last = bodies[bodies.length - 1] as { pages?: number };
    if (!(typeof last.pages === 'number' && page < last.pages)) break;
  }
  await getJson(`${api}/radio/current?${auth}`);
  for (const channel of standIn.channels)
    await getJson(`${api}/radio/history/${channel.id}?${auth}`);
  const pictures = new Set<string>();
  collectPictures(bodies, pictures);
  for (const url of pictures) await (await fetch(url)).arrayBuffer();
  await (await fetch(`${standIn.origin}/`)).arrayBuffer();
}

function collectPictures(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectPictures(item, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'url_absolute' && typeof item === 'string' && !item.endsWith('.mp3')) {
        into.add(item);
      } else {
        collectPictures(item, into);
      }
    }
  }
}

/**
 * The next value the probe writes to the console under `key`. Nothing runs in
 * the page for it: waiting through `probeValue` evaluates the automation's
 * helper script in the page (about 10 ms of its main thread the first time),
 * which would land inside a cold load that is being timed. Call it before
 * the navigation whose value it waits for.
 */
export function nextConsoleMark(page: Page, key: string, timeoutMs = 20_000): Promise<number> {
  const prefix = `__bench:${key}=`;
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(prefix),
      timeout: timeoutMs,
    })
    .then((message) => Number(message.text().slice(prefix.length)));
}

/** Waits for a value the probe records, polling in the page. */
export async function probeValue(page: Page, key: string, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const value = (window as unknown as { __bench: Record<string, number | null> }).__bench[name];
      return typeof value === 'number' ? value : null;
    },
    key,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Starts the page's audio watch for a stream address prefix and clears the marks. */
export async function armProbe(page: Page, streamPrefix: string): Promise<void> {
  await page.evaluate((prefix) => {
    (window as unknown as { __bench: { arm(prefix: string): void } }).__bench.arm(prefix);
  }, streamPrefix);
}

/** Runs one browser bench on its own, over a web environment opened for it and closed after. */
export function runStandaloneInWebEnv(bench: (env: WebEnv) => Promise<BenchResult>): void {
  runStandalone(async () => {
    const env = await openWebEnv();
    try {
      return [await bench(env)];
    } finally {
      await env.close();
    }
  });
}
