/*
 * Checks what an exported web build gains for offline use: which navigations bypass the cached
 * page, which requests bypass the service worker, and what ends up on disk. The navigation rules
 * are tested directly as regular expressions. The routes script runs in a bare VM context with
 * small fakes for the worker's globals, and the routes it registers are then evaluated against
 * sample requests. The last group builds a tiny export in a temporary directory once, runs
 * addOfflineSupport over it, and has its tests read the resulting files without changing them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { decodePng } from './png';
import {
  addOfflineSupport,
  MANIFEST_FILE,
  NAVIGATION_DENYLIST,
  NETWORK_ROUTES_SCRIPT,
  SERVICE_WORKER_FILE,
  WEB_ICONS,
  withThemeColor,
} from './web_offline';

/**
 * 32 hexadecimal digits, the shape of a content hash in a file name. The revision test below
 * relies on such names being recognised as already versioned.
 */
const HASH = 'a'.repeat(32);

/** As Workbox's navigation route checks a navigation: path and query against each rule. */
function navigationDenied(url: string): boolean {
  // The base address only lets a bare path parse. Testing path plus query means a rule anchored
  // with $ has to allow for a query, as '/live/zenith.MP3?x=1' shows.
  const { pathname, search } = new URL(url, 'http://127.0.0.1');
  return NAVIGATION_DENYLIST.some((rule) => rule.test(pathname + search));
}

describe('navigations that never get the cached app page', () => {
  it.each([
    '/api',
    '/api/radio/channel?page=1&Authorization=Basic%20x',
    '/api/radio/history/7',
    '/stream/zenith',
    '/stream/zenith?Authorization=x',
    '/media/covers/3.png',
    '/playlists/zenith.m3u',
    '/__control',
    '/__control/faults?mode=hang',
    '/host.html',
    '/live/zenith.mp3',
    '/live/zenith.MP3?x=1',
    '/zenith.aac',
    '/zenith.ogg',
  ])('%s goes to the network', (url) => {
    expect(navigationDenied(url)).toBe(true);
  });

  // Near misses matter here: '/apiary' and '/streams-of-consciousness' share their first letters
  // with denied paths, so a rule that tests a bare prefix without a boundary would fail.
  it.each(['/', '/?utm_source=home', '/index.html', '/apiary', '/streams-of-consciousness'])(
    '%s is the app',
    (url) => {
      expect(navigationDenied(url)).toBe(false);
    },
  );
});

/** The parts of URLPattern the routes use: a component left out matches anything. */
class FakeUrlPattern {
  constructor(readonly init: Record<string, string>) {}
  test(url: string): boolean {
    const parsed = new URL(url);
    // The URL parser reports 'https:' with its colon, while patterns name the bare scheme. A
    // default port comes out as an empty string, so a pattern has to give '' to match it.
    const parts: Record<string, string> = {
      protocol: parsed.protocol.replace(':', ''),
      hostname: parsed.hostname,
      port: parsed.port,
      pathname: parsed.pathname,
    };
    return Object.entries(this.init).every(([key, pattern]) =>
      pattern.endsWith('*')
        ? (parts[key] ?? '').startsWith(pattern.slice(0, -1))
        : parts[key] === pattern,
    );
  }
}

interface RouteCondition {
  requestDestination?: string;
  urlPattern?: FakeUrlPattern;
  not?: RouteCondition;
}

function matches(
  condition: RouteCondition,
  request: { url: string; destination: string },
): boolean {
  // A negation is decided first and alone: other members beside 'not' are ignored, as is a
  // urlPattern beside a requestDestination. A condition with none of the three matches nothing.
  if (condition.not) return !matches(condition.not, request);
  if (condition.requestDestination !== undefined) {
    return condition.requestDestination === request.destination;
  }
  return condition.urlPattern?.test(request.url) ?? false;
}

