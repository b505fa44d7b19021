/** The playlist sheet: how it opens and closes, its tabs, its station carousel, its play control. */
import type { Page } from 'playwright-core';

import { NO_HOST_PAGE, expectCleanSession } from './checks';
import {
  Glyph,
  Looks,
  closeSheet,
  eventually,
  glyphOf,
  labelIsSelected,
  listRows,
  openSheetFromPanel,
  printedNumbers,
  saveScreenshot,
  swipeCarousel,
  openSheetBySwipe,
  textLook,
  touchDrag,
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

/**
 * Callers must stay within the list: the exclamation mark only quiets the compiler, and an index
 * past the end would give undefined.
 */
const channel = (index: number) => session.standIn.channels[index]!;

/**
 * Both tabs are examined within one retried step, so a moment in which both or neither look active
 * does not pass.
 */
async function expectTab(active: 'history' | 'favorites'): Promise<void> {
  const inactive = active === 'history' ? 'favorites' : 'history';
  await eventually(async () => {
    expect(await textLook(page.getByTestId(`sheet.tabs.${active}`))).toEqual(Looks.bl16black);
    expect(await textLook(page.getByTestId(`sheet.tabs.${inactive}`))).toEqual(Looks.n14blackOP);
  });
}

it('opens on a fast upward swipe, on the history tab with the channel history', async () => {
  await openSheetBySwipe(page, session.output);
  await expectTab('history');
  const history = session.standIn.history(channel(0).id).slice(0, 5);
  await eventually(async () => {
    const rows = (await listRows(page)).slice(0, 5);
    // Characters 11 to 15 of a song's time are its hours and minutes: a time part of 18:42:10 is
    // expected as 18:42.
    expect(rows).toEqual(
      history.map((song) => ({
        artist: song.artist,
        name: song.title,
        // Written as local time without a zone: shown as written.
        time: song.time.slice(11, 16),
        liked: false,
      })),
    );
  });
  await saveScreenshot(page, 'sheet-history');
  await closeSheet(page);
});

it.each([
  ['a slow upward drag', { x: 195, y: 500 }, { x: 195, y: 470 }, { steps: 12, stepMs: 100 }],
  ['a fast downward swipe', { x: 195, y: 300 }, { x: 195, y: 540 }, { steps: 10, stepMs: 16 }],
])('leaves the sheet closed after %s', async (_name, from, to, timing) => {
  // Marks the end of the output so far, so that a number printed by an earlier drag is not taken
  // for this one's velocity.
  const mark = session.output.length;
  await touchDrag(page, from, to, timing);
  // The drag was seen and judged: the app prints its release velocity first.
  // (The sheet's list prints a counter too, but only while the sheet is open.)
  const velocity = await eventually(() => {
    const printed = printedNumbers(session.output, mark);
    expect(printed.length).toBeGreaterThan(0);
    return printed[0]!;
  });
  // Upward movement is negative. The slow drag covers 30 units in about 1.2 s, roughly -25 a
  // second, and the downward swipe gives a positive value, so both stay above -50.
  expect(velocity).toBeGreaterThanOrEqual(-50);
  // A sheet that opens shows within a frame or two; leave it ample time to.
  await page.waitForTimeout(400);
  expect(await page.getByTestId('sheet.container').count()).toBe(0);
});

it('opens from the bottom panel; the tabs swap styles and lists', async () => {
  await openSheetFromPanel(page);
  await expectTab('history');
  const history = session.standIn.history(channel(0).id);
  // Nothing has been liked on this page before, so the favourites tab must then show this one row
  // and no other.
  await page.getByTestId('sheet.list.row.2.like').tap();
  await eventually(async () => expect((await listRows(page))[2]?.liked).toBe(true));
  await page.getByTestId('sheet.tabs.favorites').tap();
  await expectTab('favorites');
  await eventually(async () =>
    expect(await listRows(page)).toEqual([
      // No time on the favourites tab.
      { artist: history[2]!.artist, name: history[2]!.title, time: null, liked: true },
    ]),
  );
  await saveScreenshot(page, 'sheet-favorites');
  await page.getByTestId('sheet.tabs.history').tap();
  await expectTab('history');
  await eventually(async () => expect((await listRows(page)).length).toBe(history.length));
});

it('opens on the history tab again after closing on the favourites tab', async () => {
  // The sheet is still open from the test before, on its history tab.
  await page.getByTestId('sheet.tabs.favorites').tap();
  await expectTab('favorites');
  await closeSheet(page);
  await openSheetBySwipe(page, session.output);
  await expectTab('history');
});

it('moves the root carousel to the channel swiped to in the sheet', async () => {
  const card = (i: number) => page.getByTestId(`sheet.stations.card.${i}`).boundingBox();
  // With 0 digits toBeCloseTo allows a difference below 0.5: 153.4 would pass and 153.6 would not.
  expect((await card(0))?.width).toBeCloseTo(153, 0);
  await swipeCarousel(page, page.getByTestId('sheet.stations'));
  await eventually(async () => {
    // The selected card is the wide one, so the two widths swap roles once the swipe has settled.
    expect((await card(0))?.width).toBeCloseTo(113, 0);
    expect((await card(1))?.width).toBeCloseTo(153, 0);
  });
  // The root carousel underneath follows, and so does the song shown.
  await eventually(
    async () => {
      expect(await labelIsSelected(page, 1)).toBe(true);
      expect(
        await page.getByTestId('root.carousel').evaluate((element) => element.scrollLeft),
      ).toBeCloseTo(153, 0);
    },
    { timeout: 2_000 },
  );
  const song = session.standIn.currentSong(channel(1).id);
  await eventually(async () => {
    expect(await page.getByTestId('sheet.header.title').textContent()).toBe(song.title);
  });
  await closeSheet(page);
  // Read once, without retrying: the root screen must already show the new song when the sheet is
  // gone.
  expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title);
  expect(await labelIsSelected(page, 1)).toBe(true);
});

