/**
 * `npm run robustness`: the robustness checks as a program (not through
 * Jest), printing a table of figures; exits non-zero when any is bad. Then the
 * live-stream faults against a real Icecast server, through the browser suite
 * that runs them (ZENITH_SKIP_STREAMS=1 leaves them out).
 */
import { installNodePlatform } from '../robustness/node_platform';

async function main(): Promise<void> {
  // Before any of the app's modules load: they import native modules.
  installNodePlatform();
  const { runRobustness } = await import('../robustness/program');
  const { flushLog } = await import('../src/core/logger');
  let code = await runRobustness();
  // The figures go through the app's console logger, which writes when the
  // thread is idle: exiting first would drop them.
  flushLog();
  if (process.env.ZENITH_SKIP_STREAMS !== '1') code = Math.max(code, await streamFigures());
  // Idle keep-alive sockets would hold the process open for a while.
  process.exit(code);
}

/** The live-stream faults against a real Icecast server, as a table of figures. */
async function streamFigures(): Promise<number> {
  const { runStreamFigures } = await import('./stream_figures');
  console.log('\nlive streams against a real Icecast server (about 4 minutes)…');
  const figures = await runStreamFigures();
  if (figures.skipped) {
    console.log(`live streams: skipped, ${figures.skipped}`);
    return 0;
  }
  for (const line of figures.lines) console.log(`  ${line}`);
  console.log(`live streams: ${figures.passed} cases passed, ${figures.failed} failed`);
  return figures.failed === 0 && figures.passed > 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `robustness: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
