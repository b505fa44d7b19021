import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWebBuild } from '../scripts/compress_web';
import { manualClock } from './schedule';
import { resolveStaticPath } from './static_files';
import { startStandIn, type StandIn } from './standin';
import { authQuery, request } from './testing';

/**
 * The file holding this lies beside the served root, so finding the text in a reply means a path
 * got out, whatever the status says.
 */
const SECRET = 'top-secret-outside-the-app';

/** Sends the request line exactly as written: clients would tidy the dots away. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its reply, and that end is what
      // resolves the promise.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a character split between two reads stays whole.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('web app from a directory', () => {
  let base: string;
  let root: string;
  let standIn: StandIn;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'standin-static-'));
    // The root sits one level below the temporary directory, which puts `secret.txt` outside it
    // but only a single `..` away.
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets', 'font.ttf'), Buffer.from([0, 1, 0, 0]));
    writeFileSync(path.join(root, 'app.css'), 'body{}');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"app"}');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(base, 'secret.txt'), SECRET);
    // The link's own path is inside the root, so `resolveStaticPath` accepts `/link.txt`; only the
    // comparison of real paths in `readEntry` shows that it leads out.
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
    standIn = await startStandIn({ staticDir: root, audioCacheDir: null });
  });
  afterAll(async () => {
    await standIn.close();
    rmSync(base, { recursive: true, force: true });
  });

  // `/` has no extension to look up: it is mapped to `index.html` first, and the type comes from
  // the file found.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/js/entry.js', 'text/javascript; charset=utf-8'],
    ['/assets/font.ttf', 'font/ttf'],
    ['/app.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (p, type) => {
    const reply = await request(standIn.origin + p);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  it.each(['/', '/index.html', '/sw.js'])(
    'has %s revalidated on every load, the worker scoped to its own folder',
    async (p) => {
      const reply = await request(standIn.origin + p);
      expect(reply.headers['cache-control']).toBe('no-cache');
      // This header could widen a worker's scope beyond the folder of its script, so it has to be
      // absent.
      expect(reply.headers['service-worker-allowed']).toBeUndefined();
    },
  );

  // In `resolveStaticPath`, `/..%2fsecret.txt` decodes to `/../secret.txt` and fails on its `..`
  // segment, `%5c` turns into a backslash, `%00` into a NUL, and `/%E0%A4%A` cannot be decoded at
  // all.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/link.txt',
  ])('refuses %s without giving out the file outside', async (target) => {
    const answer = await rawGet(standIn.port, target);
    // Any 4xx will do, since a path that is not acceptable gets 400 while a link leading out
    // counts as no file.
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d/);
    expect(answer).not.toContain(SECRET);
  });

  it('lists no directories and keeps API routes ahead of files', async () => {
    // `/assets` exists but is not a regular file; `/assets/` is mapped to `assets/index.html`,
    // which was never written. Both therefore end as not found.
    expect((await request(`${standIn.origin}/assets`)).status).toBe(404);
    expect((await request(`${standIn.origin}/assets/`)).status).toBe(404);
    expect((await request(`${standIn.origin}/missing.js`)).status).toBe(404);
    const api = await request(
      `${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`,
    );
    expect(api.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Dot segments are refused even when the result would stay inside: `/a/../b` would be
  // `/srv/app/b`, yet it gives null. Escaped slashes split segments like plain ones, so
  // `/a%2F..%2F..%2Fx` is judged as `/a/../../x`.
  it.each([
    ['/', 'index.html'],
    ['/a/b.js', 'a/b.js'],
    ['/a/', 'a/index.html'],
    ['/a/../b', null],
    ['/./a', null],
    ['/a%2F..%2F..%2Fx', null],
    ['/a\\b', null],
    ['relative', null],
  ])('maps %p inside the directory to %p', (urlPath, expected) => {
    // `/srv/app` need not exist, because the mapping works on strings and leaves the disk alone.
    const resolved = resolveStaticPath('/srv/app', urlPath);
    expect(resolved).toBe(expected === null ? null : path.join('/srv/app', expected));
  });
});

describe('compressed delivery', () => {
  let root: string;
  let standIn: StandIn;
  const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // The dash, 32 hex digits and extension are what `HASHED_NAME` matches; with one digit fewer the
  // script would be answered with `no-cache`.
  const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'standin-compressed-'));
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, HASHED), SCRIPT);
    // The copies must be on disk before the first request for the script, because `readEntry`
    // collects the body and its copies together and the result is kept.
    const written = await compressWebBuild(root);
    // Only the script gets copies, not the short page. The reported names are relative to the
    // root, hence the dropped leading slash.
    expect(written.map((f) => f.file)).toEqual([HASHED.slice(1)]);
    // A clock that stands still: the answers compared are of one moment.
    standIn = await startStandIn({ staticDir: root, audioCacheDir: null, clock: manualClock() });
  });
  afterAll(async () => {
    await standIn.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `br;q=0` rules Brotli out and leaves gzip. `*` accepts both copies, and `br` wins because it
  // comes first in `ENCODINGS`.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'answers Accept-Encoding %p with %p, the same script once decoded',
    async (accept, encoding) => {
      const reply = await request(standIn.origin + HASHED, {
        headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // `Vary` is expected on the uncompressed answers too, or a shared cache could hand one
      // client's encoding to another.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length counts the bytes as sent, so for an encoded answer it is the size of the
      // compressed copy.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      expect(decoded.toString('utf8')).toBe(SCRIPT);
    },
  );

  // The choice depends on the requested URL path alone. 31536000 seconds are 365 days.
  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (p, cache) => {
    expect((await request(standIn.origin + p)).headers['cache-control']).toBe(cache);
  });

  it('compresses API answers when asked, and only then', async () => {
    const url = `${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`;
    const plain = await request(url);
    const br = await request(url, { headers: { 'Accept-Encoding': 'br' } });
    const gz = await request(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The size shows that the body really was compressed and not merely labelled so.
    expect(br.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.body).toString('utf8'))).toEqual(
      JSON.parse(plain.text),
    );
    expect(gunzipSync(gz.body).toString('utf8')).toBe(plain.text);
  });
});

describe('files held in memory', () => {
  let root: string;
  let standIn: StandIn;

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'standin-held-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    standIn = await startStandIn({ staticDir: root, audioCacheDir: null });
  });
  afterEach(async () => {
    await standIn.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers a file it has read once without the disk, copies included', async () => {
    const body = `console.log(${JSON.stringify('y'.repeat(3000))});`;
    writeFileSync(path.join(root, 'late.js'), body);
    await compressWebBuild(root);
    const accept = { 'Accept-Encoding': 'br' };
    // This request loads the script and its copies into memory; once the files are deleted, the
    // second answer can come from nowhere else.
    const first = await request(`${standIn.origin}/late.js`, { headers: accept });
    rmSync(path.join(root, 'late.js'));
    rmSync(path.join(root, 'late.js.br'));
    const again = await request(`${standIn.origin}/late.js`, { headers: accept });
    expect(again.status).toBe(200);
    expect(again.headers['content-encoding']).toBe('br');
    expect(again.body.equals(first.body)).toBe(true);
    expect(brotliDecompressSync(again.body).toString('utf8')).toBe(body);
  });

  it('finds a file written after a request that found nothing', async () => {
    // `entryOf` drops an entry that resolves to null, so this miss must not hide the file written
    // next.
    expect((await request(`${standIn.origin}/later.txt`)).status).toBe(404);
    writeFileSync(path.join(root, 'later.txt'), 'here now');
    const reply = await request(`${standIn.origin}/later.txt`);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('here now');
  });

  it('gives requests made at once the same whole file', async () => {
    const body = Buffer.alloc(200_000, 'z');
    writeFileSync(path.join(root, 'big.txt'), body);
    // Requests that arrive while the first read is still pending share its promise, and each must
    // still receive all 200,000 bytes.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        request(`${standIn.origin}/big.txt`, { headers: { 'Accept-Encoding': 'identity' } }),
      ),
    );
    for (const reply of replies) expect(reply.body.equals(body)).toBe(true);
  });
});
