/**
 * The frame every robustness case runs in: the log captured, unhandled
 * rejections watched, a throw counted as a crash, and afterwards the log
 * searched for the credential.
 */
import { captureLog, describe } from '../src/core/logger';
import { canaryHitsInLog, totalHits } from './canary';
import { watchRejections } from './rejections';

/** The errors printed to the captured log, in order. */
export const printedErrors = (lines: readonly (readonly unknown[])[]): Error[] =>
  lines.flatMap((parts) => parts.filter((part): part is Error => part instanceof Error));

export interface GuardOptions {
  /** Runs first once the body is done, thrown or not (e.g. to lift a fault). */
  cleanUp?: () => void;
  /** Search the captured log for the credential; off where the body searches its own. */
  canary?: boolean;
}

/**
 * Runs `body` over the captured log lines and adds to `problems` what went
 * wrong around it. Returns how often the credential showed in the log.
 */
export async function guarded(
  problems: string[],
  body: (lines: unknown[][]) => Promise<void>,
  options: GuardOptions = {},
): Promise<number> {
  const rejections = watchRejections();
  const log = captureLog();
  try {
    await body(log.lines);
  } catch (error) {
    problems.push(`crashed: ${describe(error)}`);
  } finally {
    options.cleanUp?.();
    await rejections.settle();
    log.stop();
    rejections.stop();
  }
  let canaryHits = 0;
  if (options.canary !== false) {
    canaryHits = totalHits(canaryHitsInLog(log.lines));
    if (canaryHits > 0) problems.push(`the credential showed ${canaryHits} times in the log`);
  }
  if (rejections.seen.length > 0) {
    problems.push(`unhandled rejections: ${rejections.seen.map(describe).join('; ')}`);
  }
  return canaryHits;
}
