/**
 * Unpacking the Chromium shipped inside `@sparticuz/chromium`, on small archives made here:
 * parallel workers on a cold cache, reuse, a stale folder, and archives that must be refused.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { extractTar, unpackChromium } from './browser';

/**
 * Builds a tiny fake package folder, with one plain Brotli file and three Brotli-packed tar
 * archives, and runs the real unpacker on it. `tar` makes the archives in memory, `writeBin`
 * writes them under the file names `unpackChromium` reads, and the `extractTar` tests pass them in
 * directly. Each test gets its own temp root through shared variables set before it and deleted
 * after it, so no test sees another's cache. The cache folder itself is not made here;
 * `unpackChromium` has to create it.
 */
interface Entry {
  name: string;
  body?: string;
  type?: string;
  mode?: number;
}

/** A GNU-style tar archive (as the package's are), with its two end blocks. */
function tar(entries: Entry[]): Buffer {
  // Each entry becomes a 512-byte header plus its body padded to whole blocks: the 3 bytes of
  // 'nss' take one block, 2000 bytes take four (2048), and an empty body takes none. `extractTar`
  // steps by the same rounding, so the two must agree or the next header is read from the wrong
  // place.
  const blocks: Buffer[] = [];
  for (const { name, body = '', type = '0', mode = 0o644 } of entries) {
    const header = Buffer.alloc(512);
    header.write(name, 0, 100, 'utf8');
    header.write(`${mode.toString(8).padStart(7, '0')}\0`, 100, 'latin1');
    header.write(`${Buffer.byteLength(body).toString(8).padStart(11, '0')}\0`, 124, 'latin1');
    // The checksum is defined with its own eight bytes counted as spaces, so they are filled
    // before summing and overwritten after. `extractTar` does not check the sum.
    header.write('        ', 148, 'latin1');
    header.write(type, 156, 'latin1');
    header.write('ustar  \0', 257, 'latin1');
    const sum = header.reduce((total, byte) => total + byte, 0);
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
    const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
    data.write(body, 'utf8');
    blocks.push(header, data);
  }
  return Buffer.concat([...blocks, Buffer.alloc(1024)]);
}

let root: string;
let binDir: string;
let cacheRoot: string;

async function writeBin(chromium = '#!/bin/sh\necho chromium\n'): Promise<void> {
  await mkdir(binDir, { recursive: true });
  // These keys must match the names `unpackChromium` opens. `chromium.br` is the bare binary,
  // while the others hold tar archives.
  const files: Record<string, Buffer> = {
    'chromium.br': Buffer.from(chromium),
    'swiftshader.tar.br': tar([{ name: 'libGLESv2.so', body: 'gles', mode: 0o755 }]),
    'al2023.tar.br': tar([{ name: 'lib/libnss3.so', body: 'nss', mode: 0o755 }]),
    'fonts.tar.br': tar([
      { name: 'fonts.conf', body: '<fontconfig><dir>/tmp/fonts</dir></fontconfig>' },
      { name: 'fonts/', type: '5', mode: 0o755 },
      { name: 'fonts/Open_Sans/OpenSans-Regular.ttf', body: 'face' },
    ]),
  };
  for (const [name, raw] of Object.entries(files)) {
    await writeFile(path.join(binDir, name), brotliCompressSync(raw));
  }
}

/**
 * Shows work folders (`.unpacking-…`) and set-aside ones (`.stale-…`) that a call failed to
 * remove. It throws if the cache folder was never created.
 */
