/**
 * The live stream failing under the player: cut in the middle, refused, or
 * the whole server gone for a while. The player reconnects by itself for
 * about 15 seconds; after that the play control shows stopped.
 */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  openSheetFromPanel,
  swipeCarousel,
  waitForAudioFlowing,
} from './driver';
import { answered, expectUsableWithFavourite, likeSongOnAir } from './fault_tools';
import { openAppPage, openAppSession, type AppSession } from './harness';

jest.setTimeout(90_000);

let session: AppSession;
let page: Page;
let favourite: string;

const playControl = () => page.getByTestId('root.player.play');

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page } = await openAppPage(session));
  // Fetch the sheet's code while the server is there.
  await openSheetFromPanel(page);
  await closeSheet(page);
  await playControl().tap();
  await waitForAudioFlowing(page);
  await eventually(async () =>
    expect(await page.getByTestId('root.song.title').textContent()).not.toBe(''),
  );
  favourite = await likeSongOnAir(page);
}, 60_000);

afterAll(async () => {
  await session?.close();
});

afterEach(() => {
  session.standIn.clearFault();
});

/** Cuts every open stream once, then refuses new ones (for `refuseMs`, or until cleared). */
async function cutStream(refuseMs?: number): Promise<void> {
  session.standIn.setFault({ mode: 'streamCut' });
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0), { interval: 20 });
  session.standIn.setFault({ mode: 'stream404', durationMs: refuseMs });
}

it('resumes by itself when a cut stream comes back within the retry window', async () => {
  await waitForAudioFlowing(page);
  session.standIn.clearRequests();
  await cutStream(6_000);
  const back = Date.now() + 6_000;
  // The player tries again while the stream is refused...
  await eventually(
    () => expect(answered(session, /^\/stream\//).some((r) => r.status === 404)).toBe(true),
    { timeout: 12_000 },
  );
  // ...and picks it up again soon after its return, with no tap.
  await waitForAudioFlowing(page, { seconds: 0.3, timeout: back - Date.now() + 5_000 });
  expect(Date.now() - back).toBeLessThanOrEqual(5_300);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  expect(session.standIn.listenerCount()).toBe(1);
  await expectUsableWithFavourite(page, favourite);
});

it('shows stopped once the retry window has passed, and plays again with one tap', async () => {
  await waitForAudioFlowing(page);
  await cutStream();
  const cutAt = Date.now();
  await eventually(async () => expect(await glyphOf(playControl())).toBe(Glyph.play), {
    timeout: 40_000,
    interval: 250,
  });
  // Not before the player gave up: it keeps trying for about 15 seconds.
  expect(Date.now() - cutAt).toBeGreaterThan(14_000);
  await expectUsableWithFavourite(page, favourite);
  session.standIn.clearFault();
  await playControl().tap();
  await waitForAudioFlowing(page);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
});

it('ends stopped when the stream answers 404, and stays usable', async () => {
  await playControl().tap();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  session.standIn.setFault({ mode: 'stream404' });
  session.standIn.clearRequests();
  await playControl().tap();
  const tappedAt = Date.now();
  // The tap switches the control to pause at once...
  await eventually(async () => expect(await glyphOf(playControl())).toBe(Glyph.pause));
  // ...and the failed open shows as stopped only at the sampler's look.
  await eventually(async () => expect(await glyphOf(playControl())).toBe(Glyph.play), {
    timeout: 8_000,
  });
  expect(answered(session, /^\/stream\//).every((r) => r.status === 404)).toBe(true);
  // The play control follows the player at the 3-second sample, not at once.
  expect(Date.now() - tappedAt).toBeGreaterThan(2_500);
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await expectUsableWithFavourite(page, favourite);
  session.standIn.clearFault();
  await playControl().tap();
  await waitForAudioFlowing(page);
});

it('resumes by itself after the whole server was stopped and started again', async () => {
  await waitForAudioFlowing(page);
  await session.standIn.stop();
  // The browser is still online: the app keeps its player screen and its sheet.
  await expectUsableWithFavourite(page, favourite);
  await session.standIn.restart();
  await waitForAudioFlowing(page, { timeout: 15_000 });
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  // The API answers again: a switch shows the new channel's song.
  await swipeCarousel(page, page.getByTestId('root.carousel'), -1);
  const song = session.standIn.currentSong(session.standIn.channels[0]!.id);
  await eventually(async () =>
    expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title),
  );
  await waitForAudioFlowing(page);
  await expectUsableWithFavourite(page, favourite);
});

it('never leaks the credential and throws no other page error', async () => {
  await expectCleanSession(session);
});
