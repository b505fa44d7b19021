/**
 * First audio on a slow link: the page's network emulated by the browser
 * (1.6 Mbit/s each way, 150 ms round trip, shared by every request
 * of the page), a cold load, and the tap 1 s after the first channel name
 * shows, as a person who opens the app to listen does. From the tap's release
 * to the audio position advancing. A: the built app's play control. B: the
 * bare `<audio>` page on the same link and stream, tapped 1 s after its load.
 * On a link this narrow, whatever else the page fetches around the tap (the
 * sheet's code, the playlists) takes bandwidth from the stream's start.
 *
 *   npx tsx bench/first_audio_slow.ts
 */
import type { Page } from 'playwright-core';

import { tapToAudio } from './first_audio';
import { broken, comparedRuns, type BenchResult } from './lib/report';
import { SLOW_LINK } from './lib/slow_link';
import { alternate, STREAM_START_RUNS } from './lib/stats';
import { probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

export const FIRST_AUDIO_SLOW_MAX_RATIO = 1.1;
const NAME = 'first audio, slow link (tap 1 s after the first name)';

const TAP_AFTER_MS = 1000;

async function openOnSlowLink(env: WebEnv) {
  const { context, page } = await env.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return { context, page };
}

async function waitUntil(page: Page, pageTimeMs: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  if (now < pageTimeMs) await page.waitForTimeout(pageTimeMs - now);
}

export async function appFirstAudioSlow(env: WebEnv): Promise<number> {
  const { context, page } = await openOnSlowLink(env);
  try {
    await page.goto(env.appUrl);
    const shownAt = await probeValue(page, 'shownAt', 60_000);
    await waitUntil(page, shownAt + TAP_AFTER_MS);
    return await tapToAudio(page, 'root.player.play', env.streamPrefixes[0] ?? '');
  } finally {
    await context.close();
  }
}

export async function floorFirstAudioSlow(env: WebEnv): Promise<number> {
  const { context, page } = await openOnSlowLink(env);
  try {
    await page.goto(env.floorAudioUrl);
    const loadedAt = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      return (navigation as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0;
    });
    await waitUntil(page, loadedAt + TAP_AFTER_MS);
    return await tapToAudio(page, 'floor.play', env.streamPrefixes[0] ?? '');
  } finally {
    await context.close();
  }
}

export async function benchFirstAudioSlow(
  env: WebEnv,
  runs = STREAM_START_RUNS,
): Promise<BenchResult> {
  try {
    const times = await alternate(
      () => appFirstAudioSlow(env),
      () => floorFirstAudioSlow(env),
      { runs, warmup: 1 },
    );
    return comparedRuns(
      NAME,
      times,
      'ms',
      FIRST_AUDIO_SLOW_MAX_RATIO,
      `fresh context per run; Network.emulateNetworkConditions 1.6 Mbit/s each way, 150 ms latency; tap 1 s after the first name (B: after load); release to currentTime > 0`,
    );
  } catch (error) {
    return broken(NAME, `A/B <= ${FIRST_AUDIO_SLOW_MAX_RATIO.toFixed(2)}`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchFirstAudioSlow);
}
