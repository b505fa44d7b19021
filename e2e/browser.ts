import { execFile, execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliDecompress, createBrotliDecompress } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * The browser the suites drive: `CHROMIUM_PATH`, else a Chromium on PATH (Debian's, as CI
 * installs it), else the one shipped inside the `@sparticuz/chromium` dev dependency, so
 * `npm ci && npm test` needs no system browser. `ZENITH_BUNDLED_CHROMIUM=1` skips the first
 * two, to try the shipped one on a machine that has both.
 */
export async function chromiumToDrive(): Promise<ChromiumBuild> {
  const system = process.env.ZENITH_BUNDLED_CHROMIUM === '1' ? undefined : findSystemChromium();
  return system ? { executable: system, env: {} } : bundledChromium();
}

export async function launchChromium(): Promise<Browser> {
  const { executable, env } = await chromiumToDrive();
  return chromium.launch({
    executablePath: executable,
    args: chromiumArgs,
    env: { ...process.env, ...env },
    headless: true,
  });
}

/** Chromium from a setting or from PATH; nothing is downloaded. */
export function findSystemChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

// The package's own launch flags are for a serverless sandbox (one process, no zygote, no web
// security, SwiftShader WebGL); none is needed here, and some would change what the suites
// test (CORS, process isolation), so the shipped build gets the same flags as the system one.

export interface ChromiumBuild {
  executable: string;
  /** What the browser's environment needs on top of the test process's own. */
  env: Record<string, string>;
}

let unpacked: Promise<ChromiumBuild> | undefined;

/** The shipped Chromium, unpacked on first use (once per checkout, kept across runs). */
export function bundledChromium(): Promise<ChromiumBuild> {
  unpacked ??= (async () => {
    const pkg = sparticuzPackage();
    const cacheRoot = path.join(pkg.nodeModules, '.cache', 'zenith-chromium');
    const dir = await unpackChromium(path.join(pkg.dir, 'bin'), cacheRoot, pkg.version);
    return { executable: path.join(dir, 'chromium'), env: await bundledEnv(dir) };
  })();
  unpacked.catch(() => (unpacked = undefined));
  return unpacked;
}

/** Where `@sparticuz/chromium` is installed; its `exports` hide its package.json. */
function sparticuzPackage(): { dir: string; nodeModules: string; version: string } {
  let dir = path.dirname(require.resolve('@sparticuz/chromium'));
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (name === '@sparticuz/chromium' && version) {
        return { dir, nodeModules: path.resolve(dir, '..', '..'), version };
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('@sparticuz/chromium: package.json not found');
    dir = parent;
  }
}

const COMPLETE = '.complete';

/**
 * Unpacks the shipped Brotli files into `<cacheRoot>/<version>/` and returns that folder.
 * The package's own unpacker writes to the system temp folder and takes whatever it finds
 * there, however stale or half-written; here the folder is named by version, built under a
 * name of this call's own and renamed into place whole, so parallel Jest workers each see
 * either nothing or a finished folder (the marker, written last, tells which).
 */
