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

/** Answers the request from `root`; resolves to false when no file matches. */
export async function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const file = resolveStaticPath(root, urlPath);
  if (!file) {
    refuse(res, 400);
    return true;
  }
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([fsp.realpath(file), fsp.realpath(root)]);
  } catch {
    return false;
  }
  // A link inside the directory must not lead out of it.
  if (!real.startsWith(realRoot + path.sep)) return false;
  let body: Buffer;
  try {
    const stat = await fsp.stat(real);
    if (!stat.isFile()) return false;
    body = await fsp.readFile(real);
  } catch {
    return false;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(real),
    'Cache-Control': cacheControlOf(urlPath),
    'X-Content-Type-Options': 'nosniff',
  };
  const copy = await compressedCopy(real, req.headers['accept-encoding']);
  if (copy !== null) {
    body = copy.body;
    headers['Content-Encoding'] = copy.encoding;
  }
  if (copy !== null || (await hasCompressedCopy(real))) headers.Vary = 'Accept-Encoding';
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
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

/** The build's Brotli or gzip copy of `file` that the request accepts, best first. */
async function compressedCopy(
  file: string,
  header: string | string[] | undefined,
): Promise<{ encoding: string; body: Buffer } | null> {
  const accepted = acceptedEncodings(header);
  for (const [encoding, suffix] of ENCODINGS) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    try {
      return { encoding, body: await fsp.readFile(file + suffix) };
    } catch {
      // No copy of this kind: the next one, or the file as it is.
    }
  }
  return null;
}

async function hasCompressedCopy(file: string): Promise<boolean> {
  for (const [, suffix] of ENCODINGS) {
    try {
      await fsp.access(file + suffix);
      return true;
    } catch {
      // none of this kind
    }
  }
  return false;
}
