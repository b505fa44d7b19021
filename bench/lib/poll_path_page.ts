/** The page side of bench/poll_path.ts: bundled and run in Chromium. */
import { timePollPath } from './poll_path_client';

(globalThis as { timePollPath?: typeof timePollPath }).timePollPath = timePollPath;
