/**
 * The broadcaster's API failing in the ways servers fail: error statuses, a
 * refused credential, a body cut short, a redirect loop, a long stall. The
 * browser stays online throughout: a running app keeps working and keeps its
 * favourites, and a start without a channel list offers the retry.
 */
import type { Page } from 'playwright-core';

import type { FaultMode } from '../server/faults';
import { expectCleanSession } from './checks';
import {
  eventually,
  labelIsSelected,
  saveScreenshot,
  swipeCarousel,
  openSheetBySwipe,
  closeSheet,
  listRows,
  waitForAudioFlowing,
} from './driver';
import { answered, expectUsableWithFavourite, likeSongOnAir } from './fault_tools';
import { openAppPage, openAppSession, type AppSession } from './harness';

jest.setTimeout(90_000);

let session: AppSession;
let page: Page;
let favourite: string;
/** The channel the root carousel is on. */
let selected = 0;

const channel = (index: number) => session.standIn.channels[index]!;
const title = () => page.getByTestId('root.song.title').textContent();

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page } = await openAppPage(session));
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  selected = 1;
  await eventually(async () =>
    expect(await title()).toBe(session.standIn.currentSong(channel(1).id).title),
  );
  favourite = await likeSongOnAir(page);
}, 60_000);

afterAll(async () => {
  await session?.close();
});

afterEach(() => {
  session.standIn.clearFault();
});

/** Moves the root carousel one channel on (back at the end of the list). */
async function switchChannel(): Promise<void> {
  const direction = selected + 1 < session.standIn.channels.length ? 1 : -1;
  await swipeCarousel(page, page.getByTestId('root.carousel'), direction);
  selected += direction;
  await eventually(async () => expect(await labelIsSelected(page, selected)).toBe(true));
}

const NOW_PLAYING = /^\/api\/radio\/current$/;

it.each<[FaultMode, number]>([
  ['status500', 500],
  ['status401', 401],
  ['reset', 200],
  ['redirectLoop', 302],
])('stays usable while the API answers with %s', async (mode, status) => {
  const shown = await title();
  session.standIn.clearRequests();
  session.standIn.setFault({ mode, scope: 'api' });

  // A switch asks for the song on air; the failed answer changes nothing.
  await switchChannel();
  await eventually(() =>
    expect(answered(session, NOW_PLAYING).map((r) => r.status)).toContain(status),
  );
  expect(await title()).toBe(shown);
  await expectUsableWithFavourite(page, favourite);

  // A start without a channel list: nothing to play, so the retry screen, with
  // the favourites still a swipe away.
  await page.reload();
  await page.getByTestId('noConnection.retry').waitFor();
  expect(await page.getByTestId('root.player.play').count()).toBe(0);
  expect(answered(session, /^\/api\/radio\/channel$/).map((r) => r.status)).toContain(status);
  await openSheetBySwipe(page, session.output);
  await page.getByTestId('sheet.tabs.favorites').tap();
  await eventually(async () =>
    expect((await listRows(page)).map((row) => [row.name, row.liked])).toEqual([[favourite, true]]),
  );
  await closeSheet(page);

  // "Повторить" loads the list once the API answers again.
  session.standIn.clearFault();
  await page.getByTestId('noConnection.retry').tap();
  await page.getByTestId(`root.carousel.label.${selected}`).waitFor();
  await eventually(async () => expect(await labelIsSelected(page, selected)).toBe(true));
  await expectUsableWithFavourite(page, favourite);
});

// Held back for less than the app's 10 s time limit: slow answers still count.
it('stays responsive while every API answer is held back for 6 seconds', async () => {
  session.standIn.setFault({ mode: 'delay', delayMs: 6_000, scope: 'api' });
  const shown = await title();
  const switchedAt = Date.now();
  await switchChannel();
  const song = session.standIn.currentSong(channel(selected).id);
  // During the wait: the sheet opens at once, and the stream (not held back) plays.
  const tapAt = Date.now();
  await expectUsableWithFavourite(page, favourite);
  expect(Date.now() - tapAt).toBeLessThan(5_000);
  await page.getByTestId('root.player.play').tap();
  await waitForAudioFlowing(page);
  await page.getByTestId('root.player.play').tap();
  expect(await title()).toBe(shown);
  // The late answers are applied when they come.
  await eventually(async () => expect(await title()).toBe(song.title), { timeout: 15_000 });
  expect(Date.now() - switchedAt).toBeGreaterThan(5_000);
});

it('shows the loading screen while the channel list is held back, and the sheet still opens', async () => {
  session.standIn.setFault({ mode: 'delay', delayMs: 6_000, scope: 'api' });
  await page.reload();
  await page.getByTestId('root.loading').waitFor();
  await saveScreenshot(page, 'loading');
  await openSheetBySwipe(page, session.output);
  await closeSheet(page);
  // Later pages come at once; the first one is still held for its 6 seconds.
  session.standIn.clearFault();
  await page.getByTestId(`root.carousel.label.${selected}`).waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('root.loading').count()).toBe(0);
  await expectUsableWithFavourite(page, favourite);
});

it('never leaks the credential and throws no other page error', async () => {
  await expectCleanSession(session);
});