export async function unpackChromium(
  binDir: string,
  cacheRoot: string,
  version: string,
): Promise<string> {
  const finalDir = path.join(cacheRoot, version);
  if (existsSync(path.join(finalDir, COMPLETE))) return finalDir;
  await mkdir(cacheRoot, { recursive: true });
  await removeAbandoned(cacheRoot);
  const work = path.join(cacheRoot, `.unpacking-${version}-${process.pid}-${randomPart()}`);
  try {
    await mkdir(work);
    await pipeline(
      createReadStream(path.join(binDir, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(path.join(work, 'chromium'), { mode: 0o755 }),
    );
    // SwiftShader beside the binary, where it looks for it (WebGL without a GPU).
    await extractTar(await readBrotli(path.join(binDir, 'swiftshader.tar.br')), work);
    // NSS, NSPR and expat, for systems that lack them (the binary links them dynamically).
    await extractTar(await readBrotli(path.join(binDir, 'al2023.tar.br')), work);
    // A face for pages that name none, for systems with no fonts at all.
    await extractTar(await readBrotli(path.join(binDir, 'fonts.tar.br')), path.join(work, 'fonts'));
    // The package's fonts.conf names /tmp paths; this one keeps the system's fonts and adds it.
    await writeFile(path.join(work, 'fonts', 'fonts.conf'), fontsConf(finalDir));
    await writeFile(path.join(work, COMPLETE), `${version}\n`);
    await moveIntoPlace(work, finalDir);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return finalDir;
}

async function moveIntoPlace(work: string, finalDir: string): Promise<void> {
  try {
    await rename(work, finalDir);
    return;
  } catch (error) {
    if (!isCode(error, 'ENOTEMPTY', 'EEXIST')) throw error;
  }
  // Another worker finished first: its folder is as good as ours.
  if (existsSync(path.join(finalDir, COMPLETE))) return;
  // A folder without the marker was not made here (an older layout, or one left by hand):
  // set it aside under a name of ours, so no one else's rename lands on a half-removed folder.
  const aside = `${finalDir}.stale-${process.pid}-${randomPart()}`;
  try {
    await rename(finalDir, aside);
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
  }
  await rm(aside, { recursive: true, force: true });
  try {
    await rename(work, finalDir);
  } catch (error) {
    if (!isCode(error, 'ENOTEMPTY', 'EEXIST') || !existsSync(path.join(finalDir, COMPLETE))) {
      throw error;
    }
  }
}

/** Folders that a killed worker left half-unpacked (older than any unpack takes). */
async function removeAbandoned(cacheRoot: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(cacheRoot)) {
    if (!name.startsWith('.unpacking-') && !name.includes('.stale-')) continue;
    const entry = path.join(cacheRoot, name);
    try {
      if (now - (await stat(entry)).mtimeMs > 10 * 60_000) {
        await rm(entry, { recursive: true, force: true });
      }
    } catch {
      // gone already
    }
  }
}

const readBrotli = async (file: string): Promise<Buffer> =>
  promisify(brotliDecompress)(readFileSync(file));

/**
 * Writes the regular files and folders of a tar archive (the ustar and GNU headers that
 * the package's archives use) under `into`; anything else, or a path leading out, is refused.
 */
export async function extractTar(archive: Buffer, into: string): Promise<void> {
  await mkdir(into, { recursive: true });
  let offset = 0;
  while (offset + 512 <= archive.length) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) return;
    const name = field(header, 0, 100);
    const prefix = header.toString('latin1', 257, 262) === 'ustar' ? field(header, 345, 155) : '';
    const entryPath = prefix ? `${prefix}/${name}` : name;
    const size = octal(header, 124, 12);
    const mode = octal(header, 100, 8) & 0o777;
    const type = String.fromCharCode(header[156] ?? 0);
    const body = archive.subarray(offset + 512, offset + 512 + size);
    if (body.length !== size) throw new Error(`tar: ${entryPath} is cut short`);
    const target = path.resolve(into, entryPath);
    if (target !== path.resolve(into) && !target.startsWith(path.resolve(into) + path.sep)) {
      throw new Error(`tar: ${entryPath} leads out of the folder`);
    }
    if (type === '5') {
      await mkdir(target, { recursive: true });
    } else if (type === '0' || type === '\0') {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, body);
      await chmod(target, mode || 0o644);
    } else {
      throw new Error(`tar: ${entryPath} is of a kind not unpacked here (${JSON.stringify(type)})`);
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error('tar: the archive ends without its end blocks');
}

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.toString('utf8', 0, end === -1 ? length : end);
}

function octal(header: Buffer, start: number, length: number): number {
  const text = field(header, start, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new Error(`tar: a header number is not octal (${text})`);
  return text === '' ? 0 : parseInt(text, 8);
}

function fontsConf(dir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>`,
    `  <cachedir>${path.join(dir, 'fonts', 'cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * The browser's environment: our fontconfig file, and the shipped NSS, NSPR and expat
 * only where the system cannot provide them (the loader then takes every one from there).
 */
async function bundledEnv(dir: string): Promise<Record<string, string>> {
  const env: Record<string, string> = {
    FONTCONFIG_FILE: path.join(dir, 'fonts', 'fonts.conf'),
  };
  if (await lacksLibraries(path.join(dir, 'chromium'))) {
    const libDir = path.join(dir, 'lib');
    const current = process.env.LD_LIBRARY_PATH;
    env.LD_LIBRARY_PATH = current ? `${libDir}:${current}` : libDir;
  }
  return env;
}

async function lacksLibraries(executable: string): Promise<boolean> {
  try {
    const { stdout } = await promisify(execFile)('ldd', [executable], { encoding: 'utf8' });
    return /=>\s*not found/.test(stdout);
  } catch {
    return true; // no ldd to ask: the shipped libraries are a safe default
  }
}

const randomPart = () => Math.random().toString(36).slice(2, 10);

function isCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && codes.includes(code);
}
