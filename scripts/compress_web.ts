/**
 * Writes Brotli and gzip copies next to the web build's text files (scripts,
 * the page, the manifest, icon font), for servers that answer
 * `Accept-Encoding` with a file made once instead of compressing per request:
 * the stand-in does, and so can nginx (`gzip_static`, `brotli_static`) or a
 * CDN. A copy is kept only where it is smaller. The output is the same on
 * every run.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.txt',
]);
const MIN_SIZE = 1024;

export interface CompressedFile {
  file: string;
  size: number;
  br: number | null;
  gz: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fsp.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

export function brotli(body: Buffer): Buffer {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export function gzip(body: Buffer): Buffer {
  // No name and no time in the header, so the copy depends on the content only.
  return gzipSync(body, { level: 9 });
}

/** Compresses every compressible file of `outDir` once; returns what it wrote. */
export async function compressWebBuild(outDir: string): Promise<CompressedFile[]> {
  const written: CompressedFile[] = [];
  for (const file of (await filesUnder(outDir)).sort()) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = await fsp.readFile(file);
    if (body.length < MIN_SIZE) continue;
    const result: CompressedFile = {
      file: path.relative(outDir, file),
      size: body.length,
      br: null,
      gz: null,
    };
    for (const [suffix, make] of [
      ['br', brotli],
      ['gz', gzip],
    ] as const) {
      const copy = make(body);
      if (copy.length >= body.length) continue;
      await fsp.writeFile(`${file}.${suffix}`, copy);
      result[suffix] = copy.length;
    }
    written.push(result);
  }
  return written;
}
