import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStandIn, type StandIn, type StandInOptions } from '../server/standin';
import { launchChromium } from './browser';
import { canaryCredential, findCanary } from './canary';

/** A request some page of the session made, as the browser sent it. */
export interface SentRequest {
  url: string;
  method: string;
  resourceType: string;
  /** Every header, including those the browser adds itself. */
  headers: Promise<Record<string, string>>;
  postData: string | null;
}

export interface AppSession {
  standIn: StandIn;
  browser: Browser;
  /** Every console line, page error and failed request text the pages produced. */
  output: string[];
  /** Messages of the uncaught errors of every page and frame, in order. */
  pageErrors: string[];
  /** Every request of every page, frames included. */
  requests: SentRequest[];
  newPage(options?: {
    width?: number;
    height?: number;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export function webDir(): string {
  const dir = process.env.ZENITH_E2E_WEB_DIR;
  if (!dir) throw new Error('the web app was not built: run the suite through jest (global setup)');
  return dir;
}

/** A stand-in serving the built app, and a browser to open it in. */
export async function openAppSession(options: Partial<StandInOptions> = {}): Promise<AppSession> {
  const standIn = await startStandIn({
    port: 0,
    credential: canaryCredential,
    staticDir: webDir(),
    testControl: true,
    ...options,
  });
  await standIn.prepareAudio();
  const browser = await launchChromium();
  const output: string[] = [];
  const pageErrors: string[] = [];
  const requests: SentRequest[] = [];
  const contexts: BrowserContext[] = [];
  return {
    standIn,
    browser,
    output,
    pageErrors,
    requests,
    async newPage({ width = 390, height = 844 } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        hasTouch: true,
        isMobile: true,
      });
      contexts.push(context);
      context.on('request', (request) => {
        const headers = request.allHeaders().catch(() => request.headers());
        requests.push({
          url: request.url(),
          method: request.method(),
          resourceType: request.resourceType(),
          headers,
          postData: request.postData(),
        });
      });
      const page = await context.newPage();
      page.on('console', (message) => output.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => {
        pageErrors.push(error.message);
        output.push(`pageerror: ${error.message}\n${error.stack ?? ''}`);
      });
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await standIn.close();
    },
  };
}

export function expectNoCanary(output: readonly string[]): void {
  const leaked = output.find((line) => findCanary(line) !== null);
  if (leaked)
    throw new Error(`the credential leaked into the page output: ${leaked.slice(0, 200)}`);
}

/**
 * One session for the calling test file: opened before its first test (and
 * handed to `take`), closed after its last.
 */
export function sessionForFile(
  options: Partial<StandInOptions>,
  take: (session: AppSession) => void,
): void {
  let opened: AppSession | null = null;
  beforeAll(async () => {
    opened = await openAppSession(options);
    take(opened);
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
  });
}

/** A new page of the session on the app, once its first channel name is on screen. */
export async function openAppPage(
  session: AppSession,
  path = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await session.newPage();
  await opened.page.goto(`${session.standIn.origin}${path}`);
  await opened.page.getByTestId('root.carousel.label.0').waitFor();
  return opened;
}
