/**
 * Switch while playing: with a channel playing, move to the next one and
 * time until the new channel's audio advances. A: the built app, its root
 * carousel's scroll element scrolled by one page (153 px), which is what a
 * swipe does to it on the web; timed from the first scroll event. B: the
 * bare `<audio>` page swapping its `src`, timed from the swap.
 *
 *   npx tsx bench/switch_playing.ts
 */
import type { Page } from 'playwright-core';

import { tapToAudio } from './first_audio';
import { broken, comparedRuns, type BenchResult } from './lib/report';
import { alternate } from './lib/stats';
import { armProbe, probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

export const SWITCH_MAX_RATIO = 1.1;
const NAME = 'switch while playing (swipe -> new audio)';
const PAGE_WIDTH = 153;
/**
 * After each switch both sides rest, so the next one starts from a quiet page:
 * the app's work after a start (the history reload, the now-playing poll, the
 * held redraw) is over within 400 ms of the new audio.
 */
const SETTLE_MS = 800;
/**
 * A switch's start spreads from 11 to 38 ms on either side, run to run; with
 * 30 runs a side the ratio's 90 % bootstrap interval was 1.17-1.46. A shorter
 * rest buys half as many runs again in the same minutes.
 */
const SWITCH_RUNS = 45;

/** Channels visited in turn: 1, 2, ... to the last, then back down, and so on. */
export function channelTour(count: number, steps: number): number[] {
  const tour: number[] = [];
  let at = 0;
  let step = 1;
  for (let i = 0; i < steps; i++) {
    if (at + step < 0 || at + step >= count) step = -step;
    at += step;
    tour.push(at);
  }
  return tour;
}

async function openPlayingApp(env: WebEnv): Promise<Page> {
  const { page } = await env.newPage();
  await page.goto(env.appUrl);
  await probeValue(page, 'shownAt');
  await page.waitForTimeout(2500);
  await tapToAudio(page, 'root.player.play', env.streamPrefixes[0] ?? '');
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

async function openPlayingFloor(env: WebEnv): Promise<Page> {
  const { page } = await env.newPage();
  await page.goto(env.floorAudioUrl);
  await page.waitForTimeout(300);
  await tapToAudio(page, 'floor.play', env.streamPrefixes[0] ?? '');
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

async function appSwitch(page: Page, env: WebEnv, from: number, to: number): Promise<number> {
  await armProbe(page, env.streamPrefixes[to] ?? '');
  await page.evaluate(
    (dx) => {
      const carousel = document.querySelector('[data-testid="root.carousel"]');
      if (!carousel) throw new Error('no root carousel on the page');
      carousel.scrollBy({ left: dx, behavior: 'instant' });
    },
    (to - from) * PAGE_WIDTH,
  );
  const advancedAt = await probeValue(page, 'advancedAt');
  const scrollAt = await probeValue(page, 'scrollAt', 1000);
  await page.waitForTimeout(SETTLE_MS);
  return advancedAt - scrollAt;
}

async function floorSwitch(page: Page, env: WebEnv, to: number): Promise<number> {
  await armProbe(page, env.streamPrefixes[to] ?? '');
  await page.evaluate((index) => {
    const probe = window as unknown as {
      __bench: { scrollAt: number };
      __floorSwitch(index: number): void;
    };
    probe.__bench.scrollAt = performance.now();
    probe.__floorSwitch(index);
  }, to);
  const advancedAt = await probeValue(page, 'advancedAt');
  const swappedAt = await probeValue(page, 'scrollAt', 1000);
  await page.waitForTimeout(SETTLE_MS);
  return advancedAt - swappedAt;
}

export async function benchSwitch(env: WebEnv, runs = SWITCH_RUNS): Promise<BenchResult> {
  const warmup = 1;
  try {
    const app = await openPlayingApp(env);
    const floor = await openPlayingFloor(env);
    try {
      const tour = channelTour(env.streams.length, warmup + runs);
      let appAt = 0;
      const times = await alternate(
        async (i) => {
          const to = tour[i] ?? 0;
          const time = await appSwitch(app, env, appAt, to);
          appAt = to;
          return time;
        },
        (i) => floorSwitch(floor, env, tour[i] ?? 0),
        { runs, warmup },
      );
      return comparedRuns(
        NAME,
        times,
        'ms',
        SWITCH_MAX_RATIO,
        `swipe = scrollBy(153 px) of the root carousel's scroll element (a mouse drag does not scroll it in desktop Chromium), timed from its first scroll event; advancing = the start of currentTime > 0 on the new stream (a 4 ms poll, less the position it finds)`,
      );
    } finally {
      await app.context().close();
      await floor.context().close();
    }
  } catch (error) {
    return broken(NAME, `A/B <= ${SWITCH_MAX_RATIO.toFixed(2)}`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchSwitch);
}
