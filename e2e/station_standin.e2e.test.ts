/**
 * The stand-in sending its streams as a real station does: HTTP/1.0 with a
 * close-delimited body, a burst that starts inside a frame, a clean close of
 * every listener when the source goes, 404 until it is back, 403 when full.
 * A clean close is the end of the stream to the browser (pause, then ended):
 * the player must take it as a drop and reconnect by itself.
 */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import {
  Glyph,
  eventually,
  glyphOf,
  mediaSessionOf,
  playStateOf,
  waitForAudioFlowing,
} from './driver';
import { answered } from './fault_tools';
import { openAppPage, openAppSession, type AppSession } from './harness';

jest.setTimeout(90_000);

let session: AppSession;
let page: Page;

const playControl = () => page.getByTestId('root.player.play');

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600, station: true });
  ({ page } = await openAppPage(session));
  await playControl().tap();
  // A mid-frame burst: the browser takes several seconds to its first audio.
  await waitForAudioFlowing(page, { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await session?.close();
});

afterEach(() => {
  session.standIn.clearFault();
});

// Longer than what the element holds, so that it runs dry before the source is back.
const DROP_MS = 14_000;

it('reconnects by itself after the source went away, saying so meanwhile', async () => {
  session.standIn.clearRequests();
  session.standIn.setFault({ mode: 'sourceDrop', durationMs: DROP_MS });
  const back = Date.now() + DROP_MS;
  // The element first plays out what it has buffered: the burst, and what came while the
  // mid-frame start held it back (8 to 9 s in all).
  await eventually(async () => expect(await playStateOf(playControl())).toBe('connecting'), {
    timeout: 16_000,
    interval: 50,
  });
  expect((await mediaSessionOf(page)).playbackState).not.toBe('playing');
  // Refused while the source is away, then back with no tap.
  await eventually(
    () => expect(answered(session, /^\/stream\//).some((r) => r.status === 404)).toBe(true),
    { timeout: DROP_MS },
  );
  await waitForAudioFlowing(page, { seconds: 0.3, timeout: 25_000 });
  const late = Date.now() - back;
  console.log(`station stand-in: audio back ${late} ms after the source's return`);
  expect(await glyphOf(playControl())).toBe(Glyph.pause);
  expect(session.standIn.listenerCount()).toBe(1);
});

it('waits for a free place on a full channel and then plays', async () => {
  await playControl().tap();
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  session.standIn.setFault({ mode: 'listenerLimit', maxListeners: 0 });
  session.standIn.clearRequests();
  await playControl().tap();
  await eventually(
    () => expect(answered(session, /^\/stream\//).some((r) => r.status === 403)).toBe(true),
    { timeout: 5_000 },
  );
  await eventually(async () => expect(await playStateOf(playControl())).toBe('connecting'), {
    timeout: 3_000,
  });
  session.standIn.clearFault();
  await waitForAudioFlowing(page, { timeout: 25_000 });
  expect(session.standIn.listenerCount()).toBe(1);
});

it('never leaks the credential and throws no other page error', async () => {
  await expectCleanSession(session);
});
