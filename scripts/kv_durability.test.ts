import { runKillLanes } from '../robustness/kill_rounds';
import { DEFAULT_ENTRIES } from './kv_kill_child';

/** Kill rounds run in parallel lanes, each lane in its own directory. */
const LANES = [DEFAULT_ENTRIES, DEFAULT_ENTRIES, DEFAULT_ENTRIES, 1000];
const ROUNDS_PER_LANE = 8;

describe('file-backed store under kill -9', () => {
  it('always leaves the old or the new favourites list on disk, never a mix or nothing', async () => {
    const outcome = await runKillLanes(
      LANES.map((entries) => ({ entries, rounds: ROUNDS_PER_LANE })),
    );
    // Each problem names its round: a writer that ended on its own, found
    // another generation than the disk held, or left a torn or foreign list.
    expect(outcome.problems).toEqual([]);
    expect(outcome.survived).toBe(outcome.kills);
    expect(outcome.kills).toBeGreaterThanOrEqual(30);
  }, 60_000);
});
