import type { Page } from 'playwright-core';

import { eventually } from './driver';
import { sessionForFile, type AppSession } from './harness';

let session: AppSession;
sessionForFile({}, (opened) => (session = opened));

interface Seen {
  url: URL;
  failed: boolean;
}

/** Every request the page sends, and whether it failed, from before its navigation. */
function watch(page: Page): Seen[] {
  const seen: Seen[] = [];
  const entries = new Map<object, Seen>();
  page.on('request', (request) => {
    const entry = {
      url: new URL(request.url()),
      failed: false,
    };
    entries.set(request, entry);
    seen.push(entry);
  });
  page.on('requestfailed', (request) => {
    const entry = entries.get(request);
    if (entry) entry.failed = true;
  });
  return seen;
}

/**
 * Marks each channel-page fetch with who sent it: the app, when a frame of
 * its bundle is on the call's stack, else the page's inline early script.
 */
async function markSenders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { __pageSenders: string[] }).__pageSenders = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname === '/api/radio/channel') {
        const fromBundle = /\/_expo\/static\/js\//.test(new Error().stack ?? '');
        sent.push(`${url.searchParams.get('page')} ${fromBundle ? 'app' : 'early'}`);
      }
      return original(input, init);
    };
  });
}

const senders = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pageSenders: string[] }).__pageSenders);

const channelPages = (seen: readonly Seen[]) =>
  seen
    .filter((entry) => entry.url.pathname === '/api/radio/channel')
    .map((entry) => `${entry.url.searchParams.get('page')}${entry.failed ? ' failed' : ''}`);

async function labels(page: Page): Promise<number> {
  return page.locator('[data-testid^="root.carousel.label."]').count();
}

it('takes every channel page from the early script: each asked for once', async () => {
  const { page } = await session.newPage();
  const seen = watch(page);
  await markSenders(page);
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  await eventually(async () => expect(await labels(page)).toBe(session.standIn.channels.length));
  expect(channelPages(seen)).toEqual(['1', '2', '3']);
  expect(await senders(page)).toEqual(['1 early', '2 early', '3 early']);
  // The app's own request log still shows each page.
  const logged = session.output.filter((line) => line.includes('/radio/channel'));
  expect(logged.some((line) => line.includes('page=3'))).toBe(true);
});

it('asks for a page itself when its early request failed', async () => {
  const { page } = await session.newPage();
  const seen = watch(page);
  let first = true;
  await page.route(/\/api\/radio\/channel\?page=2&/, async (route) => {
    if (!first) return route.continue();
    first = false;
    return route.abort('connectionreset');
  });
  await markSenders(page);
  await page.goto(`${session.standIn.origin}/`);
  await eventually(async () => expect(await labels(page)).toBe(session.standIn.channels.length));
  expect(channelPages(seen)).toEqual(['1', '2 failed', '2', '3']);
  expect(await senders(page)).toEqual(['1 early', '2 early', '2 app', '3 app']);
});

it('downloads each face once: the preloads are what the first name waits for', async () => {
  const { page } = await session.newPage();
  const seen = watch(page);
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const faces = seen
    .filter((entry) => /\.(woff2|ttf)$/.test(entry.url.pathname))
    .map((entry) => entry.url.pathname);
  expect(faces.length).toBe(4);
  expect(new Set(faces).size).toBe(faces.length);
  // Preloaded: what the first name waits for; the regular and bold faces come after, from the app.
  const preloaded = await page.evaluate(() =>
    Array.from(document.querySelectorAll('link[rel="preload"][as="font"]')).map(
      (link) => new URL((link as HTMLLinkElement).href).pathname,
    ),
  );
  const face = (name: string) => faces.filter((file) => file.includes(name));
  expect(preloaded.sort()).toEqual([...face('Montserrat_900Black'), ...face('Icons')].sort());
  expect(face('Montserrat_400Regular')).toHaveLength(1);
  expect(face('Montserrat_700Bold')).toHaveLength(1);
  // The page declares the preloaded faces where the font loader looks: it found them there and
  // declared only the later two itself.
  const declared = await page.evaluate(() =>
    Array.from(
      (document.getElementById('expo-generated-fonts') as HTMLStyleElement).sheet?.cssRules ?? [],
    ).map((rule) => (rule as CSSFontFaceRule).style.getPropertyValue('font-family')),
  );
  expect(declared).toEqual(['Icons', 'GothamPro-Black', 'GothamPro', 'GothamPro-Bold']);
});

it("asks for the page's own address only to load the page", async () => {
  const { page } = await session.newPage();
  const seen = watch(page);
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  // Long enough for the start's checks and the app's idle-time work after the first name.
  await page.waitForTimeout(1500);
  expect(seen.filter((entry) => entry.url.pathname === '/').length).toBe(1);
});
