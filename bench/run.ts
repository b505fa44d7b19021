/**
 * Every benchmark in one run, one table. The web app is built once and
 * served with the floor pages by one stand-in to one Chromium; the Jest
 * benchmarks run in their own processes. Exits non-zero when a target is
 * missed.
 *
 *   npm run bench        (tsx bench/run.ts)
 */
import { benchBundle, benchSessionBundle } from './bundle';
import { benchCpuPlaying } from './cpu_playing';
import { benchDecoding } from './decoding';
import { benchFirstAudio } from './first_audio';
import { benchFirstAudioIcecast } from './first_audio_icecast';
import { benchFirstAudioSlow } from './first_audio_slow';
import { runStandalone, type BenchResult } from './lib/report';
import { openWebEnv } from './lib/web_env';
import { benchMemory } from './memory';
import { benchPollPath } from './poll_path';
import { benchRenders } from './renders';
import { benchSlowStart } from './slow_start';
import { benchRendersBrowser } from './renders_browser';
import { benchStartup } from './startup';
import { benchSwitch } from './switch_playing';

/**
 * Progress goes to stderr, which keeps it out of anything piped from stdout.
 */
const log = (line: string) => console.error(line);

/**
 * Hands the step's result through unchanged. When the step throws, the error passes straight to
 * the caller and no "done" line appears, so the last name logged is the step that failed.
 */
async function timedStep<T>(name: string, step: () => Promise<T>): Promise<T> {
  const started = Date.now();
  log(`bench: ${name} ...`);
  const result = await step();
  log(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/**
 * Each step is awaited before the next starts, so no two benchmarks compete for the processor
 * while they are timed. The order of the steps is the order of the rows; steps that return a list
 * are spread into it.
 */
export async function runAll(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  results.push(...(await timedStep('decoding', () => benchDecoding())));
  results.push(...(await timedStep('poll response path', () => benchPollPath())));
  results.push(...(await timedStep('renders (Jest)', benchRenders)));
  results.push(...(await timedStep('memory soak (Jest)', benchMemory)));

  // Opened only once the steps that don't need it are over, and before the `try`, because until
  // this succeeds there is no environment to close.
  const env = await timedStep('web build and stand-in', () => openWebEnv({ log }));
  try {
    results.push(await timedStep('bundle', () => benchBundle(env)));
    results.push(await timedStep('start-up', () => benchStartup(env)));
    results.push(...(await timedStep('start-up on a slow link', () => benchSlowStart(env))));
    results.push(await timedStep('renders in the browser', () => benchRendersBrowser(env)));
    results.push(await timedStep('first audio', () => benchFirstAudio(env)));
    results.push(await timedStep('first audio on a slow link', () => benchFirstAudioSlow(env)));
    results.push(await timedStep('bundle of a session', () => benchSessionBundle(env)));
    // This step takes just the directory and the credential from the shared environment, and it
    // may yield no result, in which case the table simply has no row for it.
    const icecast = await timedStep('first audio on Icecast', () =>
      benchFirstAudioIcecast({ dir: env.dir, credential: env.standIn.credential }),
    );
    if (icecast) results.push(icecast);
    results.push(await timedStep('switch while playing', () => benchSwitch(env)));
    results.push(await timedStep('CPU while playing', () => benchCpuPlaying(env)));
  } finally {
    // Runs even when a step throws, and is awaited, so the shared environment is closed before the
    // results reach the caller.
    await env.close();
  }
  return results;
}

if (require.main === module) {
  // Taken before `runAll`, so the total also covers the web build and the closing of the
  // environment, not just the benchmarks.
  const started = Date.now();
  runStandalone(async () => {
    const results = await runAll();
    log(`bench: all done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return results;
  });
}
