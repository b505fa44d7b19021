/**
 * The no-connection screen follows the browser's own idea of being online,
 * and a start without a channel list: a dead server leaves a running player
 * alone, and a start against it offers the retry.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { serveAppFromDisk, type CachedShell } from './app_shell_cache';
import { expectCleanSession } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  labelIsSelected,
  listRows,
  mediaSessionOf,
  playStateOf,
  openSheetFromPanel,
  saveScreenshot,
  swipeCarousel,
  openSheetBySwipe,
} from './driver';
import { openAppSession, webDir, type AppSession } from './harness';
import { setBrowserOffline } from './offline';

// Walks one page through a sequence of outages: first everything up, then the server stopped, then
// the browser offline as well, then both back. The blocks share the session, the page and the
// channel chosen on it, and each starts from the state the one before left, so they cannot be
// reordered or run alone. The failed code load is tried on a second page, which keeps its blocked
// requests away from the main one. The last test judges what the session gathered over the whole
// run.
jest.setTimeout(60_000);

const NO_CONNECTION = 'Отсутствует подключение к интернету';

let session: AppSession;
let page: Page;
let context: BrowserContext;
/**
 * Set by the test that first reloads with the server down, and kept until the server is back,
 * because the offline block reloads too.
 */
let shell: CachedShell | null = null;

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page, context } = await session.newPage());
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  // The sheet's code comes in a chunk of its own: have it before the server goes.
  await openSheetFromPanel(page);
  await closeSheet(page);
}, 60_000);

afterAll(async () => {
  // `session` is still undefined if opening it failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await session?.close();
});

const noConnection = () => page.getByTestId('noConnection.message');
/**
 * `mark` is an earlier `session.requests.length`, so the slice holds only what was sent after it
 * was taken.
 */
const apiRequestsSince = (mark: number) =>
  session.requests.slice(mark).filter((r) => new URL(r.url).pathname.startsWith('/api/'));

describe('when the code loaded after the first screen cannot be fetched', () => {
  // Every script the page does not load itself: the code that comes after the first screen.
  const pageScripts = new Set(
    [...readFileSync(path.join(webDir(), 'index.html'), 'utf8').matchAll(/src="([^"]+\.js)"/g)].map(
      (match) => match[1],
    ),
  );
  // The src texts are compared with `url.pathname` as written, so index.html has to name its
  // scripts by absolute path; otherwise the page's own scripts would be blocked too. `route` and
  // `unroute` must get this same function object, since that is how the block is found again.
  const CHUNK = (url: URL) => url.pathname.endsWith('.js') && !pageScripts.has(url.pathname);
  let other: Page;

  beforeAll(async () => {
    let otherContext: BrowserContext;
    ({ page: other, context: otherContext } = await session.newPage());
    await otherContext.route(CHUNK, (route) => route.abort('internetdisconnected'));
    await other.goto(`${session.standIn.origin}/`);
    await other.getByTestId('root.carousel.label.0').waitFor();
  });

  it('keeps the app on screen when the sheet fails to open', async () => {
    await other.getByTestId('root.bottomPanel').tap();
    // The failure line is awaited first because waiting for 'detached' is also satisfied by a
    // sheet that has not appeared yet.
    await eventually(() => {
      expect(session.output.some((line) => /Loading module .* failed/.test(line))).toBe(true);
    });
    await other.getByTestId('sheet.container').waitFor({ state: 'detached' });
    // Still the whole player, still working.
    await swipeCarousel(other, other.getByTestId('root.carousel'));
    await eventually(async () => expect(await labelIsSelected(other, 1)).toBe(true));
  });

  // Uses the page whose first attempt failed, without a reload, so it also shows that a failed
  // load can be tried again.
  it('opens the sheet once the code arrives', async () => {
    await other.context().unroute(CHUNK);
    await openSheetFromPanel(other);
    await closeSheet(other);
  });

  afterAll(async () => {
    await other.close();
  });
});

