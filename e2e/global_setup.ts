import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/build_web';
import { canaryCredential } from './canary';

/**
 * Builds the web app once for the whole browser suite, with the canary
 * credential inlined. Test files serve it with a stand-in of their own.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.ZENITH_E2E_WEB_DIR) return; // prebuilt by the caller
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zenith-e2e-web-'));
  await buildWeb({ outDir, credential: canaryCredential, quiet: true });
  process.env.ZENITH_E2E_WEB_DIR = outDir;
}
