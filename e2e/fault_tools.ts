/** Shared steps of the fault tests: a favourite to keep, and the usability round. */
import type { Page } from 'playwright-core';

import { storedFavouriteNames } from './app_storage';
import type { AppSession } from './harness';
import { Glyph, closeSheet, eventually, glyphOf, listRows, openSheetFromPanel } from './driver';

/** Likes the song on the main screen (a poll must have shown it) and waits until it is stored. */
export async function likeSongOnAir(page: Page): Promise<string> {
  const title = (await page.getByTestId('root.song.title').textContent()) ?? '';
  if (title === '') throw new Error('no song is shown yet');
  const like = page.getByTestId('root.player.like');
  if ((await glyphOf(like)) !== Glyph.liked) await like.tap();
  await eventually(async () => expect(await glyphOf(like)).toBe(Glyph.liked));
  await eventually(async () => expect(await storedFavouriteNames(page)).toContain(title));
  return title;
}

/**
 * The app is still the app: not on the no-connection screen (the browser
 * stays online), the sheet opens from the bottom panel, and the favourite is
 * still there.
 */
export async function expectUsableWithFavourite(page: Page, favourite: string): Promise<void> {
  expect(await page.getByTestId('noConnection.message').count()).toBe(0);
  await openSheetFromPanel(page);
  await page.getByTestId('sheet.tabs.favorites').tap();
  await eventually(async () => {
    const rows = await listRows(page);
    expect(rows.filter((row) => row.name === favourite && row.liked)).toHaveLength(1);
  });
  await closeSheet(page);
  expect(await page.getByTestId('noConnection.message').count()).toBe(0);
}

/** Requests to matching paths that the stand-in answered since its log was last cleared. */
export function answered(session: AppSession, path: RegExp) {
  return session.standIn.requests().filter((record) => path.test(record.path));
}
