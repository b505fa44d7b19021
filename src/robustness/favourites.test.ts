/*
 * Runs cases of the stored-favourites corpus through runFavouritesCase against one shared server.
 * A case goes to a group by the key its expect object holds, and passes when the run reports no
 * problems.
 */
import { setPlatformOSForTests } from '../platform/os/platform_os';
import { CaseServer } from './case_server';
import { favouritesCorpus } from './favourites_corpus';
import type { FavouritesCase } from './favourites_corpus';
import { runFavouritesCase } from './run_favourites';

let server: CaseServer;

beforeAll(async () => {
  server = await new CaseServer().start();
});
afterAll(() => server.close());
beforeEach(() => setPlatformOSForTests('android'));
afterEach(() => setPlatformOSForTests(null));

/**
 * Pairs the name with the case so that %s in a title prints the name. This runs while the tests
 * are being collected, before beforeAll has started the server.
 */
const byOutcome = (pick: (c: FavouritesCase) => boolean) =>
  favouritesCorpus()
    .filter(pick)
    .map((kase) => [kase.name, kase] as const);

describe('stored favourites', () => {
  it.each(byOutcome((c) => 'fails' in c.expect))(
    '%s: the read fails naming the key, and a like does not overwrite them',
    async (_name, kase) => {
      // Comparing the list itself, not its length, makes a failure print the problems.
      expect((await runFavouritesCase(server, kase)).problems).toEqual([]);
    },
  );

  it.each(byOutcome((c) => 'reads' in c.expect))(
    '%s: read as the store rules say',
    async (_name, kase) => {
      expect((await runFavouritesCase(server, kase)).problems).toEqual([]);
    },
  );

  it.each(byOutcome((c) => 'keptAside' in c.expect))(
    '%s: kept aside, the store starts empty and saves again',
    async (_name, kase) => {
      expect((await runFavouritesCase(server, kase)).problems).toEqual([]);
    },
  );
});
