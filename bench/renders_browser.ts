/**
 * Renders for a song change in the real browser build: the web app, playing
 * its first channel, polls the stand-in while the stand-in moves every
 * channel on to its next song. React reports each commit to the render
 * counter (./lib/render_counter.ts), installed in the page before the app;
 * the components it rendered are told apart by the test IDs of what they
 * draw, because the production build minifies their names.
 *
 *   npx tsx bench/renders_browser.ts
 */
import type { Page, Request, Response } from 'playwright-core';

import { tapToAudio } from './first_audio';
import { broken, type BenchResult } from './lib/report';
import type { RenderCounter, RenderedComponent } from './lib/render_counter';
import { renderCounterScript } from './lib/render_counter_script';
import { probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

const NAME = 'renders: song change, real browser build';

/** The regions that show the song: the root screen's cover and texts, and the sheet's header. */
export const SONG_REGIONS = ['root.song', 'sheet.header'] as const;

/** Song changes measured; every one must keep to the song regions. */
const SONG_CHANGES = 2;
/** The app has settled after the sheet's opening and closing, before the tap on play. */
const APP_QUIET_MS = 1000;
/**
 * After a poll's answer, what it changes has this long to show: the redraw
 * before the next frame, the new cover's load and whatever follows it.
 */
const SETTLE_AFTER_POLL_MS = 2000;
/** Polls come every 15 s. */
const POLL_TIMEOUT_MS = 20_000;

export interface CommitRenders {
  /** Components rendered in this commit, by region. */
  regions: Record<string, number>;
  components: number;
}

export interface SongChangeRenders {
  commits: CommitRenders[];
  /** The regions any commit rendered. */
  regions: string[];
  pass: boolean;
}

/**
 * "root.song" for "root.song.cover": the first two parts of a test ID name
 * the region. A component that draws nothing with a test ID in or around it
 * is outside every region.
 */
export function regionOfTestId(testId: string | null): string {
  if (testId === null) return 'outside the regions';
  return testId.split('.').slice(0, 2).join('.');
}

/** Groups what the counter saw by commit and region, and checks it against the song regions. */
export function songChangeRenders(
  commitCount: number,
  rendered: readonly Pick<RenderedComponent, 'commit' | 'testId'>[],
): SongChangeRenders {
  const commits: CommitRenders[] = Array.from({ length: commitCount }, () => ({
    regions: {},
    components: 0,
  }));
  const seen = new Set<string>();
  for (const component of rendered) {
    const commit = commits[component.commit - 1];
    if (commit === undefined) continue;
    const region = regionOfTestId(component.testId);
    commit.regions[region] = (commit.regions[region] ?? 0) + 1;
    commit.components += 1;
    seen.add(region);
  }
  const regions = [...seen].sort();
  const allowed = new Set<string>(SONG_REGIONS);
  // The texts and the cover must change; nothing else may render, in however many commits.
  const pass = regions.includes('root.song') && regions.every((region) => allowed.has(region));
  return { commits, regions, pass };
}

/** A now-playing poll of the app, or its answer. */
export function isPoll(message: Request | Response): boolean {
  return new URL(message.url()).pathname.endsWith('/radio/current');
}

async function readCounter(page: Page): Promise<{
  commits: number;
  rendered: Pick<RenderedComponent, 'commit' | 'testId'>[];
}> {
  return page.evaluate(() => {
    const counter = (window as unknown as { __benchRenderCounter: RenderCounter })
      .__benchRenderCounter;
    return {
      commits: counter.commits,
      rendered: counter.rendered.map(({ commit, testId }) => ({ commit, testId })),
    };
  });
}

async function resetCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __benchRenderCounter: RenderCounter }).__benchRenderCounter.reset();
  });
}

/**
 * What the page renders for its next poll: the counter is cleared, `before`
 * runs (a song change on the stand-in, or nothing), and the next poll asked
 * for after that brings what changed (a poll already on its way might not).
 */
export async function rendersOfNextPoll(
  page: Page,
  before: () => void | Promise<void> = () => {},
): Promise<SongChangeRenders> {
  await resetCounter(page);
  await before();
  const poll = await page.waitForRequest(isPoll, { timeout: POLL_TIMEOUT_MS });
  await (await poll.response())?.finished();
  await page.waitForTimeout(SETTLE_AFTER_POLL_MS);
  const seen = await readCounter(page);
  return songChangeRenders(seen.commits, seen.rendered);
}

/**
 * Opens the sheet from the bottom panel and closes it again: its code is then
 * in, so no later count takes the renders of its arrival (fetched ahead a few
 * seconds after start, later still after a play) for a poll's.
 */
export async function loadSheetCode(page: Page): Promise<void> {
  await page.getByTestId('root.bottomPanel').click();
  await page.getByTestId('sheet.close').waitFor();
  await page.getByTestId('sheet.close').click();
  await page.getByTestId('sheet').waitFor({ state: 'hidden' });
}

/** Each song change as the page renders it, the stand-in moving the songs on between two polls. */
export async function measureSongChanges(
  env: WebEnv,
  changes = SONG_CHANGES,
): Promise<SongChangeRenders[]> {
  const { context, page } = await env.newPage();
  try {
    await context.addInitScript({ content: renderCounterScript() });
    await page.goto(env.appUrl);
    await probeValue(page, 'shownAt');
    await loadSheetCode(page);
    await page.waitForTimeout(APP_QUIET_MS);
    const firstPoll = page.waitForResponse(isPoll, { timeout: POLL_TIMEOUT_MS });
    await tapToAudio(page, 'root.player.play', env.streamPrefixes[0] ?? '');
    await (await firstPoll).finished();
    await page.waitForTimeout(SETTLE_AFTER_POLL_MS);

    const results: SongChangeRenders[] = [];
    for (let i = 0; i < changes; i++) {
      results.push(await rendersOfNextPoll(page, () => env.standIn.advanceSong()));
    }
    return results;
  } finally {
    await context.close();
  }
}

function describeCommit(commit: CommitRenders): string {
  const regions = Object.entries(commit.regions)
    .map(([region, count]) => `${region} ${count}`)
    .join(', ');
  return `${commit.components} components (${regions})`;
}

export async function benchRendersBrowser(env: WebEnv): Promise<BenchResult> {
  const target = `only ${SONG_REGIONS.join(' + ')}`;
  try {
    const changes = await measureSongChanges(env);
    const worst = changes.reduce((a, b) => (b.commits.length > a.commits.length ? b : a));
    return {
      name: NAME,
      a: worst.commits.length,
      b: null,
      unit: worst.commits.length === 1 ? 'commit' : 'commits',
      ratio: null,
      target,
      pass: changes.every((change) => change.pass),
      note: changes
        .map(
          (change, i) =>
            `change ${i + 1}: ${change.commits.length} commits: ${change.commits.map(describeCommit).join('; ')}`,
        )
        .join(' | '),
    };
  } catch (error) {
    return broken(NAME, target, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchRendersBrowser);
}