const leftovers = () => readdirSync(cacheRoot).filter((name) => name !== '1.0.0');

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zenith-unpack-'));
  binDir = path.join(root, 'bin');
  cacheRoot = path.join(root, 'node_modules', '.cache', 'zenith-chromium');
  await writeBin();
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('unpackChromium', () => {
  it('gives parallel workers on a cold cache one whole folder and leaves nothing else', async () => {
    // All six calls look for the marker before any of them has awaited, so each one unpacks in
    // full and they race at the rename. They share one process id, so only the random part of the
    // name keeps their work folders apart.
    const dirs = await Promise.all(
      Array.from({ length: 6 }, () => unpackChromium(binDir, cacheRoot, '1.0.0')),
    );

    const dir = path.join(cacheRoot, '1.0.0');
    expect(new Set(dirs)).toEqual(new Set([dir]));
    expect(readFileSync(path.join(dir, 'chromium'), 'utf8')).toBe('#!/bin/sh\necho chromium\n');
    // Any execute bit will do, since the umask may clear some of 0o755.
    expect(statSync(path.join(dir, 'chromium')).mode & 0o111).not.toBe(0);
    expect(readFileSync(path.join(dir, 'libGLESv2.so'), 'utf8')).toBe('gles');
    expect(readFileSync(path.join(dir, 'lib', 'libnss3.so'), 'utf8')).toBe('nss');
    expect(
      readFileSync(path.join(dir, 'fonts', 'fonts', 'Open_Sans', 'OpenSans-Regular.ttf'), 'utf8'),
    ).toBe('face');
    // The package's fonts.conf names /tmp; ours names the final folder, not the work folder.
    const conf = readFileSync(path.join(dir, 'fonts', 'fonts.conf'), 'utf8');
    expect(conf).toContain(`<dir>${path.join(dir, 'fonts', 'fonts')}</dir>`);
    expect(conf).not.toMatch(/\/tmp\/fonts<|\.unpacking-/);
    expect(leftovers()).toEqual([]);
  });

  it('reuses a finished folder without reading the archives again', async () => {
    await unpackChromium(binDir, cacheRoot, '1.0.0');
    // With the archives gone, a second unpack would reject, so the next call can only succeed by
    // returning at the marker check.
    await rm(binDir, { recursive: true });

    const dir = await unpackChromium(binDir, cacheRoot, '1.0.0');
    expect(readFileSync(path.join(dir, 'chromium'), 'utf8')).toContain('echo chromium');
  });

  it('keeps each version apart, so an upgrade never runs the old binary', async () => {
    await unpackChromium(binDir, cacheRoot, '1.0.0');
    await writeBin('#!/bin/sh\necho newer\n');

    const dir = await unpackChromium(binDir, cacheRoot, '2.0.0');
    expect(readFileSync(path.join(dir, 'chromium'), 'utf8')).toContain('echo newer');
  });

  it('replaces a folder that has no finished marker', async () => {
    const stale = path.join(cacheRoot, '1.0.0');
    await mkdir(stale, { recursive: true });
    // The file makes the folder non-empty. A rename onto an empty folder can simply succeed, and
    // the branch that sets an unmarked folder aside would not run.
    await writeFile(path.join(stale, 'chromium'), 'half a binary');

    const dir = await unpackChromium(binDir, cacheRoot, '1.0.0');
    expect(readFileSync(path.join(dir, 'chromium'), 'utf8')).toContain('echo chromium');
    expect(existsSync(path.join(dir, '.complete'))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('fails on a damaged archive and leaves neither a folder nor its work', async () => {
    await writeFile(path.join(binDir, 'chromium.br'), 'not brotli at all');

    await expect(unpackChromium(binDir, cacheRoot, '1.0.0')).rejects.toThrow();
    // The cache folder stays, but must be empty; `readdirSync` lists dot names too, so a forgotten
    // `.unpacking-` folder would show.
    expect(readdirSync(cacheRoot)).toEqual([]);
  });
});

describe('extractTar', () => {
  it.each<[string, Entry[]]>([
    ['a path that leads out', [{ name: '../outside.so', body: 'x' }]],
    ['an absolute path', [{ name: '/etc/outside.so', body: 'x' }]],
    ['a symbolic link', [{ name: 'link.so', type: '2' }]],
  ])('refuses %s and writes nothing outside', async (_what, entries) => {
    const into = path.join(root, 'into');
    // The `tar: ` prefix marks the extractor's own errors. A plain file system error, such as no
    // permission to write in /etc, would not match, so the refusal has to come before the write.
    // From `into`, `../outside.so` resolves to the path under `root` checked next.
    await expect(extractTar(tar(entries), into)).rejects.toThrow(/tar: /);
    expect(existsSync(path.join(root, 'outside.so'))).toBe(false);
    expect(existsSync('/etc/outside.so')).toBe(false);
  });

  it('refuses an archive cut short', async () => {
    // The cut keeps the header and 512 of the 2000 body bytes, so the size check fails. A cut
    // right after a whole entry would give the error about end blocks instead.
    const whole = tar([{ name: 'lib.so', body: 'x'.repeat(2000) }]);
    await expect(extractTar(whole.subarray(0, 1024), path.join(root, 'into'))).rejects.toThrow(
      /cut short/,
    );
  });
});