/** Runs the routes script's install listener as a browser would; answers the routes it added. */
function installRoutes(options: { staticRouting: boolean; refuse?: string }) {
  const routes: { condition: RouteCondition; source: string }[] = [];
  let install: ((event: unknown) => void) | null = null;
  const self = {
    location: new URL('https://zenith.test/sw.js'),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'install') install = listener;
    },
  };
  // The script sees only these two names besides the language's own globals, so reaching for
  // another browser global throws here. It runs synchronously, which is why the install listener
  // is already captured on the next lines.
  vm.runInNewContext(NETWORK_ROUTES_SCRIPT, { self, URLPattern: FakeUrlPattern });
  const waited: Promise<unknown>[] = [];
  // The assertion makes the helper fail with a TypeError if the script registered no install
  // listener. Promises handed to waitUntil are collected rather than awaited.
  install!({
    waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    ...(options.staticRouting && {
      addRoutes: (rule: { condition: RouteCondition; source: string }) => {
        // A refused condition throws synchronously instead of returning a rejected promise. Only
        // the rule's top-level keys are looked at, so refusing 'not' leaves rules keyed by
        // urlPattern or requestDestination alone.
        if (options.refuse !== undefined && options.refuse in rule.condition) {
          throw new TypeError(`unknown condition ${options.refuse}`);
        }
        routes.push(rule);
        return Promise.resolve();
      },
    }),
  });
  return { routes, waited };
}

describe('requests the worker never answers skip it', () => {
  const toNetwork = (routes: { condition: RouteCondition }[], url: string, destination = '') =>
    routes.some((route) => matches(route.condition, { url, destination }));

  it('sends streams, other origins and the element’s loads to the network, not the shell', () => {
    const { routes, waited } = installRoutes({ staticRouting: true });
    expect(routes.every((route) => route.source === 'network')).toBe(true);
    // One waited promise per route: the worker's installation is held until each registration has
    // finished.
    expect(waited).toHaveLength(routes.length);
    expect(toNetwork(routes, 'https://zenith.test/stream/zenith?radiostatistica=x')).toBe(true);
    expect(toNetwork(routes, 'https://station.example/live.mp3')).toBe(true);
    // The same host on another port is another origin, so this must leave the worker although its
    // path looks like an app script.
    expect(toNetwork(routes, 'https://zenith.test:8443/x.js', 'script')).toBe(true);
    expect(toNetwork(routes, 'https://zenith.test/live', 'audio')).toBe(true);
    for (const [url, destination] of [
      ['https://zenith.test/', 'document'],
      ['https://zenith.test/index.html', 'document'],
      [`https://zenith.test/_expo/static/js/web/index-${HASH}.js`, 'script'],
      [`https://zenith.test/assets/fonts/Icons.${HASH}.ttf`, 'font'],
    ] as const) {
      expect(toNetwork(routes, url, destination)).toBe(false);
    }
  });

  it('keeps the routes it can add where the browser refuses one kind of condition', () => {
    const { routes } = installRoutes({ staticRouting: true, refuse: 'not' });
    // The script has to carry on after a refusal. If one throw ended the listener, the later
    // routes would be lost or the install call itself would fail.
    expect(routes).toHaveLength(2);
    expect(toNetwork(routes, 'https://zenith.test/stream/zenith')).toBe(true);
  });

  it('leaves a browser without static routes as it was', () => {
    expect(installRoutes({ staticRouting: false }).waited).toEqual([]);
  });
});

