/**
 * `npm start`: builds the web app and serves it together with the stand-in
 * broadcaster on one origin, with a fresh local credential shared by both.
 * Settings: ZENITH_PORT (default 8080), ZENITH_HOST (default 127.0.0.1),
 * ZENITH_SONG_SECONDS, ZENITH_API_CREDENTIAL (default: generated for the run),
 * ZENITH_STATION=1 (streams as a real station sends them), ZENITH_MAX_LISTENERS.
 */
import path from 'node:path';

import { readConfig } from '../server/main';
import { startStandIn } from '../server/standin';
import { buildWeb } from './build_web';
import { generateLocalCredential } from './credential';

async function start(): Promise<void> {
  const port = Number(process.env.ZENITH_PORT ?? '8080');
  const host = process.env.ZENITH_HOST || '127.0.0.1';
  const credential = process.env.ZENITH_API_CREDENTIAL || generateLocalCredential();
  const outDir = path.resolve(__dirname, '..', 'dist', 'web');
  // The stand-in's own settings for its streams; the rest is this script's.
  const { station, maxListeners } = readConfig(process.env).options;

  console.log('Building the web app…');
  await buildWeb({ outDir, credential, quiet: true });

  const standIn = await startStandIn({
    host,
    port,
    credential,
    staticDir: outDir,
    songSeconds: Number(process.env.ZENITH_SONG_SECONDS ?? '60'),
    station,
    maxListeners,
  });
  await standIn.prepareAudio();
  console.log('');
  console.log(`Zenith is running: open ${standIn.origin}/`);
  console.log(`  development host page: ${standIn.origin}/host.html`);
  console.log(
    `  stand-in API:          ${standIn.apiBaseUrl} (${standIn.channels.length} channels)`,
  );
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    standIn.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
