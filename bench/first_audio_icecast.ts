/**
 * First audio on a real station's server: from the tap on play to the audio
 * position advancing, fresh context each run, on Debian's Icecast 2.4 with an
 * MP3 128 kbps mount fed in real time by ffmpeg. Icecast starts its burst on
 * connect anywhere inside a frame, and Chromium's own load of such a stream
 * takes about 4.5 s to play; started on a frame boundary it plays in about
 * 0.35 s. A: the built app playing its first channel, whose stream is the
 * mount as Icecast sends it. B, the floor: a bare `<audio>` on the same mount
 * from its first frame, the bytes before it dropped.
 *
 * Both streams come through one loopback relay, the station's origin:
 * `/live/…` passes Icecast's answer byte for byte, `/aligned/…` leaves out the
 * body's bytes before the first frame. It adds `Access-Control-Allow-Origin`
 * to the answer, as a station that serves web players is set up to (Debian's
 * Icecast sends none by default); the app and the floor page come from the
 * stand-in, another origin.
 *
 *   npx tsx bench/first_audio_icecast.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { startIcecast, type IcecastServer } from '../e2e/icecast/icecast_server';
import { createSource, FORMATS } from '../e2e/icecast/sources';
import { missingIcecastTools } from '../e2e/icecast/tools';
import { buildWeb } from '../scripts/build_web';
import { generateLocalCredential } from '../scripts/credential';
import { DEFAULT_CHANNELS } from '../server/catalog';
import { startStandIn } from '../server/standin';
import { findFirstFrame } from '../src/platform/player/frame_sync';
import { tapToAudio } from './first_audio';
import { floorAudioPage, PROBE_SCRIPT } from './lib/floor_pages';
import { broken, comparedRuns, runStandalone, type BenchResult } from './lib/report';
import { alternate } from './lib/stats';
import { probeValue, STREAM_SUFFIX, VIEWPORT } from './lib/web_env';

export const ICECAST_FIRST_AUDIO_MAX_RATIO = 1.1;
const NAME = 'first audio, Icecast MP3 128k (tap -> position advancing)';

/**
 * Runs a side. A start here moves by about 100 ms from one run to the next on
 * both sides (Icecast answers a new listener and sends its burst when its
 * source next writes), a third of the time being measured.
 */
export const ICECAST_RUNS = 20;

/** The mount's burst (64 KB, about 4 s) is full of audio after this long. */
const BURST_FILL_MS = 6000;
const APP_QUIET_AT_MS = 2600;
const FLOOR_QUIET_AT_MS = 300;
const FLOOR_FILE = 'icecast.html';
const FORMAT = FORMATS.mp3_128;

async function waitUntil(page: Page, pageTimeMs: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  if (now < pageTimeMs) await page.waitForTimeout(pageTimeMs - now);
}

/**
 * Relays a listener's request to the mount on its own socket: Icecast's answer
 * (HTTP/1.0, no length) byte for byte after the CORS line added to its head,
 * or, `aligned`, with the body's bytes before the first MP3 frame left out.
 */
function relayToMount(req: IncomingMessage, icecast: IcecastServer, aligned: boolean): void {
  const client = req.socket;
  const upstream = net.connect(icecast.port, icecast.host);
  const head = [`GET ${FORMAT.mount} HTTP/1.0`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i] ?? '';
    if (!/^(host|connection)$/i.test(name)) head.push(`${name}: ${req.rawHeaders[i + 1]}`);
  }
  head.push(`Host: ${icecast.host}:${icecast.port}`, '', '');
  upstream.write(head.join('\r\n'));
  client.setNoDelay(true);
  // Held back until the head has passed and, when aligning, the first frame is in.
  let pending: Buffer | null = Buffer.alloc(0);
  let inBody = false;
  upstream.on('data', (chunk: Buffer) => {
    if (pending === null) {
      client.write(chunk);
      return;
    }
    pending = Buffer.concat([pending, chunk]);
    if (!inBody) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      inBody = true;
      client.write(pending.subarray(0, end + 2));
      client.write('Access-Control-Allow-Origin: *\r\n\r\n');
      pending = pending.subarray(end + 4);
    }
    const start = aligned ? findFirstFrame(pending, 'mpeg') : 0;
    if (start === null) return;
    client.write(pending.subarray(start));
    pending = null;
  });
  upstream.on('end', () => client.end());
  upstream.on('error', () => client.destroy());
  client.on('close', () => upstream.destroy());
  client.on('error', () => upstream.destroy());
}

