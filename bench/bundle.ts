/**
 * Bundle: the gzip size (level 9) of every JavaScript file the web app has
 * loaded by the frame in which its first screen (the first channel name)
 * shows, as the browser saw it on a cold load.
 *
 *   npx tsx bench/bundle.ts
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { broken, limited, type BenchResult } from './lib/report';
import { probeValue, runStandaloneInWebEnv, type WebEnv } from './lib/web_env';

/** In units of 1000 bytes. */
export const BUNDLE_MAX_KB = 300;
const NAME = 'bundle (JS before first screen, gzip)';

export interface LoadedScript {
  path: string;
  gzipBytes: number;
}

export async function scriptsBeforeFirstScreen(env: WebEnv): Promise<LoadedScript[]> {
  const { context, page } = await env.newPage();
  try {
    await page.goto(env.appUrl);
    const shownAt = await probeValue(page, 'shownAt');
    const urls = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.responseEnd <= before)
          .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name))
          .map((entry) => entry.name),
      shownAt,
    );
    const scripts: LoadedScript[] = [];
    for (const url of new Set(urls)) {
      const urlPath = new URL(url).pathname;
      const body = await readFile(path.join(env.dir, ...urlPath.split('/').filter(Boolean)));
      scripts.push({ path: urlPath, gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    return scripts;
  } finally {
    await context.close();
  }
}

export async function benchBundle(env: WebEnv): Promise<BenchResult> {
  try {
    const scripts = await scriptsBeforeFirstScreen(env);
    const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
    const files = scripts
      .map((script) => `${path.basename(script.path)} ${(script.gzipBytes / 1000).toFixed(1)}`)
      .join(', ');
    return limited(
      NAME,
      Math.round(total / 100) / 10,
      'KB',
      BUNDLE_MAX_KB,
      `1 KB = 1000 bytes; ${scripts.length} file(s): ${files}`,
    );
  } catch (error) {
    return broken(NAME, `<= ${BUNDLE_MAX_KB} KB`, error);
  }
}

if (require.main === module) {
  runStandaloneInWebEnv(benchBundle);
}
