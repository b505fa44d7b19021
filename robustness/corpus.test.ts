/**
 * Every bad answer of the corpus, served over HTTP on 127.0.0.1 to the real
 * controller over the real pipeline. Unhandled rejections: the runner's
 * process listener counts them when it runs as a program; under Jest the
 * test's `process` is a sandbox copy that never hears of them, and Jest
 * itself fails the running test on one.
 */
import { caseServerHooks } from './case_server_hooks';
import { casesOf, ENDPOINTS, goodAnswer } from './corpus';
import type { BadInputCase, Endpoint } from './corpus';
import { runCase } from './run_corpus';

const server = caseServerHooks();

const table = (endpoint: Endpoint, pick: (kase: BadInputCase) => boolean) =>
  casesOf(endpoint)
    .filter(pick)
    .map((kase) => [kase.name, kase] as const);

describe.each(ENDPOINTS)('%s answering', (endpoint) => {
  it.each(table(endpoint, (kase) => 'fails' in kase.expect))(
    '%s: fails with a message that says what is wrong and leaves the controller as it was',
    async (_name, kase) => {
      expect((await runCase(server(), kase)).problems).toEqual([]);
    },
  );

  it.each(table(endpoint, (kase) => 'accepts' in kase.expect))(
    '%s: is taken as the rules say',
    async (_name, kase) => {
      expect((await runCase(server(), kase)).problems).toEqual([]);
    },
  );
});

describe('the case runner', () => {
  // A runner that saw nothing would pass every case above.
  it.each(ENDPOINTS)(
    'reports a good %s answer passed off as a failing case: nothing printed, the state changed',
    async (endpoint) => {
      const kase: BadInputCase = {
        endpoint,
        name: 'a good answer',
        answer: () => goodAnswer(endpoint),
        expect: { fails: /./ },
        timeLimitMs: 5_000,
      };
      const { problems } = await runCase(server(), kase);
      expect(problems).toEqual(
        expect.arrayContaining([
          '0 failures printed instead of one',
          expect.stringMatching(/was replaced|changed/),
        ]),
      );
    },
  );
});
