/**
 * Where the browser keeps the favourites: IndexedDB, with what an older build
 * left in localStorage moved over; likes kept with localStorage full; a bad
 * stored entry that costs nothing else; two tabs that keep each other's likes;
 * a write that still fails is told to the user.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { LEGACY_PREFIX, storedContainers, storedFavouriteNames } from './app_storage';
import { expectCleanSession, expectNoCanaryInStorage } from './checks';
import {
  closeSheet,
  eventually,
  labelIsSelected,
  listRows,
  openSheetFromPanel,
  swipeCarousel,
} from './driver';
import { likeSongOnAir } from './fault_tools';
import { sessionForFile, type AppSession } from './harness';

jest.setTimeout(90_000);

let session!: AppSession;
sessionForFile({ songSeconds: 3600 }, (opened) => (session = opened));

/** A stored favourite as an older build wrote it (about the size of a real one is not needed). */
function storedEntry(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    artist: `Kept Artist ${n}`,
    name: `Kept Song ${n}`,
    time: '2024-05-01T12:00:00.000',
    track: { id: `kept-${n}`, name: `Kept Song ${n}`, song_artist: `Kept Artist ${n}` },
    ...fields,
  };
}

/**
 * A fresh browser profile whose localStorage holds `items` before the app
 * first runs: written from a page of the same origin that is not the app.
 */
async function profileWith(
  items: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await session.newPage();
  await opened.page.goto(`${session.standIn.origin}/no-app-here`);
  await opened.page.evaluate((entries) => {
    const keys = Object.keys(entries);
    for (let i = 0; i < keys.length; i++) localStorage.setItem(keys[i]!, entries[keys[i]!]!);
  }, items);
  return opened;
}

/**
 * The app on its first channel with the sheet's code in: opening the sheet
 * once fetches it now rather than while the test swipes and likes.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  await openSheetFromPanel(page);
  await closeSheet(page);
  expect(await labelIsSelected(page, 0)).toBe(true);
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('root.carousel.label.0').waitFor();
}

/** Moves the root carousel from the first channel to channel `index` and waits for the song on air there. */
async function toChannel(page: Page, index: number): Promise<string> {
  for (let i = 1; i <= index; i++) {
    await swipeCarousel(page, page.getByTestId('root.carousel'));
    await eventually(async () => expect(await labelIsSelected(page, i)).toBe(true));
  }
  const song = session.standIn.currentSong(session.standIn.channels[index]!.id);
  await eventually(async () =>
    expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title),
  );
  return song.title;
}

/** The names the sheet's favourites tab lists, each liked. */
async function favouritesShown(page: Page): Promise<string[]> {
  await openSheetFromPanel(page);
  await page.getByTestId('sheet.tabs.favorites').tap();
  let names: string[] = [];
  await eventually(async () => {
    const rows = await listRows(page);
    expect(rows.every((row) => row.liked)).toBe(true);
    names = rows.map((row) => row.name);
    expect(names.length).toBeGreaterThan(0);
  });
  await closeSheet(page);
  return names;
}

it('moves the favourites an older build kept in localStorage to IndexedDB, and shows them after a reload', async () => {
  const file = JSON.stringify({ tracks: [storedEntry(1), storedEntry(2)] });
  const { page } = await profileWith({ [`${LEGACY_PREFIX}zenith`]: file });
  await openApp(page);

  await eventually(async () => {
    const stored = await storedContainers(page);
    expect(stored.indexedDb.zenith).toBe(file);
    expect(stored.localStorage.zenith).toBeUndefined();
  });
  await reloadApp(page);
  expect(await favouritesShown(page)).toEqual(['Kept Song 1', 'Kept Song 2']);
  await expectNoCanaryInStorage(page);
});

it('keeps likes across a reload while localStorage is full', async () => {
  const { page } = await profileWith({});
  const filled = await page.evaluate(() => {
    // Fill localStorage up to its quota, in ever smaller pieces.
    let size = 1 << 20;
    let n = 0;
    while (size >= 16) {
      try {
        localStorage.setItem(`filler.${n}`, 'x'.repeat(size));
        n += 1;
      } catch {
        size >>= 1;
      }
    }
    let full = false;
    try {
      localStorage.setItem('filler.probe', 'x'.repeat(2_000));
    } catch {
      full = true;
    }
    return full;
  });
  expect(filled).toBe(true);

  await openApp(page);
  const liked = await toChannel(page, 1);
  expect(await likeSongOnAir(page)).toBe(liked);
  expect((await storedContainers(page)).localStorage.zenith).toBeUndefined();

  await reloadApp(page);
  expect(await favouritesShown(page)).toEqual([liked]);
});

