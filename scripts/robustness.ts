/**
 * `npm run robustness`: the robustness checks as a program (not through
 * Jest), printing a table of figures; exits non-zero when any is bad.
 */
import { installNodePlatform } from '../src/robustness/node_platform';

async function main(): Promise<void> {
  // Before any of the app's modules load: they import native modules.
  installNodePlatform();
  const { runRobustness } = await import('../src/robustness/program');
  const code = await runRobustness();
  // Idle keep-alive sockets would hold the process open for a while.
  process.exit(code);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `robustness: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
