/** Playing a channel for real: audio that flows, the media session, song changes, pause. */
import type { Page } from 'playwright-core';

import { expectCleanSession, NO_HOST_PAGE } from './checks';
import {
  Glyph,
  audioOf,
  eventually,
  glyphOf,
  imageSource,
  mediaSessionOf,
  saveScreenshot,
  swipeCarousel,
  waitForAudioFlowing,
} from './driver';
import { openAppPage, openAppSession, type AppSession } from './harness';

jest.setTimeout(60_000);

let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page } = await openAppPage(session));
}, 60_000);

afterAll(async () => {
  await session?.close();
});

const channel = (index: number) => session.standIn.channels[index]!;
const playControl = () => page.getByTestId('root.player.play');
const noHostErrors = () => session.pageErrors.filter((m) => NO_HOST_PAGE.test(m)).length;

/** The root screen and the media session both show the song now on air. */
async function expectShowing(index: number, timeout = 10_000): Promise<void> {
  const song = session.standIn.currentSong(channel(index).id);
  await eventually(
    async () => {
      expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title);
      expect(await page.getByTestId('root.song.artist').textContent()).toBe(song.artist);
      expect(await imageSource(page.getByTestId('root.song.cover'))).toBe(song.coverUrl);
      const media = await mediaSessionOf(page);
      expect(media.title).toBe(song.title);
      expect(media.artist).toBe(song.artist);
      expect(media.artwork).toEqual([song.coverUrl]);
    },
    { timeout },
  );
}

it('plays the selected channel: the audio advances and the media session shows the song', async () => {
  expect(await glyphOf(playControl())).toBe(Glyph.play);
  await playControl().tap();
  await waitForAudioFlowing(page);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  expect((await audioOf(page))?.src).toContain(channel(0).streamUrl);
  expect(session.standIn.listenerCount(channel(0).id)).toBe(1);
  await expectShowing(0);
  expect((await mediaSessionOf(page)).playbackState).toBe('playing');
  // The first play asks for the host page, which a bare page does not have.
  await eventually(() => expect(noHostErrors()).toBe(1));
  await saveScreenshot(page, 'playing');
});

it('switches the stream with the channel while playing', async () => {
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await eventually(async () => expect((await audioOf(page))?.src).toContain(channel(1).streamUrl));
  await waitForAudioFlowing(page);
  // The switch polls at once: no 15-second wait for the new channel's song.
  await expectShowing(1, 5_000);
  await eventually(() => {
    expect(session.standIn.listenerCount(channel(0).id)).toBe(0);
    expect(session.standIn.listenerCount(channel(1).id)).toBe(1);
  });
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
});

it('shows the next song within one 15-second poll of the change on air', async () => {
  const before = session.standIn.currentSong(channel(1).id);
  session.standIn.advanceSong(channel(1).id);
  expect(session.standIn.currentSong(channel(1).id).trackId).not.toBe(before.trackId);
  await expectShowing(1, 17_000);
  // Audio kept flowing across the change.
  await waitForAudioFlowing(page);
});

it('pauses: the audio stops, the stream is closed and the play glyph returns', async () => {
  await playControl().tap();
  await eventually(async () => expect(await glyphOf(playControl())).toBe(Glyph.play));
  await eventually(async () => expect((await audioOf(page))?.paused).toBe(true));
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  expect((await mediaSessionOf(page)).playbackState).toBe('paused');
  // Only the first tap of the page asks for the host.
  expect(noHostErrors()).toBe(1);
});

it('plays again with one more tap', async () => {
  await playControl().tap();
  await waitForAudioFlowing(page);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  expect(session.standIn.listenerCount(channel(1).id)).toBe(1);
  await playControl().tap();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  expect(noHostErrors()).toBe(1);
});

it('connects as the press begins, plays on that one request, and lets a press that ends elsewhere go', async () => {
  const stream = new URL(channel(1).streamUrl).pathname;
  const streamRequests = () => session.standIn.requests().filter((r) => r.path === stream).length;
  const box = await playControl().boundingBox();
  if (!box) throw new Error('no play control on the page');
  session.standIn.clearRequests();

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Connected while the finger is still down, and nothing plays yet.
  await eventually(() => expect(session.standIn.listenerCount(channel(1).id)).toBe(1));
  expect(await glyphOf(playControl())).toBe(Glyph.play);
  await page.mouse.up();
  await waitForAudioFlowing(page);
  expect(session.standIn.listenerCount()).toBe(1);
  await playControl().tap();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  // Requests are logged as they close: the press's was the only one.
  await eventually(() => expect(streamRequests()).toBe(1));
  // A press that slides off the control before it lifts is no tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await eventually(() => expect(session.standIn.listenerCount(channel(1).id)).toBe(1));
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0), { timeout: 3_000 });
  expect(await glyphOf(playControl())).toBe(Glyph.play);
  expect((await audioOf(page))?.paused).toBe(true);
});

it('never leaks the credential and throws no other page error', async () => {
  await expectCleanSession(session);
});