it('sets a malformed stored entry aside, shows the others and keeps liking working across reloads', async () => {
  const broken = storedEntry(2, { artist: 5, name: 'Broken Song' });
  const file = JSON.stringify({ tracks: [storedEntry(1), broken, storedEntry(3)] });
  const { page } = await profileWith({ [`${LEGACY_PREFIX}zenith`]: file });
  await openApp(page);

  expect(await favouritesShown(page)).toEqual(['Kept Song 1', 'Kept Song 3']);
  const liked = await toChannel(page, 1);
  await likeSongOnAir(page);
  await eventually(async () =>
    expect(await storedFavouriteNames(page)).toEqual(['Kept Song 1', 'Kept Song 3', liked]),
  );
  const contents = JSON.parse((await storedContainers(page)).indexedDb.zenith!) as Record<
    string,
    unknown
  >;
  const aside = Object.keys(contents).filter((key) => key.startsWith('tracks.corrupt-'));
  expect(aside.map((key) => contents[key])).toEqual([[broken]]);

  await reloadApp(page);
  expect(await favouritesShown(page)).toEqual(['Kept Song 1', 'Kept Song 3', liked]);
  await reloadApp(page);
  expect(await favouritesShown(page)).toEqual(['Kept Song 1', 'Kept Song 3', liked]);
});

it('keeps the likes of two tabs that like different songs at the same moment', async () => {
  const { context, page: first } = await session.newPage();
  const second = await context.newPage();
  second.on('console', (message) => session.output.push(`${message.type()}: ${message.text()}`));
  second.on('pageerror', (error) => session.pageErrors.push(error.message));
  // Both open on the first channel before either moves: a tab opened later
  // would start on the channel the other one saved. One tab at a time is on
  // screen, as a person would have it: a hidden tab draws no frames.
  await openApp(first);
  await second.bringToFront();
  await openApp(second);
  await first.bringToFront();
  const one = await toChannel(first, 1);
  await second.bringToFront();
  const two = await toChannel(second, 2);
  expect(one).not.toBe(two);

  // Both taps land before either tab's write, which waits a moment to coalesce.
  await Promise.all([first, second].map((page) => page.getByTestId('root.player.like').tap()));
  await eventually(async () => {
    expect(new Set(await storedFavouriteNames(first))).toEqual(new Set([one, two]));
    expect(new Set(await storedFavouriteNames(second))).toEqual(new Set([one, two]));
  });

  for (const page of [first, second]) {
    await page.bringToFront();
    await reloadApp(page);
    expect(new Set(await favouritesShown(page))).toEqual(new Set([one, two]));
  }
});

it('tells the user when a like could not be saved, and stops once saving works again', async () => {
  const { context, page } = await session.newPage();
  // Every write of the device's storage fails while the page says so, as a
  // full disk or a refused quota would have it.
  await context.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each store by apply
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      if ((window as { __failWrites?: boolean }).__failWrites) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each storage by apply
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (...args: Parameters<typeof setItem>) {
      if ((window as { __failWrites?: boolean }).__failWrites) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.apply(this, args);
    };
  });
  await openApp(page);
  await toChannel(page, 1);
  const notice = page.getByTestId('notice.favoritesNotSaved');
  await page.evaluate(() => ((window as { __failWrites?: boolean }).__failWrites = true));
  await page.getByTestId('root.player.like').tap();
  await notice.waitFor();
  expect(await notice.textContent()).toBe('Не удалось сохранить избранное');
  // The line takes no touches: the heart under it still answers.
  await page.evaluate(() => ((window as { __failWrites?: boolean }).__failWrites = false));
  await page.getByTestId('root.player.like').tap();
  await page.getByTestId('root.player.like').tap();
  await notice.waitFor({ state: 'detached' });
  await page.close();
});

it('never leaks the credential, in requests, output or storage', async () => {
  await expectCleanSession(session);
});
