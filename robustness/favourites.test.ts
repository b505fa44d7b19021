/*
 * Runs the stored-favourites corpus in three tables, split by the key each case's expectation
 * carries. The test bodies are alike: runFavouritesCase does the judging and returns a list of
 * problems, which must be empty.
 */
import { caseServerHooks } from './case_server_hooks';
import { favouritesCorpus } from './favourites_corpus';
import type { FavouritesCase } from './favourites_corpus';
import { runFavouritesCase } from './run_favourites';

const server = caseServerHooks();

const byOutcome = (pick: (c: FavouritesCase) => boolean) =>
  favouritesCorpus()
    .filter(pick)
    .map((kase) => [kase.name, kase] as const);

describe('stored favourites', () => {
  it.each(byOutcome((c) => 'setAside' in c.expect))(
    '%s: set aside naming the key, the others read, and liking works',
    async (_name, kase) => {
      expect((await runFavouritesCase(server(), kase)).problems).toEqual([]);
    },
  );

  // `in` sees top-level keys only, so the `reads` nested inside `setAside` does not bring those
  // cases in here.
  it.each(byOutcome((c) => 'reads' in c.expect))(
    '%s: read as the store rules say',
    async (_name, kase) => {
      expect((await runFavouritesCase(server(), kase)).problems).toEqual([]);
    },
  );

  it.each(byOutcome((c) => 'keptAside' in c.expect))(
    '%s: kept aside, the store starts empty and saves again',
    async (_name, kase) => {
      expect((await runFavouritesCase(server(), kase)).problems).toEqual([]);
    },
  );
});
