/**
 * Failures that must not stick: the main screen's heart agrees with the
 * favourites wherever a like is made, a start whose channel list fails offers
 * the retry (and the retry works), a retry sees a network that came back
 * without telling the page, and a cover address that does not parse costs
 * the lock screen only its picture.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { serveAppFromDisk } from './app_shell_cache';
import { expectCleanSession } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  listRows,
  mediaSessionOf,
  openSheetFromPanel,
  swipeCarousel,
  waitForAudioFlowing,
} from './driver';
import {
  expectNoCanary,
  openAppPage,
  openAppSession,
  sessionForFile,
  webDir,
  type AppSession,
} from './harness';
import { setBrowserOffline } from './offline';

jest.setTimeout(90_000);

let session!: AppSession;
// The callback stores the session once it is open. Until then the variable is undefined in spite
// of its type, so only hooks and tests may read it, not the body of a describe block.
sessionForFile({ songSeconds: 3600 }, (opened) => (session = opened));

afterEach(() => {
  // A test that fails between setting a fault and clearing it would otherwise pass the fault on to
  // the next one.
  session.standIn.clearFault();
});

const retryScreen = (page: Page) => page.getByTestId('noConnection.retry');
/** Chromium's own console line for a response that CORS keeps from the page. */
const BROWSER_CORS_REPORT =
  /^error: Access to (?:fetch|XMLHttpRequest) at '[^']*' from origin '[^']*' has been blocked by CORS policy/;

describe('the heart on the main screen', () => {
  let page: Page;
  let onAir: string;
  // A function, because the page exists only after beforeAll has run.
  const heart = () => page.getByTestId('root.player.like');

  beforeAll(async () => {
    ({ page } = await openAppPage(session));
    // Index 1 is the channel that a single swipe from the first one leads to.
    const id = session.standIn.channels[1]!.id;
    onAir = session.standIn.currentSong(id).title;
    // A switch polls the song on air once; without playback no other poll comes.
    await swipeCarousel(page, page.getByTestId('root.carousel'));
    await eventually(async () =>
      expect(await page.getByTestId('root.song.title').textContent()).toBe(onAir),
    );
  });

  afterAll(async () => {
    await page.close();
  });

  /** The sheet's row of the song on air, on the tab shown. */
  async function rowOfSongOnAir(): Promise<number> {
    // While the row is missing, findIndex gives -1, the expectation throws and the list is read
    // again. The index is looked up anew for each use, because the same song can stand at
    // different places on the two tabs.
    return eventually(async () => {
      const at = (await listRows(page)).findIndex((row) => row.name === onAir);
      expect(at).toBeGreaterThanOrEqual(0);
      return at;
    });
  }

  it('fills when the song on air is liked in the sheet', async () => {
    expect(await glyphOf(heart())).toBe(Glyph.like);
    await openSheetFromPanel(page);
    await page.getByTestId(`sheet.list.row.${await rowOfSongOnAir()}.like`).tap();
    await closeSheet(page);
    // Read once, without retrying: the heart has to be filled already when the sheet is gone.
    expect(await glyphOf(heart())).toBe(Glyph.liked);
  });

  it('empties when it is removed on the favourites tab, and a tap then likes it again', async () => {
    await openSheetFromPanel(page);
    await page.getByTestId('sheet.tabs.favorites').tap();
    await page.getByTestId(`sheet.list.row.${await rowOfSongOnAir()}.like`).tap();
    // The song on air was the only favourite, so removing it must leave the tab empty.
    await eventually(async () => expect(await listRows(page)).toEqual([]));
    await closeSheet(page);
    expect(await glyphOf(heart())).toBe(Glyph.like);

    await heart().tap();
    await eventually(async () => expect(await glyphOf(heart())).toBe(Glyph.liked));
    await openSheetFromPanel(page);
    await page.getByTestId('sheet.tabs.favorites').tap();
    await eventually(async () =>
      expect((await listRows(page)).map((row) => [row.name, row.liked])).toEqual([[onAir, true]]),
    );
    await page.getByTestId('sheet.tabs.history').tap();
    // The list is read before the index is looked up. Should the rows move between the two reads,
    // the wrong row or none is examined, and the outer retry reads both again.
    await eventually(async () =>
      expect((await listRows(page))[await rowOfSongOnAir()]?.liked).toBe(true),
    );
    await closeSheet(page);
  });

  it('a tap on the filled heart unlikes, everywhere', async () => {
    // The heart is filled here only because the test before left the song liked.
    await heart().tap();
    await eventually(async () => expect(await glyphOf(heart())).toBe(Glyph.like));
    await openSheetFromPanel(page);
    expect((await listRows(page))[await rowOfSongOnAir()]?.liked).toBe(false);
    await page.getByTestId('sheet.tabs.favorites').tap();
    await eventually(async () => expect(await listRows(page)).toEqual([]));
    await page.getByTestId('sheet.tabs.history').tap();
    await closeSheet(page);
  });
});

describe('a start whose channel list cannot be loaded, online', () => {
  let page: Page;

  beforeAll(async () => {
    // The page is created but not yet opened on the app. The channel list is requested at the
    // start, so each test has to set its fault first and navigate afterwards.
    ({ page } = await session.newPage());
  });

  afterAll(async () => {
    await page.close();
  });

  // Expects a fault to be set already. It starts the app under that fault, waits for the retry,
  // clears the fault and taps. The navigation restarts the app, which lets several cases use the
  // same page in turn.
  async function expectRetryThenRecovery(): Promise<void> {
    await page.goto(`${session.standIn.origin}/`);
    await retryScreen(page).waitFor();
    // count() answers at once without waiting, so it means something only after the retry has been
    // seen.
    expect(await page.getByTestId('root.player.play').count()).toBe(0);
    session.standIn.clearFault();
    await retryScreen(page).tap();
    await page.getByTestId('root.carousel.label.0').waitFor();
    expect(await retryScreen(page).count()).toBe(0);
  }

  it.each([
    ['one page of the list fails', { mode: 'status500', page: 2 }],
    ['the API fails', { mode: 'status500' }],
    ['the credential is refused', { mode: 'status401' }],
  ] as const)('offers the retry when %s, and the retry loads the list', async (_case, fault) => {
    // Where the fault names page 2, the rest of the list still loads, and the app must offer the
    // retry all the same instead of showing part of the list.
    session.standIn.setFault(fault);
    await expectRetryThenRecovery();
  });

  it('offers the retry when an API on another origin sends no CORS headers', async () => {
    // A session of its own: the browser's report of the refusal quotes the
    // request's address, credential and all, which the app itself never writes.
    const own = await openAppSession({ songSeconds: 3600 });
    try {
      const { page: other, context } = await own.newPage();
      // The same build, with the API on another origin of the same server.
      const apiOrigin = own.standIn.origin.replace('127.0.0.1', 'localhost');
      // The entry comes in several scripts; one of them holds the settings.
      let moves = 0;
      await context.route('**/_expo/static/js/web/index-*.js', async (route) => {
        // The script is read from the build on disk by its file name, changed if it holds the
        // setting, and served in place of the server's answer.
        const name = path.basename(new URL(route.request().url()).pathname);
        const code = await readFile(path.join(webDir(), '_expo/static/js/web', name), 'utf8');
        const moved = code.replace('apiBaseUrl:"/api"', `apiBaseUrl:"${apiOrigin}/api"`);
        if (moved !== code) moves++;
        await route.fulfill({ body: moved, contentType: 'application/javascript' });
      });
      own.standIn.setFault({ mode: 'noCors' });
      await other.goto(`${own.standIn.origin}/`);
      await retryScreen(other).waitFor();
      // Exactly one script must have been changed. With 0 the app would still call its own origin,
      // and the missing CORS headers would not matter to it.
      expect(moves).toBe(1);
      own.standIn.clearFault();
      await retryScreen(other).tap();
      await other.getByTestId('root.carousel.label.0').waitFor();
      // Only the browser's own report is left out; the rest of the output must still be free of
      // the credential.
      expectNoCanary(own.output.filter((line) => !BROWSER_CORS_REPORT.test(line)));
    } finally {
      await own.close();
    }
  });

  it('offers the retry within the time limit when the API never answers', async () => {
    session.standIn.setFault({ mode: 'hang' });
    // The clock starts before the navigation, so the time to load the page counts towards the 20
    // seconds too.
    const started = Date.now();
    await page.goto(`${session.standIn.origin}/`);
    await retryScreen(page).waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(20_000);
    session.standIn.clearFault();
    await retryScreen(page).tap();
    await page.getByTestId('root.carousel.label.0').waitFor();
  });
});

describe('a network that comes back without an event', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = await session.newPage());
    // The page hears nothing of the network coming back, as in browsers
    // that fire no "online" event.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so this listener comes first and stops the event
      // before it reaches those the app adds later.
      window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
    });
  });

  afterAll(async () => {
    await page.close();
  });

  it('is seen by "Повторить"', async () => {
    // Offline, the browser could not fetch the app's own files either. They are served from disk,
    // so that the app starts and it is its channel list that fails.
    const shell = await serveAppFromDisk(context, session.standIn.origin);
    await setBrowserOffline(context, true);
    await page.goto(`${session.standIn.origin}/`);
    await retryScreen(page).waitFor();
    await setBrowserOffline(context, false);
    await shell.remove();
    await retryScreen(page).tap();
    await page.getByTestId('root.carousel.label.0').waitFor();
  });
});