/** The station's origin: the relay to Icecast, on a port of its own. */
async function startStation(
  icecast: IcecastServer,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname.startsWith('/live/')) return relayToMount(req, icecast, false);
    if (pathname.startsWith('/aligned/')) return relayToMount(req, icecast, true);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface IcecastEnv {
  browser: Browser;
  appUrl: string;
  floorUrl: string;
  /** What the app's audio plays (its first channel), and the floor's: the probe's prefixes. */
  appStream: string;
  floorStream: string;
  close(): Promise<void>;
}

async function openIcecastEnv(build: { dir: string; credential: string }): Promise<IcecastEnv> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    // The relay adds the CORS header; a second one would make the answer unreadable.
    const icecast = await startIcecast({ mounts: [{ path: FORMAT.mount }], cors: false });
    closers.push(() => icecast.close());
    const source = createSource(icecast, FORMAT);
    const sourceUp = await source.start();
    closers.push(async () => {
      await source.stop();
    });
    const station = await startStation(icecast);
    closers.push(() => station.close());
    const appStream = `${station.origin}/live${FORMAT.mount}`;
    const floorStream = `${station.origin}/aligned${FORMAT.mount}`;
    const [first, ...others] = DEFAULT_CHANNELS;
    if (!first) throw new Error('the stand-in has no channels');
    const standIn = await startStandIn({
      port: 0,
      credential: build.credential,
      staticDir: build.dir,
      songSeconds: 3600,
      channels: [{ ...first, overrides: { ...first.overrides, stream_url: appStream } }, ...others],
    });
    closers.push(() => standIn.close());
    const floorDir = path.join(build.dir, 'bench-floor');
    await mkdir(floorDir, { recursive: true });
    await writeFile(path.join(floorDir, FLOOR_FILE), floorAudioPage([floorStream + STREAM_SUFFIX]));
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const fill = sourceUp + BURST_FILL_MS - Date.now();
    if (fill > 0) await new Promise((resolve) => setTimeout(resolve, fill));
    return {
      browser,
      appUrl: `${standIn.origin}/`,
      floorUrl: `${standIn.origin}/bench-floor/${FLOOR_FILE}`,
      appStream,
      floorStream,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function newPage(env: IcecastEnv) {
  const context = await env.browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return { context, page: await context.newPage() };
}

async function appFirstAudio(env: IcecastEnv): Promise<number> {
  const { context, page } = await newPage(env);
  try {
    await page.goto(env.appUrl);
    await probeValue(page, 'shownAt');
    await waitUntil(page, APP_QUIET_AT_MS);
    return await tapToAudio(page, 'root.player.play', env.appStream);
  } finally {
    await context.close();
  }
}

async function floorFirstAudio(env: IcecastEnv): Promise<number> {
  const { context, page } = await newPage(env);
  try {
    await page.goto(env.floorUrl);
    await waitUntil(page, FLOOR_QUIET_AT_MS);
    return await tapToAudio(page, 'floor.play', env.floorStream);
  } finally {
    await context.close();
  }
}

/**
 * The benchmark over a web export (`build`), or one made for it. Null, with one
 * line printed, where icecast2 or ffmpeg is missing.
 */
export async function benchFirstAudioIcecast(
  build?: { dir: string; credential: string },
  runs = ICECAST_RUNS,
): Promise<BenchResult | null> {
  const missing = missingIcecastTools();
  if (missing !== null) {
    console.error(`bench: ${NAME}: skipped, ${missing}`);
    return null;
  }
  let ownDir: string | null = null;
  let env: IcecastEnv | null = null;
  try {
    if (build === undefined) {
      ownDir = await mkdtemp(path.join(os.tmpdir(), 'zenith-bench-icecast-'));
      build = { dir: ownDir, credential: generateLocalCredential() };
      await buildWeb({ outDir: ownDir, credential: build.credential, quiet: true });
    }
    const opened = await openIcecastEnv(build);
    env = opened;
    const times = await alternate(
      () => appFirstAudio(opened),
      () => floorFirstAudio(opened),
      { runs, warmup: 1 },
    );
    return comparedRuns(
      NAME,
      times,
      'ms',
      ICECAST_FIRST_AUDIO_MAX_RATIO,
      `Icecast 2.4 + ffmpeg ${FORMAT.label}, burst on connect, through a relay that adds CORS; B plays the mount from its first frame; fresh context per run`,
    );
  } catch (error) {
    return broken(NAME, `A/B <= ${ICECAST_FIRST_AUDIO_MAX_RATIO.toFixed(2)}`, error);
  } finally {
    await env?.close();
    if (ownDir !== null) await rm(ownDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runStandalone(async () => {
    const result = await benchFirstAudioIcecast();
    if (result === null) process.exit(0);
    return [result];
  });
}
