/**
 * The web app as something to install and to start without a network: its
 * manifest and service worker pass Chromium's installability checks, an
 * offline reload shows the app's own retry screen (from the worker's copy of
 * the shell), the broadcaster's answers never come from the worker, and the
 * media session's next/previous track buttons switch the channel.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response,
} from 'playwright-core';

import { chromiumArgs, chromiumToDrive } from './browser';
import { expectCleanSession } from './checks';
import { eventually, labelIsSelected, waitForAudioFlowing } from './driver';
import { openAppSession, type AppSession } from './harness';
import { setBrowserOffline } from './offline';

jest.setTimeout(90_000);

const NO_CONNECTION = 'Отсутствует подключение к интернету';

type TrackAction = 'nexttrack' | 'previoustrack';

let session: AppSession;
let page: Page;
let context: BrowserContext;
let devtools: CDPSession;
const responses: Response[] = [];

/**
 * Headless Chromium has no media controls to press: the page's handlers are
 * kept as the app sets them, so that a test can call them as a headset would.
 */
function keepMediaSessionHandlers(): void {
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { __mediaSessionHandlers: typeof handlers }).__mediaSessionHandlers =
    handlers;
  const mediaSession = navigator.mediaSession;
  const setActionHandler = mediaSession.setActionHandler.bind(mediaSession);
  mediaSession.setActionHandler = (action, handler) => {
    setActionHandler(action, handler);
    handlers[action] = handler;
  };
}

async function press(action: TrackAction): Promise<void> {
  await eventually(async () => {
    const pressed = await page.evaluate((name) => {
      const handlers = (
        window as unknown as {
          __mediaSessionHandlers: Record<string, MediaSessionActionHandler | null>;
        }
      ).__mediaSessionHandlers;
      const handler = handlers[name];
      if (!handler) return false;
      handler({ action: name });
      return true;
    }, action);
    expect(pressed).toBe(true);
  });
}

function pathOf(response: Response): string {
  return new URL(response.url()).pathname;
}

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  ({ page, context } = await session.newPage());
  await page.addInitScript(keepMediaSessionHandlers);
  page.on('response', (response) => responses.push(response));
  // One DevTools session for the whole file: attaching one while offline
  // would set navigator.onLine back to true.
  devtools = await context.newCDPSession(page);
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  // The worker registers once the first screen is up and takes control of the page.
  await eventually(
    async () =>
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
        'activated',
      ),
    { timeout: 20_000 },
  );
}, 90_000);

afterAll(async () => {
  await session?.close();
});

/**
 * A browser profile on disk, as a user's is: Chromium installs nothing from
 * the throwaway (incognito) contexts the other tests use.
 */
async function openProfile(dir: string): Promise<BrowserContext> {
  const { executable, env } = await chromiumToDrive();
  return chromium.launchPersistentContext(dir, {
    executablePath: executable,
    args: chromiumArgs,
    headless: true,
    env: { ...process.env, ...env },
    viewport: { width: 390, height: 844 },
  });
}

describe('installing', () => {
  it('has a manifest that parses and no installability errors', async () => {
    const manifest = await devtools.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${session.standIn.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);

    const dir = mkdtempSync(path.join(os.tmpdir(), 'zenith-profile-'));
    const profile = await openProfile(dir);
    try {
      const tab = profile.pages()[0] ?? (await profile.newPage());
      const tools = await profile.newCDPSession(tab);
      await tab.goto(`${session.standIn.origin}/`);
      await tab.getByTestId('root.carousel.label.0').waitFor();
      await eventually(
        async () =>
          expect(await tab.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
            'activated',
          ),
        { timeout: 20_000 },
      );
      const { installabilityErrors } = await tools.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await profile.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says the page is in Russian and has the theme colour', async () => {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    expect(
      await page.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      ),
    ).toBe('#8B8B8B');
  });
});

describe('with the worker in control', () => {
  it('serves the shell from its copy and leaves the API and streams to the network', async () => {
    const mark = responses.length;
    await page.reload();
    await page.getByTestId('root.carousel.label.0').waitFor();
    await page.getByTestId('root.player.play').tap();
    await waitForAudioFlowing(page);
    await eventually(() => {
      const since = responses.slice(mark);
      expect(since.some((r) => pathOf(r).startsWith('/api/radio/current'))).toBe(true);
      expect(since.some((r) => pathOf(r).startsWith('/stream/'))).toBe(true);
    });
    const since = responses.slice(mark);
    const script = since.find((r) => pathOf(r).endsWith('.js'));
    expect(script?.fromServiceWorker()).toBe(true);
    const broadcaster = since.filter((r) => /^\/(api|stream|media)\//.test(pathOf(r)));
    expect(broadcaster.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  });

  it('switches to the next and previous channel on the track buttons', async () => {
    await press('nexttrack');
    await eventually(async () => expect(await labelIsSelected(page, 1)).toBe(true));
    await waitForAudioFlowing(page);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    await press('previoustrack');
    await eventually(async () => expect(await labelIsSelected(page, 0)).toBe(true));
    // The carousel stops at its first page, and so does the button.
    await press('previoustrack');
    await page.waitForTimeout(500);
    expect(await labelIsSelected(page, 0)).toBe(true);
    await page.getByTestId('root.player.play').tap();
  });
});

describe('offline', () => {
  const noConnection = () => page.getByTestId('noConnection.message');

  it('reloads to the retry screen, and "Повторить" loads the channels once back online', async () => {
    await setBrowserOffline(context, true);
    await page.reload();
    await noConnection().waitFor();
    expect(await noConnection().textContent()).toBe(NO_CONNECTION);
    expect(await page.getByTestId('noConnection.retry').textContent()).toBe('Повторить');

    await setBrowserOffline(context, false);
    await page.getByTestId('noConnection.retry').tap();
    await page.getByTestId('root.carousel.label.1').waitFor();
    expect(await noConnection().count()).toBe(0);
  });
});

it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session);
});
