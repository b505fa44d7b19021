/**
 * `npm run server`: the stand-in broadcaster on its own, configured from the
 * environment (see readConfig).
 */
import { readFileSync } from 'node:fs';
import { parseChannelDefinitions } from './catalog';
import { generateCredential } from './credential';
import { startStandIn, type StandInOptions } from './standin';

/**
 * Throws instead of returning, so a failed check in `readConfig` goes no further; `main`'s
 * rejection handler prints the message and exits with code 2.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Settings from ZENITH_* variables; throws with a short reason on a bad value. */
export function readConfig(env: Readonly<Record<string, string | undefined>>): {
  options: Partial<StandInOptions>;
  generatedCredential: boolean;
} {
  // `??` falls back to 8080 only when the variable is unset; an empty string becomes `Number('')`,
  // which is 0 and within the accepted range.
  const port = Number(env.ZENITH_PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail('ZENITH_PORT must be a port number');
  const songSeconds = Number(env.ZENITH_SONG_SECONDS ?? '60');
  // The comparison is negated so that NaN fails too: "abc" gives NaN, and `NaN >= 1` is false.
  // Fractions such as 1.5 pass.
  if (!(songSeconds >= 1)) fail('ZENITH_SONG_SECONDS must be a number of seconds, at least 1');
  let channels: StandInOptions['channels'] = null;
  if (env.ZENITH_DATA) {
    try {
      channels = parseChannelDefinitions(JSON.parse(readFileSync(env.ZENITH_DATA, 'utf8')));
    } catch (e) {
      fail(`ZENITH_DATA: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  let maxListeners: number | null = null;
  // This tests the string, not the number: "0" is non-empty and sets a limit of 0, while unset or
  // empty leaves null.
  if (env.ZENITH_MAX_LISTENERS) {
    maxListeners = Number(env.ZENITH_MAX_LISTENERS);
    if (!(Number.isSafeInteger(maxListeners) && maxListeners >= 0))
      fail('ZENITH_MAX_LISTENERS must be a whole number of listeners');
  }
  // `||` makes an empty variable count as unset, the same test that sets `generatedCredential`
  // below, so the flag and the value agree.
  const credential = env.ZENITH_API_CREDENTIAL || generateCredential();
  return {
    generatedCredential: !env.ZENITH_API_CREDENTIAL,
    options: {
      host: env.ZENITH_HOST || '127.0.0.1',
      port,
      credential,
      songSeconds,
      channels,
      testControl: env.ZENITH_TEST_CONTROL === '1',
      staticDir: env.ZENITH_STATIC_DIR || null,
      publicOrigin: env.ZENITH_PUBLIC_ORIGIN || null,
      station: env.ZENITH_STATION === '1',
      maxListeners,
    },
  };
}

async function main(): Promise<void> {
  const { options, generatedCredential } = readConfig(process.env);
  const standIn = await startStandIn({ ...options, log: (line) => console.log(line) });
  console.log(`Stand-in broadcaster listening on ${standIn.origin}`);
  console.log(`  API:      ${standIn.apiBaseUrl}`);
  console.log(`  streams:  ${standIn.origin}/stream/<slug> (${standIn.channels.length} channels)`);
  if (options.staticDir) console.log(`  web app:  ${standIn.origin}/ from ${options.staticDir}`);
  if (options.station)
    console.log('  streams as a station: HTTP/1.0, close-delimited, mid-frame burst');
  // Compared with null rather than tested for truth, so a limit of 0 is reported as well.
  if (options.maxListeners != null)
    console.log(`  at most ${options.maxListeners} listeners a channel`);
  if (options.testControl) console.log('  test control enabled at /__control (loopback only)');
  console.log(
    generatedCredential
      ? '  credential: generated for this run (set ZENITH_API_CREDENTIAL to choose one)'
      : '  credential: from ZENITH_API_CREDENTIAL',
  );
  const shutdown = (): void => {
    standIn.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`stand-in: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(2);
      },
    );
  };
  // `once` removes the handler after the first signal, so repeating the same signal gets Node's
  // default action and ends the process even if `close` hangs.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Importing this module for `readConfig` alone starts no server.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`stand-in: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  });
}
