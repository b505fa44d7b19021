/** The page side of bench/poll_path.ts: bundled and run in Chromium. */
import { timePollPath, type PollPathTimes } from './poll_path_client';

async function timePollPathFrom(base64: string, runs: number): Promise<PollPathTimes> {
  const body = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // A moment idle first, for the page's own start to be collected.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return timePollPath(body, runs);
}

(globalThis as { timePollPathFrom?: typeof timePollPathFrom }).timePollPathFrom = timePollPathFrom;