it("plays and pauses from the sheet's header, without asking for the host page", async () => {
  await openSheetFromPanel(page);
  const control = page.getByTestId('sheet.header.play');
  expect(await glyphOf(control)).toBe(Glyph.play);
  await control.tap();
  await waitForAudioFlowing(page);
  expect(await glyphOf(control)).toBe(Glyph.pause);
  // Playback must be on channel 1, chosen in the carousel test, and hold a single stream there.
  expect(session.standIn.listenerCount(channel(1).id)).toBe(1);
  await control.tap();
  // Pausing has to end the stream's connection, not merely silence it. Without a channel id the
  // count is not tied to one channel.
  await eventually(() => expect(session.standIn.listenerCount()).toBe(0));
  expect(await glyphOf(control)).toBe(Glyph.play);
  expect(session.pageErrors.filter((m) => NO_HOST_PAGE.test(m))).toEqual([]);
  await closeSheet(page);
});

it('closes on a tap on the uncovered part of the screen above it', async () => {
  await openSheetFromPanel(page);
  const top = (await page.getByTestId('sheet').boundingBox())!.y;
  // Halfway between the screen's top and the sheet's edge: with the edge at 110 the tap lands at
  // 55.
  await page.touchscreen.tap(200, top / 2);
  await page.getByTestId('sheet').waitFor({ state: 'hidden' });
  // The tap went no further: the root screen behind it is as it was.
  expect(await labelIsSelected(page, 1)).toBe(true);
});

/** Starts noting the sheet's top edge at every frame; the returned function stops and answers. */
async function traceSheetTop(on: Page): Promise<() => Promise<number[]>> {
  // The function runs inside the page and cannot reach this file's variables, so the trace is kept
  // on window, where the second call can find it.
  await on.evaluate(() => {
    const trace: number[] = [];
    const w = window as unknown as { sheetTrace?: number[] };
    w.sheetTrace = trace;
    const frame = () => {
      // The loop ends itself once its array is no longer the one on window, either because it was
      // collected or because a newer trace replaced it.
      if (w.sheetTrace !== trace) return;
      const sheet = document.querySelector('[data-testid="sheet"]');
      // Frames in which the sheet is not in the document add nothing to the trace.
      if (sheet !== null) trace.push(Math.round(sheet.getBoundingClientRect().y));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    on.evaluate(() => {
      const w = window as unknown as { sheetTrace?: number[] };
      const trace = w.sheetTrace ?? [];
      // Taking the array off window is also what stops the frame loop.
      delete w.sheetTrace;
      return trace;
    });
}

/** The frames in which the sheet was on its way in, on its first opening from the panel. */
async function framesSlidingIn(on: Page): Promise<number[]> {
  // The sheet covers 87 % of the 844 units of height: 844 - 734.28 is 109.72, rounded to 110. The
  // traced positions are rounded too, so the two can be compared exactly.
  const rest = Math.round(844 - 844 * 0.87);
  // Tracing must begin before the sheet opens, or the first frames of the slide would be missed.
  const trace = await traceSheetTop(on);
  await openSheetFromPanel(on);
  const tops = await trace();
  // The last frame must show the sheet at rest. An empty trace fails here as well, since its last
  // entry is undefined, so an empty result means no slide rather than no measurement.
  expect(tops[tops.length - 1]).toBe(rest);
  return tops.filter((top) => top > rest);
}

it('slides in over frames', async () => {
  expect((await framesSlidingIn(page)).length).toBeGreaterThan(3);
  await closeSheet(page);
});

it('shows at once where motion is reduced', async () => {
  const { page: reduced } = await session.newPage();
  try {
    // Set before the navigation, so that the app finds the preference in place from its start.
    await reduced.emulateMedia({ reducedMotion: 'reduce' });
    await reduced.goto(`${session.standIn.origin}/`);
    await reduced.getByTestId('root.carousel.label.0').waitFor();
    expect(await framesSlidingIn(reduced)).toEqual([]);
    await closeSheet(reduced);
  } finally {
    await reduced.close();
  }
});

it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session, []);
});
