/**
 * First audio: from the tap on play to the audio position advancing, in a
 * fresh context (cold cache) each run. A: the built app's play control.
 * B: a bare page with one `<audio>` element on the same stand-in stream.
 *
 *   npx tsx bench/first_audio.ts
 */
import type { Page } from 'playwright-core';

import { broken, comparedRuns, type BenchResult } from './lib/report';
import { alternate, STREAM_START_RUNS } from './lib/stats';
import { armProbe, probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

export const FIRST_AUDIO_MAX_RATIO = 1.1;
const NAME = 'first audio (tap -> position advancing)';

/**
 * The tap comes once the page is quiet: the app has drawn its first screen
 * and fetched what it fetches on its own, as a person would look at the
 * screen before tapping. (The sheet's code is fetched 3 s after the first
 * screen, and put off by the tap: it stays out of the timed start.)
 */
const APP_QUIET_AT_MS = 2600;
const FLOOR_QUIET_AT_MS = 300;

async function waitUntil(page: Page, pageTimeMs: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  if (now < pageTimeMs) await page.waitForTimeout(pageTimeMs - now);
}

/** A finger rests this long on the control, as in a real tap. */
const TAP_HOLD_MS = 60;

/** Arms the probe, taps, and returns release-to-advancing in ms. */
export async function tapToAudio(page: Page, testId: string, expect: string): Promise<number> {
  await armProbe(page, expect);
  await page.getByTestId(testId).click({ delay: TAP_HOLD_MS });
  const advancedAt = await probeValue(page, 'advancedAt');
  const upAt = await probeValue(page, 'upAt', 1000);
  return advancedAt - upAt;
}

export async function appFirstAudio(env: WebEnv): Promise<number> {
  const { context, page } = await env.newPage();
  try {
    await page.goto(env.appUrl);
    await probeValue(page, 'shownAt');
    await waitUntil(page, APP_QUIET_AT_MS);
    return await tapToAudio(page, 'root.player.play', env.streamPrefixes[0] ?? '');
  } finally {
    await context.close();
  }
}

export async function floorFirstAudio(env: WebEnv): Promise<number> {
  const { context, page } = await env.newPage();
  try {
    await page.goto(env.floorAudioUrl);
    await waitUntil(page, FLOOR_QUIET_AT_MS);
    return await tapToAudio(page, 'floor.play', env.streamPrefixes[0] ?? '');
  } finally {
    await context.close();
  }
}

export async function benchFirstAudio(env: WebEnv, runs = STREAM_START_RUNS): Promise<BenchResult> {
  try {
    const times = await alternate(
      () => appFirstAudio(env),
      () => floorFirstAudio(env),
      { runs, warmup: 1 },
    );
    return comparedRuns(
      NAME,
      times,
      'ms',
      FIRST_AUDIO_MAX_RATIO,
      `fresh context per run; tap = the release (pointerup) after a 60 ms hold, at its event time stamp; advancing = the start of currentTime > 0 on that stream (a 4 ms poll, less the position it finds)`,
    );
  } catch (error) {
    return broken(NAME, `A/B <= ${FIRST_AUDIO_MAX_RATIO.toFixed(2)}`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchFirstAudio);
}
