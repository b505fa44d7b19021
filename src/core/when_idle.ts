/**
 * Runs `task` once, at the next moment the JS thread has nothing else to do,
 * and at the latest after `timeoutMs`. React Native and the browser both
 * have `requestIdleCallback`; where it is missing a short timer stands in.
 */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, Math.min(timeoutMs, FALLBACK_DELAY_MS));
  }
}

const FALLBACK_DELAY_MS = 16;
