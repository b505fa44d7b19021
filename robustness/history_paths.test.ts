/*
 * Feeds each hostile id to runHistoryPath and expects no problems, then one ordinary id, whose
 * exact path is checked as well, because an empty problems list alone would not show that its
 * characters were escaped needlessly.
 */
import { caseServerHooks } from './case_server_hooks';
import { HOSTILE_IDS, runHistoryPath } from './history_paths';

const server = caseServerHooks();

describe('a channel id from the API', () => {
  it.each(HOSTILE_IDS)(
    '%j keeps the history request under /api/radio/history/ with the credential as its only parameter',
    async (id) => {
      expect((await runHistoryPath(server(), id)).problems).toEqual([]);
    },
  );

  it('of plain letters, digits and dashes goes into the path as it is', async () => {
    const outcome = await runHistoryPath(server(), '7bd2cbd9-71a3-5ec8-9a03-12def017d9fd');
    expect(outcome.problems).toEqual([]);
    expect(outcome.sent).toMatch(/^\/api\/radio\/history\/7bd2cbd9-71a3-5ec8-9a03-12def017d9fd\?/);
  });
});