describe('with the stand-in down and the browser online', () => {
  beforeAll(async () => {
    await session.standIn.stop();
  });

  it('stays on the player: a switch, a play that fails and the sheet all work', async () => {
    // This swipe also sets up the last block, which expects channel 1 to be selected after the
    // reloads in between.
    await swipeCarousel(page, page.getByTestId('root.carousel'));
    await eventually(async () => expect(await labelIsSelected(page, 1)).toBe(true));
    const play = page.getByTestId('root.player.play');
    await play.tap();
    // The stream cannot be opened: the control says it is connecting, never pause over silence.
    await eventually(async () => expect(await playStateOf(play)).toBe('connecting'));
    // A fixed wait, because polling would pass on the first look and say nothing about whether the
    // state lasts.
    await page.waitForTimeout(4_000);
    expect(await playStateOf(play)).toBe('connecting');
    expect((await mediaSessionOf(page)).playbackState).not.toBe('playing');
    // A tap on it stops the attempts.
    await play.tap();
    await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.play));
    await openSheetFromPanel(page);
    await closeSheet(page);
    expect(await noConnection().count()).toBe(0);
  });

  it('starts on the retry screen, since without channels there is nothing to play', async () => {
    // Nothing answers at the origin while the server is stopped, so the app's files must be served
    // another way before the reload, or there would be no app to show the retry screen.
    shell = await serveAppFromDisk(context, session.standIn.origin);
    await page.reload();
    await noConnection().waitFor();
    expect(await page.getByTestId('root.player.play').count()).toBe(0);
  });
});

describe('with the browser offline and the stand-in down', () => {
  beforeAll(async () => {
    await setBrowserOffline(context, true);
  });

  it('shows the no-connection screen on start', async () => {
    await page.reload();
    await noConnection().waitFor();
    expect(await noConnection().textContent()).toBe(NO_CONNECTION);
    expect(await page.getByTestId('noConnection.retry').textContent()).toBe('Повторить');
    await saveScreenshot(page, 'no-connection');
  });

  it('stays on the no-connection screen after a retry while still offline', async () => {
    // Taken before the tap, so that a request sent at once by the retry is counted.
    const mark = session.requests.length;
    await page.getByTestId('noConnection.retry').tap();
    // The retry asks the browser, not the network: nothing is requested.
    await page.waitForTimeout(500);
    expect(await noConnection().isVisible()).toBe(true);
    // Mapped to addresses so that a failure lists what was requested.
    expect(apiRequestsSince(mark).map((r) => r.url)).toEqual([]);
  });

  it('opens the sheet on an upward swipe over the no-connection screen', async () => {
    await openSheetBySwipe(page, session.output);
    // No history was ever loaded, and no channel list for the carousel.
    expect(await listRows(page)).toEqual([]);
    expect(await page.getByTestId('sheet.stations').count()).toBe(0);
    await closeSheet(page);
  });
});

describe('online again with the stand-in back', () => {
  beforeAll(async () => {
    await setBrowserOffline(context, false);
    // The server returns before the files from disk are withdrawn, so the origin is not left
    // without an answer in between. `shell` is null if the test that sets it did not get that far.
    await session.standIn.restart();
    await shell?.remove();
  });

  it('loads the channels on "Повторить", at the channel selected last', async () => {
    // The page is not reloaded here: the retry itself has to bring back the player from the
    // no-connection screen.
    await page.getByTestId('noConnection.retry').tap();
    await page.getByTestId('root.carousel.label.1').waitFor();
    expect(await noConnection().count()).toBe(0);
    await eventually(async () => expect(await labelIsSelected(page, 1)).toBe(true));
  });
});

// Has to stay last, since output, requests and page errors are judged for the whole run. Only the
// missing host page is allowed as a page error, so the failed code load above may appear in the
// output but not as an uncaught error.
it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session);
});
