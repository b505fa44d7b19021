/**
 * Renders of the real web build for a now-playing poll: React's commits,
 * counted in the page by the benchmarks' render counter, for a poll that
 * brings a new song and for one that brings the same song again.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { renderCounterScript } from '../bench/lib/render_counter_script';
import { isPoll, loadSheetCode, rendersOfNextPoll, SONG_REGIONS } from '../bench/renders_browser';
import { waitForAudioFlowing } from './driver';
import { openAppSession, type AppSession } from './harness';

// Two 15-second polls, after the start.
jest.setTimeout(90_000);

let session: AppSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ context, page } = await session.newPage());
  await context.addInitScript({ content: renderCounterScript() });
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  await loadSheetCode(page);
  const firstPoll = page.waitForResponse(isPoll);
  await page.getByTestId('root.player.play').click();
  await waitForAudioFlowing(page);
  await (await firstPoll).finished();
  // The start's own redraws (the pulse taking over from the still dot) are over.
  await page.waitForTimeout(3000);
}, 60_000);

afterAll(async () => {
  await session?.close();
});

const onAir = () => session.standIn.currentSong(session.standIn.channels[0]!.id);

it('renders nothing for a poll that brings the same song again', async () => {
  const poll = await rendersOfNextPoll(page);
  expect(poll.commits).toEqual([]);
});

it('renders only the song regions for a song change', async () => {
  const change = await rendersOfNextPoll(page, () => session.standIn.advanceSong());
  expect(await page.getByTestId('root.song.title').textContent()).toBe(onAir().title);
  expect(change.regions).toContain('root.song');
  for (const region of change.regions) expect(SONG_REGIONS).toContain(region);
  // The texts and the cover's new address in one commit; later ones are the picture's.
  expect(change.commits[0]?.regions['root.song']).toBeGreaterThan(0);
});
