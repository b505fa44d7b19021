/**
 * Serving the built app to a browser context from disk, as a cached copy of
 * the page would be: it lets a test open the app while the browser is
 * offline or the stand-in is down. The broadcaster's own paths (API,
 * streams, pictures) are not served; they fail as the network would.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Route } from 'playwright-core';

import { webDir } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

const BROADCASTER_PATHS = ['/api', '/stream/', '/media/', '/playlists/'];

export interface CachedShell {
  /** Stops serving from disk: requests go to the network again. */
  remove(): Promise<void>;
}

export async function serveAppFromDisk(
  context: BrowserContext,
  origin: string,
): Promise<CachedShell> {
  const root = path.resolve(webDir());
  const pattern = `${origin}/**`;
  let removed = false;
  const inFlight = new Set<Promise<void>>();
  const serve = async (route: Route) => {
    // Taken off: the request goes to the network, as every later one will.
    if (removed) return route.fallback();
    const { pathname } = new URL(route.request().url());
    if (BROADCASTER_PATHS.some((prefix) => pathname.startsWith(prefix))) {
      return route.abort('internetdisconnected');
    }
    const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    const file = path.resolve(root, relative);
    if (!file.startsWith(root + path.sep)) return route.abort('accessdenied');
    let body: Buffer | null = null;
    try {
      body = await readFile(file);
    } catch {
      // not in the build: answered as a missing page
    }
    if (body === null) return route.fulfill({ status: 404, body: 'Not found' });
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    return route.fulfill({ status: 200, body, contentType: type });
  };
  const handler = (route: Route) => {
    const handling = serve(route);
    inFlight.add(handling);
    return handling.finally(() => inFlight.delete(handling));
  };
  await context.route(pattern, handler);
  return {
    // The browser hands a request whose handler goes away to the network, and
    // the handler's own answer then fails: answers under way are let finish.
    async remove() {
      removed = true;
      await Promise.allSettled([...inFlight]);
      await context.unroute(pattern, handler);
    },
  };
}
