/**
 * Serves a built web app from a directory: files only, inside the directory
 * only (no "..", no links leading out), no listings.
 */
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path to a file path under `root`, or null when the path is not
 * acceptable (bad escapes, NUL, backslashes, dot segments).
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const rel =
    segments.length === 0 || decoded.endsWith('/') ? [...segments, 'index.html'] : segments;
  const full = path.resolve(root, ...rel);
  const base = path.resolve(root);
  return full.startsWith(base + path.sep) ? full : null;
}

function refuse(res: ServerResponse, status: number): void {
  const body = status === 404 ? 'Not found\n' : 'Bad request\n';
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** A file as it is answered: its bytes and the build's compressed copies of them. */
interface StaticEntry {
  readonly contentType: string;
  readonly body: Buffer;
  readonly copies: ReadonlyMap<string, Buffer>;
}

/**
 * The files of a built web app, each read from the disk once and then
 * answered from memory, as a CDN's edge answers them: during a cold load the
 * page asks for its scripts and faces at once, and a round of file system
 * calls per request kept each of them waiting behind the others. The build
 * is not rewritten while it is served; a file asked for before it existed is
 * looked for again on the next request.
 */
export class StaticSite {
  private readonly entries = new Map<string, Promise<StaticEntry | null>>();

  constructor(private readonly root: string) {}

  /** Answers the request; resolves to false when no file matches. */
  async serve(urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const file = resolveStaticPath(this.root, urlPath);
    if (!file) {
      refuse(res, 400);
      return true;
    }
    const entry = await this.entryOf(file);
    if (entry === null) return false;
    const headers: Record<string, string | number> = {
      'Content-Type': entry.contentType,
      'Cache-Control': cacheControlOf(urlPath),
      'X-Content-Type-Options': 'nosniff',
    };
    let body = entry.body;
    const encoding = preferredCopy(entry.copies, req.headers['accept-encoding']);
    if (encoding !== null) {
      body = entry.copies.get(encoding) as Buffer;
      headers['Content-Encoding'] = encoding;
    }
    if (entry.copies.size > 0) headers.Vary = 'Accept-Encoding';
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }

  private entryOf(file: string): Promise<StaticEntry | null> {
    let entry = this.entries.get(file);
    if (entry === undefined) {
      entry = readEntry(this.root, file);
      this.entries.set(file, entry);
      // Only what was found is kept: a missing file may be written later.
      entry.then(
        (found) => found === null && this.entries.delete(file),
        () => this.entries.delete(file),
      );
    }
    return entry;
  }
}

async function readEntry(root: string, file: string): Promise<StaticEntry | null> {
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([fsp.realpath(file), fsp.realpath(root)]);
  } catch {
    return null;
  }
  // A link inside the directory must not lead out of it.
  if (!real.startsWith(realRoot + path.sep)) return null;
  let body: Buffer;
  try {
    const stat = await fsp.stat(real);
    if (!stat.isFile()) return null;
    body = await fsp.readFile(real);
  } catch {
    return null;
  }
  const copies = new Map<string, Buffer>();
  for (const [encoding, suffix] of ENCODINGS) {
    try {
      copies.set(encoding, await fsp.readFile(real + suffix));
    } catch {
      // No copy of this kind.
    }
  }
  return { contentType: contentTypeOf(real), body, copies };
}

// A name with a content hash (the bundler's "-<32 hex>.js", the assets'
// ".<32 hex>.woff2") never changes what it holds: it may be kept for a year.
// Everything else (the page, the service worker, the manifest, the icons) is
// asked for again each time, answered from the cache when unchanged.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export function cacheControlOf(urlPath: string): string {
  return HASHED_NAME.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The encodings `header` accepts (q above 0), as lower-case names. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/** Of the copies there are, the one the request accepts, best first; null: the file as it is. */
function preferredCopy(
  copies: ReadonlyMap<string, Buffer>,
  header: string | string[] | undefined,
): string | null {
  if (copies.size === 0) return null;
  const accepted = acceptedEncodings(header);
  for (const [encoding] of ENCODINGS) {
    if (copies.has(encoding) && (accepted.has(encoding) || accepted.has('*'))) return encoding;
  }
  return null;
}
