import type { Page } from 'playwright-core';

import { eventually } from './driver';
import { openAppSession, type AppSession } from './harness';

let session: AppSession;

beforeAll(async () => {
  session = await openAppSession();
}, 60_000);

afterAll(async () => {
  await session?.close();
});

interface Seen {
  url: URL;
  resourceType: string;
  failed: boolean;
}

/** Every request the page sends, and whether it failed, from before its navigation. */
function watch(page: Page): Seen[] {
  const seen: Seen[] = [];
  const entries = new Map<object, Seen>();
  page.on('request', (request) => {
    const entry = {
      url: new URL(request.url()),
      resourceType: request.resourceType(),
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

const channelPages = (seen: readonly Seen[]) =>
  seen
    .filter((entry) => entry.url.pathname === '/api/radio/channel')
    .map(
      (entry) =>
        `${entry.url.searchParams.get('page')} ${entry.resourceType}${entry.failed ? ' failed' : ''}`,
    );

async function labels(page: Page): Promise<number> {
  return page.locator('[data-testid^="root.carousel.label."]').count();
}

it('takes every channel page from the early script: each asked for once', async () => {
  const { page } = await session.newPage();
  const seen = watch(page);
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  await eventually(async () => expect(await labels(page)).toBe(session.standIn.channels.length));
  expect(channelPages(seen)).toEqual(['1 fetch', '2 fetch', '3 fetch']);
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
  await page.goto(`${session.standIn.origin}/`);
  await eventually(async () => expect(await labels(page)).toBe(session.standIn.channels.length));
  expect(channelPages(seen)).toEqual(['1 fetch', '2 fetch failed', '2 xhr', '3 xhr']);
});

it('downloads each face once: the preloads are what the page uses', async () => {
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
});
