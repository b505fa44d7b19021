/**
 * Bundle: the gzip size (level 9) of every JavaScript file the web app has
 * loaded by the frame in which its first screen (the first channel name)
 * shows, as the browser saw it on a cold load; and of every one a whole
 * session loads, the sheet's chunk included (the sheet opened once).
 *
 *   npx tsx bench/bundle.ts  (both rows)
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { broken, limited, runStandalone, type BenchResult } from './lib/report';
import { openWebEnv, probeValue, type WebEnv } from './lib/web_env';

/** In units of 1000 bytes. */
export const BUNDLE_MAX_KB = 200;
const NAME = 'bundle (JS before first screen, gzip)';

export const SESSION_MAX_KB = 350;
const SESSION_NAME = 'bundle (JS of a whole session, sheet opened, gzip)';

export interface LoadedScript {
  path: string;
  gzipBytes: number;
  /** Bytes on the wire, in the encoding the stand-in chose (Brotli for Chromium). */
  servedBytes: number;
}

/** The scripts the page had loaded by page time `before`, each gzipped from the build. */
async function loadedScripts(env: WebEnv, page: Page, before: number): Promise<LoadedScript[]> {
  const entries = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.responseEnd <= until)
        .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => ({ url: entry.name, served: entry.encodedBodySize })),
    before,
  );
  const scripts = new Map<string, LoadedScript>();
  for (const { url, served } of entries) {
    const urlPath = new URL(url).pathname;
    if (scripts.has(urlPath)) continue;
    const body = await readFile(path.join(env.dir, ...urlPath.split('/').filter(Boolean)));
    scripts.set(urlPath, {
      path: urlPath,
      gzipBytes: gzipSync(body, { level: 9 }).length,
      servedBytes: served,
    });
  }
  return [...scripts.values()];
}

export async function scriptsBeforeFirstScreen(env: WebEnv): Promise<LoadedScript[]> {
  const { context, page } = await env.newPage();
  try {
    await page.goto(env.appUrl);
    const shownAt = await probeValue(page, 'shownAt');
    return await loadedScripts(env, page, shownAt);
  } finally {
    await context.close();
  }
}

/** Settles after the sheet shows, for any code its first opening fetches late. */
const SHEET_SETTLE_MS = 1000;

/** Every script of a session that opens the sheet once. */
export async function scriptsOfSession(env: WebEnv): Promise<LoadedScript[]> {
  const { context, page } = await env.newPage();
  try {
    await page.goto(env.appUrl);
    await probeValue(page, 'shownAt');
    await page.getByTestId('root.bottomPanel').click();
    await page.getByTestId('sheet').waitFor();
    await page.waitForTimeout(SHEET_SETTLE_MS);
    return await loadedScripts(env, page, Number.POSITIVE_INFINITY);
  } finally {
    await context.close();
  }
}

function describeScripts(scripts: readonly LoadedScript[]): string {
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const served = scripts.reduce((sum, script) => sum + script.servedBytes, 0);
  const files = scripts
    .map((script) => `${path.basename(script.path)} ${kb(script.gzipBytes)}`)
    .join(', ');
  return `1 KB = 1000 bytes; ${scripts.length} file(s): ${files}; as served (Brotli) ${kb(served)} KB`;
}

const totalKb = (scripts: readonly LoadedScript[]) =>
  Math.round(scripts.reduce((sum, script) => sum + script.gzipBytes, 0) / 100) / 10;

export async function benchBundle(env: WebEnv): Promise<BenchResult> {
  try {
    const scripts = await scriptsBeforeFirstScreen(env);
    return limited(NAME, totalKb(scripts), 'KB', BUNDLE_MAX_KB, describeScripts(scripts));
  } catch (error) {
    return broken(NAME, `<= ${BUNDLE_MAX_KB} KB`, error);
  }
}

export async function benchSessionBundle(env: WebEnv): Promise<BenchResult> {
  try {
    const scripts = await scriptsOfSession(env);
    return limited(SESSION_NAME, totalKb(scripts), 'KB', SESSION_MAX_KB, describeScripts(scripts));
  } catch (error) {
    return broken(SESSION_NAME, `<= ${SESSION_MAX_KB} KB`, error);
  }
}

if (require.main === module) {
  runStandalone(async () => {
    const env = await openWebEnv();
    try {
      return [await benchBundle(env), await benchSessionBundle(env)];
    } finally {
      await env.close();
    }
  });
}
