/**
 * The live stream failing under the player: cut in the middle, refused, or
 * the whole server gone for a while. The player reconnects by itself, quickly
 * at first and then at a slower pace for minutes; meanwhile the play control
 * shows it is connecting, and a tap on it stops the attempts.
 */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  mediaSessionOf,
  openSheetFromPanel,
  playStateOf,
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

it('shows connecting while the stream stays away, keeps trying past the quick attempts, and stops on a tap', async () => {
  await waitForAudioFlowing(page);
  session.standIn.clearRequests();
  await cutStream();
  await eventually(async () => expect(await playStateOf(playControl())).toBe('connecting'), {
    timeout: 6_000,
  });
  expect((await mediaSessionOf(page)).playbackState).not.toBe('playing');
  // Past the quick attempts (about 15 s after the buffer ran out) it still tries, and says so.
  await page.waitForTimeout(26_000);
  expect(await playStateOf(playControl())).toBe('connecting');
  const refused = answered(session, /^\/stream\//).filter((r) => r.status === 404);
  expect(refused.length).toBeGreaterThanOrEqual(7);
  expect(refused.some((r) => Date.now() - r.at < 8_000)).toBe(true);
  await expectUsableWithFavourite(page, favourite);

  // The user's stop wins over every retry.
  await playControl().tap();
  await eventually(async () => expect(await glyphOf(playControl())).toBe(Glyph.play));
  session.standIn.clearRequests();
  await page.waitForTimeout(6_000);
  expect(answered(session, /^\/stream\//)).toEqual([]);

  session.standIn.clearFault();
  await playControl().tap();
  await waitForAudioFlowing(page);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
});

it('retries a first open that the server refuses, and plays once the stream is there', async () => {
  await playControl().tap();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  session.standIn.setFault({ mode: 'stream404' });
  session.standIn.clearRequests();
  await playControl().tap();
  // Never pause over silence: connecting from the tap on.
  await eventually(async () => expect(await playStateOf(playControl())).toBe('connecting'), {
    timeout: 2_000,
  });
  await eventually(
    () =>
      expect(
        answered(session, /^\/stream\//).filter((r) => r.status === 404).length,
      ).toBeGreaterThanOrEqual(3),
    { timeout: 10_000 },
  );
  expect(await playStateOf(playControl())).toBe('connecting');
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await expectUsableWithFavourite(page, favourite);
  session.standIn.clearFault();
  // The next attempt finds the stream, with no tap.
  await waitForAudioFlowing(page, { timeout: 12_000 });
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  expect(session.standIn.listenerCount()).toBe(1);
});

it.each(['streamGarbage', 'streamHtml', 'streamSilent'] as const)(
  'a stream that answers %s never shows pause over silence, and plays once it is audio again',
  async (mode) => {
    await playControl().tap();
    await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
    session.standIn.setFault({ mode });
    await playControl().tap();
    const tappedAt = Date.now();
    // Looked at four times a second for 8 s: after the first moments, never pause.
    const seen = new Set<string>();
    while (Date.now() - tappedAt < 8_000) {
      const state = await playStateOf(playControl());
      if (Date.now() - tappedAt > 2_000) seen.add(String(state));
      await page.waitForTimeout(250);
    }
    expect([...seen]).toEqual(['connecting']);
    expect((await mediaSessionOf(page)).playbackState).not.toBe('playing');
    session.standIn.clearFault();
    await waitForAudioFlowing(page, { timeout: 25_000 });
    expect(await glyphOf(playControl())).toBe(Glyph.pause);
    expect(session.standIn.listenerCount()).toBe(1);
  },
);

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
