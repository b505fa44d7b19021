/**
 * Whether this machine has what the Icecast suites need: Debian's icecast2
 * and an ffmpeg with the MP3, AAC and Opus encoders. A developer's machine
 * without them skips those suites, with one line saying so; under CI (the
 * `CI` variable set) a missing tool is a failure, since CI installs both.
 */
import { execFileSync } from 'node:child_process';

const ENCODERS = ['libmp3lame', 'aac', 'libopus'] as const;

/** An environment to look commands up in (only its PATH matters). */
type Env = Record<string, string | undefined>;
const asProcessEnv = (env: Env) => env as NodeJS.ProcessEnv;

function onPath(command: string, env: Env): boolean {
  try {
    execFileSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', command], {
      stdio: 'ignore',
      env: asProcessEnv(env),
    });
    return true;
  } catch {
    return false;
  }
}

/** What is missing (looked up on `env`'s PATH), in words, or null when everything is there. */
export function missingIcecastTools(env: Env = process.env): string | null {
  const missing: string[] = [];
  if (!onPath('icecast2', env)) missing.push('icecast2');
  if (!onPath('ffmpeg', env)) {
    missing.push('ffmpeg');
  } else {
    const listed = execFileSync('ffmpeg', ['-hide_banner', '-encoders'], {
      encoding: 'utf8',
      env: asProcessEnv(env),
    });
    for (const encoder of ENCODERS) {
      if (!new RegExp(`^\\s*A\\S*\\s+${encoder}\\s`, 'm').test(listed)) {
        missing.push(`ffmpeg's ${encoder} encoder`);
      }
    }
  }
  return missing.length === 0 ? null : `${missing.join(', ')} not installed`;
}

/**
 * `describe` for a suite that needs Icecast and ffmpeg. Without them: skipped with one
 * line printed, or, under CI, one failing test that names what is missing.
 */
export function describeWithIcecast(name: string, body: () => void): void {
  const missing = missingIcecastTools();
  if (missing === null) {
    describe(name, body);
  } else if (process.env.CI) {
    describe(name, () => {
      it('has icecast2 and ffmpeg installed (CI must have them)', () => {
        throw new Error(`${missing}: .ci/run installs them (apt-get install icecast2 ffmpeg)`);
      });
    });
  } else {
    process.stdout.write(
      `${name}: skipped, ${missing} (apt-get install icecast2 ffmpeg to run it)\n`,
    );
    describe.skip(name, body);
  }
}
