/** Likes on the main screen and in the sheet, and favourites that outlive a reload. */
import type { Page } from 'playwright-core';

import { storedFavouriteNames } from './app_storage';
import { expectCleanSession, expectNoCanaryInStorage } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  listRows,
  openSheetFromPanel,
  swipeCarousel,
  type RowView,
} from './driver';
import { openAppPage, openAppSession, type AppSession } from './harness';
import type { SongInfo } from '../server/standin';

jest.setTimeout(60_000);

let session: AppSession;
let page: Page;
/** The song on air on the second channel, and the one before it. */
let onAir: SongInfo;
let earlier: SongInfo;

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page } = await openAppPage(session));
  const id = session.standIn.channels[1]!.id;
  onAir = session.standIn.currentSong(id);
  earlier = session.standIn.history(id)[1]!;
  // A switch polls the song on air once, which the like control needs.
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await eventually(async () =>
    expect(await page.getByTestId('root.song.title').textContent()).toBe(onAir.title),
  );
}, 60_000);

afterAll(async () => {
  await session?.close();
});

const likeControl = () => page.getByTestId('root.player.like');
const shows = (song: SongInfo, liked: boolean): Partial<RowView> => ({
  artist: song.artist,
  name: song.title,
  liked,
});
const brief = (rows: RowView[]) => rows.map(({ artist, name, liked }) => ({ artist, name, liked }));

async function expectRows(expected: Partial<RowView>[]): Promise<void> {
  await eventually(async () => expect(brief(await listRows(page))).toEqual(expected));
}

/**
 * The store writes a moment after a change (writes of one moment are
 * coalesced): a reload must wait for that write, as a test of persistence.
 */
async function expectSavedFavourites(names: string[]): Promise<void> {
  await eventually(async () => expect(await storedFavouriteNames(page)).toEqual(names));
}

async function showFavourites(): Promise<void> {
  await page.getByTestId('sheet.tabs.favorites').tap();
}

async function showHistory(): Promise<void> {
  await page.getByTestId('sheet.tabs.history').tap();
}

it('likes the song on air from the main screen, and the favourites tab lists it', async () => {
  expect(await glyphOf(likeControl())).toBe(Glyph.like);
  await likeControl().tap();
  await eventually(async () => expect(await glyphOf(likeControl())).toBe(Glyph.liked));
  await openSheetFromPanel(page);
  await showFavourites();
  await expectRows([shows(onAir, true)]);
});

it('marks the liked song in the history, and a like there adds the track to the favourites', async () => {
  await showHistory();
  // The history lists the song on air first, then the earlier ones.
  await eventually(async () => {
    const rows = await listRows(page);
    expect(brief(rows.slice(0, 2))).toEqual([shows(onAir, true), shows(earlier, false)]);
  });
  await page.getByTestId('sheet.list.row.1.like').tap();
  await eventually(async () => expect((await listRows(page))[1]?.liked).toBe(true));
  await showFavourites();
  await expectRows([shows(onAir, true), shows(earlier, true)]);
});

it('removes a track with its like control in the favourites, and clears its mark in the history', async () => {
  await page.getByTestId('sheet.list.row.1.like').tap();
  await expectRows([shows(onAir, true)]);
  await showHistory();
  await eventually(async () => {
    const rows = await listRows(page);
    expect(brief(rows.slice(0, 2))).toEqual([shows(onAir, true), shows(earlier, false)]);
  });
  await closeSheet(page);
});

it('keeps the favourites over a reload, and marks the song on air as liked again', async () => {
  await expectSavedFavourites([onAir.title]);
  await page.reload();
  await page.getByTestId('root.carousel.label.1').waitFor();
  await openSheetFromPanel(page);
  await showFavourites();
  await expectRows([shows(onAir, true)]);
  await closeSheet(page);
  // Away and back: the poll for the channel finds its song among the favourites.
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await swipeCarousel(page, page.getByTestId('root.carousel'), -1);
  await eventually(async () => {
    expect(await page.getByTestId('root.song.title').textContent()).toBe(onAir.title);
    expect(await glyphOf(likeControl())).toBe(Glyph.liked);
  });
});

it('un-likes the song on air from the main screen, for good', async () => {
  await likeControl().tap();
  await eventually(async () => expect(await glyphOf(likeControl())).toBe(Glyph.like));
  await expectSavedFavourites([]);
  await page.reload();
  await page.getByTestId('root.carousel.label.1').waitFor();
  await openSheetFromPanel(page);
  await showFavourites();
  await expectRows([]);
  await closeSheet(page);
});

it('never leaks the credential, in requests, output or storage', async () => {
  await expectNoCanaryInStorage(page);
  await expectCleanSession(session);
});
