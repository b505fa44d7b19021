import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decodePng } from './png';
import {
  addOfflineSupport,
  MANIFEST_FILE,
  NAVIGATION_DENYLIST,
  SERVICE_WORKER_FILE,
  WEB_ICONS,
  withThemeColor,
} from './web_offline';

const HASH = 'a'.repeat(32);

/** As Workbox's navigation route checks a navigation: path and query against each rule. */
function navigationDenied(url: string): boolean {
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

  it.each(['/', '/?utm_source=home', '/index.html', '/apiary', '/streams-of-consciousness'])(
    '%s is the app',
    (url) => {
      expect(navigationDenied(url)).toBe(false);
    },
  );
});

describe('offline support added to an exported build', () => {
  let dir: string;
  let precached: string[];
  let worker: string;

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
    precached = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('precaches the shell: page, scripts with the sheet chunk, fonts, icons, manifest', () => {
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

  it('revises the page by its contents and takes hashed files by their names', () => {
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
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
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
        const i = (y * png.width + x) * 3;
        const lit = png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 0;
        const inSafeZone = Math.hypot(x + 0.5 - half, y + 0.5 - half) <= 0.4 * png.width;
        if (lit && !inSafeZone) markOutside++;
        if (lit && inSafeZone) markInside++;
      }
    }
    expect(markOutside).toBe(0);
    expect(markInside).toBeGreaterThan(0);
  });

  it('puts the theme colour into the page once', () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<meta name="theme-color" content="#8B8B8B" />');
    expect(withThemeColor(html)).toBe(html);
  });
});