describe('offline support added to an exported build', () => {
  let dir: string;
  let precached: string[];
  let worker: string;

  // The files must exist before addOfflineSupport runs, since the precache list is drawn from the
  // directory. The source map, host.html and metadata.json are there to be left out: the exact
  // list expected below does not name them.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zenith-offline-'));
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html lang="ru"><head><title>Zenith</title></head><body></body></html>',
    );
    writeFileSync(path.join(js, `index-${HASH}.js`), 'console.log("app")');
    writeFileSync(path.join(js, `playlist_main-${HASH}.js`), 'console.log("sheet")');
    writeFileSync(path.join(js, `index-${HASH}.js.map`), '{}');
    writeFileSync(path.join(dir, 'assets', 'fonts', `Icons.${HASH}.ttf`), 'ttf');
    writeFileSync(path.join(dir, 'host.html'), '<!doctype html>');
    writeFileSync(path.join(dir, 'metadata.json'), '{}');
    await addOfflineSupport(dir);
    worker = readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Pulls the file names out of the generated worker text. The pattern depends on the minified
    // form, with unquoted keys and url directly before revision; other formatting would yield an
    // empty list.
    precached = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('precaches the shell: page, scripts with the sheet chunk, fonts, icons, manifest', () => {
    // Both sides are sorted because the order of the precache list does not matter, while an extra
    // or missing file still fails.
    expect([...precached].sort()).toEqual(
      [
        'index.html',
        MANIFEST_FILE,
        `_expo/static/js/web/index-${HASH}.js`,
        `_expo/static/js/web/playlist_main-${HASH}.js`,
        `assets/fonts/Icons.${HASH}.ttf`,
        ...WEB_ICONS.map((icon) => icon.file),
      ].sort(),
    );
  });

  it('ends the worker with its network routes', () => {
    expect(worker.endsWith(NETWORK_ROUTES_SCRIPT)).toBe(true);
  });

  it('revises the page by its contents and takes hashed files by their names', () => {
    // The page keeps its name between builds, so it needs a revision that changes with its
    // contents. A hashed name already changes, hence the null revision on the next line.
    expect(worker).toMatch(/\{url:"index\.html",revision:"[0-9a-f]{32}"\}/);
    expect(worker).toContain(`{url:"_expo/static/js/web/index-${HASH}.js",revision:null}`);
  });

  it('loads nothing from elsewhere and caches nothing at run time', () => {
    expect(worker).not.toMatch(/importScripts|import\(/);
    // Workbox's runtime strategies are only written in when runtime caching is asked for.
    expect(worker).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate/);
    expect(worker).toContain('skipWaiting');
  });

  it('writes a manifest that installs the app in portrait from its root', () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as {
      icons: unknown;
    };
    expect(manifest).toMatchObject({
      name: 'Zenith',
      short_name: 'Zenith',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#8B8B8B',
      background_color: '#000000',
    });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
  });

  it.each(WEB_ICONS.map((icon) => [icon.file, icon] as const))(
    'draws %s at its size, opaque',
    (_file, icon) => {
      const png = decodePng(readFileSync(path.join(dir, icon.file)));
      // Three channels means RGB with no alpha, which is what makes the icon opaque.
      expect([png.width, png.height, png.channels]).toEqual([icon.size, icon.size, 3]);
    },
  );

  it('keeps the maskable icon\u2019s mark inside the circle every launcher mask leaves', () => {
    const icon = WEB_ICONS.find((candidate) => candidate.purpose === 'maskable')!;
    const png = decodePng(readFileSync(path.join(dir, icon.file)));
    const half = png.width / 2;
    let markOutside = 0;
    let markInside = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Pixels are stored row by row, 3 bytes each: in a 512-pixel-wide image, x = 10, y = 2
        // starts at (2 * 512 + 10) * 3 = 3102.
        const i = (y * png.width + x) * 3;
        const lit = png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 0;
        // Measures from the pixel's centre, hence the 0.5, to the middle of the image. The limit
        // is 40% of the width, or 204.8 pixels for a 512-pixel icon.
        const inSafeZone = Math.hypot(x + 0.5 - half, y + 0.5 - half) <= 0.4 * png.width;
        if (lit && !inSafeZone) markOutside++;
        if (lit && inSafeZone) markInside++;
      }
    }
    expect(markOutside).toBe(0);
    // Without this an entirely black icon would pass, as it has no lit pixel outside the circle
    // either.
    expect(markInside).toBeGreaterThan(0);
  });

  it('puts the theme colour into the page once', () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<meta name="theme-color" content="#8B8B8B" />');
    // The built page already carries the tag, so running the function over it again must return it
    // unchanged.
    expect(withThemeColor(html)).toBe(html);
  });
});
