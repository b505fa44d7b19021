/**
 * Taking a browser context offline so that its pages see it from their first
 * line, on every Chromium build the suites drive.
 *
 * The context's network emulation cuts the network on every build, but not
 * every build tells a document created while it holds: the headless shell
 * (the Chromium shipped in `@sparticuz/chromium`) fires "offline" on the
 * pages already open and then starts each new document, a reload included,
 * with `navigator.onLine` true. On such a build the pages of an offline
 * context get the browser's answer from a script run before their own, held
 * false until the context goes online again here, which also tells them so
 * (the build, which never told them otherwise, sees no change to announce).
 */
import type { Browser, BrowserContext, Disposable } from 'playwright-core';

/** Where the script keeps the answer, on each document's window. */
const STATE_KEY = 'zenith.e2e.offline';

interface OfflineState {
  offline: boolean;
}

const corrections = new WeakMap<BrowserContext, Disposable>();
const buildKeepsOffline = new WeakMap<Browser, Promise<boolean>>();

export async function setBrowserOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (!offline) {
    await corrections.get(context)?.dispose();
    corrections.delete(context);
    await context.setOffline(false);
    // The build never told a corrected document it was offline, so it tells
    // it of no change now: the event comes from here, after the answer.
    await setCorrectedAnswer(context, false);
    return;
  }
  // A corrected document's own idea flips now, and the build fires "offline" at it.
  await setCorrectedAnswer(context, true);
  await context.setOffline(true);
  if (corrections.has(context) || (await keepsOfflineInNewDocuments(context))) return;
  corrections.set(
    context,
    await context.addInitScript((key: string) => {
      const state: OfflineState = { offline: true };
      Object.defineProperty(window, Symbol.for(key), { value: state });
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => !state.offline,
      });
    }, STATE_KEY),
  );
}

/** Sets the answer of every open document that the script corrects; "online" is announced. */
async function setCorrectedAnswer(context: BrowserContext, offline: boolean): Promise<void> {
  const frames = context.pages().flatMap((page) => page.frames());
  await Promise.all(
    frames.map((frame) =>
      frame
        // One plain argument: the function is sent as its text, so it uses no
        // helper the test's compiler might add.
        .evaluate(
          (change) => {
            const state = (window as unknown as Record<symbol, OfflineState | undefined>)[
              Symbol.for(change.key)
            ];
            if (!state || state.offline === change.offline) return;
            state.offline = change.offline;
            if (!change.offline) window.dispatchEvent(new Event('online'));
          },
          { key: STATE_KEY, offline },
        )
        .catch((error: unknown) => {
          // A frame navigating or gone gets a new document, without the script.
          if (!/context was destroyed|has been closed|detached/i.test(String(error))) throw error;
        }),
    ),
  );
}

/**
 * Whether a document loaded while the context is offline says so itself:
 * asked once per browser, of a page of its own that no network serves.
 */
function keepsOfflineInNewDocuments(context: BrowserContext): Promise<boolean> {
  const browser = context.browser();
  if (!browser) return Promise.resolve(false);
  let answer = buildKeepsOffline.get(browser);
  if (!answer) {
    answer = (async () => {
      const probe = await browser.newContext();
      try {
        const url = 'http://127.0.0.1:9/offline-probe';
        await probe.route(url, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<p>probe</p>' }),
        );
        await probe.setOffline(true);
        const page = await probe.newPage();
        await page.goto(url);
        return await page.evaluate(() => !navigator.onLine);
      } finally {
        await probe.close();
      }
    })();
    buildKeepsOffline.set(browser, answer);
  }
  return answer;
}
