import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { compressWebBuild } from './compress_web';
import { addEarlyStart } from './early_start_html';
import { splitEntryScript } from './split_entry';
import { addOfflineSupport } from './web_offline';

export interface WebBuildOptions {
  outDir: string;
  /** The API credential inlined into the bundle ("Basic ..."). */
  credential: string;
  /** Defaults to "/api": the API on the origin that serves the app. */
  apiBaseUrl?: string;
  /** Origin of the page allowed to embed the app and call it; defaults to the app's own. */
  hostOrigin?: string;
  quiet?: boolean;
}

const root = path.resolve(__dirname, '..');
const DEFAULT_API_BASE_URL = '/api';

/**
 * Exports the web app with the settings inlined, splits its entry bundle
 * into scripts that compile side by side (./split_entry.ts), then adds the page's
 * early requests and font preloads (./early_start_html.ts), its manifest,
 * icons and service worker (./web_offline.ts) and compressed copies of its
 * files (./compress_web.ts). The transform cache is cleared, and is the
 * build's own, because inlined settings are part of the transformed output:
 * two builds at once sharing Metro's one cache under the temp directory
 * could each take the other's credential.
 */
export async function buildWeb(options: WebBuildOptions): Promise<void> {
  await exportWeb(options);
  await splitEntryScript(options.outDir);
  await addEarlyStart({
    outDir: options.outDir,
    credential: options.credential,
    apiBaseUrl: options.apiBaseUrl ?? DEFAULT_API_BASE_URL,
  });
  await addOfflineSupport(options.outDir);
  // Last: the copies are of the files as served, service worker included.
  await compressWebBuild(options.outDir);
}

async function exportWeb(options: WebBuildOptions): Promise<void> {
  // Metro keeps its transform cache under the temp directory.
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'zenith-export-'));
  try {
    await runExport(options, tmp);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

function runExport(options: WebBuildOptions, tmp: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_PUBLIC_ZENITH_API_BASE_URL: options.apiBaseUrl ?? DEFAULT_API_BASE_URL,
    EXPO_PUBLIC_ZENITH_API_CREDENTIAL: options.credential,
    EXPO_PUBLIC_ZENITH_HOST_ORIGIN: options.hostOrigin ?? '',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (exit ${code})\n${output.slice(-4000)}`));
    });
  });
}
