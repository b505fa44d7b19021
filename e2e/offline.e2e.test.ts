/**
 * An offline context as its pages see it, on whichever Chromium the suite
 * drives: documents loaded offline say so from their first line, frames
 * included, the network is cut, and the way back online is heard by the
 * pages already open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { eventually } from './driver';
import { setBrowserOffline } from './offline';

let browser: Browser;
let server: http.Server;
let origin: string;

// What the page knew at its first line and what it heard after, for the test to read.
const PAGE = `<!doctype html><script>
  window.seen = [navigator.onLine];
  addEventListener('online', () => seen.push('online:' + navigator.onLine));
  addEventListener('offline', () => seen.push('offline:' + navigator.onLine));
</script><iframe src="/frame"></iframe>`;
const FRAME = '<!doctype html><script>window.seen = [navigator.onLine];</script>';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(request.url === '/frame' ? FRAME : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The context serves the pages itself once offline, as a cached copy would. */
async function contextWithCachedPages(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: new URL(route.request().url()).pathname === '/frame' ? FRAME : PAGE,
    }),
  );
  return { context, page: await context.newPage() };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
const seenInFrame = (page: Page) =>
  page.frames()[1]!.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

it('starts every document loaded offline offline, a reload, a new page and a frame alike', async () => {
  const { context, page } = await contextWithCachedPages();
  await page.goto(`${origin}/`);
  await setBrowserOffline(context, true);
  await page.reload();
  expect(await seen(page)).toEqual([false]);
  expect(await seenInFrame(page)).toEqual([false]);
  const other = await context.newPage();
  await other.goto(`${origin}/`);
  expect(await seen(other)).toEqual([false]);
  await context.close();
});

it('cuts the network while offline, not just the answer', async () => {
  const { context, page } = await contextWithCachedPages();
  await page.goto(`${origin}/`);
  await setBrowserOffline(context, true);
  await page.reload();
  const fetched = () =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          (response) => response.status,
          (error: unknown) => String(error),
        ),
      `${origin}/api`,
    );
  // The route serves only documents: a fetch that got through would reach the server.
  await context.unroute(`${origin}/**`);
  expect(await fetched()).toMatch(/Failed to fetch/);
  await setBrowserOffline(context, false);
  expect(await fetched()).toBe(200);
  await context.close();
});

it('tells the open pages when the browser is back online and offline again', async () => {
  const { context, page } = await contextWithCachedPages();
  await setBrowserOffline(context, true);
  await page.goto(`${origin}/`);
  await setBrowserOffline(context, false);
  // The handler reads the new answer, and a page that asks later gets it too.
  await eventually(async () => expect(await seen(page)).toEqual([false, 'online:true']));
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(await page.frames()[1]!.evaluate(() => navigator.onLine)).toBe(true);
  await setBrowserOffline(context, true);
  await eventually(async () =>
    expect(await seen(page)).toEqual([false, 'online:true', 'offline:false']),
  );
  await context.close();
});
