import type { CaseServer } from './case_server';
import type { BadInputCase, Endpoint } from './corpus';
import { guarded, printedErrors } from './guarded';
import { operationOf, snapshotOf, startRig, stateDifferences } from './rig';

export interface CaseOutcome {
  endpoint: Endpoint;
  name: string;
  /** True when nothing below went wrong. */
  handled: boolean;
  problems: string[];
  /** The failure the controller caught and printed, when there was one. */
  message: string | null;
  elapsedMs: number;
  canaryHits: number;
}

/**
 * Runs one case against the real controller: brings the app into a full
 * state over good answers, lets the case's endpoint answer badly, runs the
 * operation that asks it, and checks that the failure was caught and printed
 * with a message that says what was wrong, that the state is exactly as it
 * was (or, for an accepted case, what it should be), within the time limit,
 * with no unhandled rejection and no trace of the credential in the log.
 */
export async function runCase(server: CaseServer, kase: BadInputCase): Promise<CaseOutcome> {
  const problems: string[] = [];
  let message: string | null = null;
  let elapsedMs = 0;
  server.reset();
  const canaryHits = await guarded(problems, async (lines) => {
    const rig = await startRig(server.apiBaseUrl);
    const before = snapshotOf(rig);
    const earlierErrors = printedErrors(lines).length;
    server.serve(kase.endpoint, kase.answer());
    const started = performance.now();
    await operationOf(rig.controller, kase.endpoint)();
    elapsedMs = performance.now() - started;
    server.reset();

    const caught = printedErrors(lines).slice(earlierErrors);
    message = caught[0]?.message ?? null;
    if ('fails' in kase.expect) {
      if (caught.length !== 1) problems.push(`${caught.length} failures printed instead of one`);
      if (message === null || !kase.expect.fails.test(message)) {
        problems.push(`message ${JSON.stringify(message)} does not match ${kase.expect.fails}`);
      }
      problems.push(...stateDifferences(before, snapshotOf(rig)));
    } else {
      if (message !== null) problems.push(`accepted answer failed: ${message}`);
      const wrong = kase.expect.accepts(rig.controller);
      if (wrong !== null) problems.push(wrong);
    }
    if (elapsedMs > kase.timeLimitMs) {
      problems.push(`took ${Math.round(elapsedMs)} ms, more than ${kase.timeLimitMs} ms`);
    }
  });
  return {
    endpoint: kase.endpoint,
    name: kase.name,
    handled: problems.length === 0,
    problems,
    message,
    elapsedMs,
    canaryHits,
  };
}
