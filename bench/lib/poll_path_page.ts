/** The page side of bench/poll_path.ts: bundled and run in Chromium. */
import { timeFirstCalls, timePollPath, type PollPathTimes } from './poll_path_client';

async function bodyFrom(base64: string): Promise<Uint8Array<ArrayBuffer>> {
  const body = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // A moment idle first, for the page's own start to be collected.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return body;
}

async function timePollPathFrom(base64: string, runs: number): Promise<PollPathTimes> {
  return timePollPath(await bodyFrom(base64), runs);
}

async function timeFirstCallsFrom(
  base64: string,
): Promise<Pick<PollPathTimes, 'firstApp' | 'firstParse'>> {
  return timeFirstCalls(await bodyFrom(base64));
}

Object.assign(globalThis, { timePollPathFrom, timeFirstCallsFrom });