describe('a song whose cover address does not parse', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = await session.newPage());
    // Every song on air gets a picture address no URL parser takes.
    await context.route('**/api/radio/current?**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<
        string,
        { current_track?: { picture?: { url_absolute?: string } | null } | null }
      >;
      for (const channel of Object.values(body)) {
        const picture = channel.current_track?.picture;
        // The bracket opening an IPv6 host is never closed, so the URL constructor throws on this
        // text. Channels without a song or a picture stay as they are.
        if (picture) picture.url_absolute = 'http://[::1';
      }
      // Passing the response along keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, json: body });
    });
  });

  afterAll(async () => {
    await page.close();
  });

  it('keeps title and artist on the lock screen, without the picture', async () => {
    await page.goto(`${session.standIn.origin}/`);
    await page.getByTestId('root.carousel.label.0').waitFor();
    await page.getByTestId('root.player.play').tap();
    await waitForAudioFlowing(page);
    const song = session.standIn.currentSong(session.standIn.channels[0]!.id);
    // toMatchObject ignores additional properties but compares arrays in full, so the empty
    // artwork list matches only an empty one.
    await eventually(async () =>
      expect(await mediaSessionOf(page)).toMatchObject({
        title: song.title,
        artist: song.artist,
        artwork: [],
      }),
    );
    await page.getByTestId('root.player.play').tap();
  });
});

it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session);
});
