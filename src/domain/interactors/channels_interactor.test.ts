/*
 * Runs the paging loop against a scripted repository, so the pages asked for, their order and the
 * joined list can be checked without a network. A script maps page numbers to a page or an error;
 * the fake answers from it and logs each request, and the tests compare that log with the expected
 * one. The platform override outlives a single test, so it is reset after each.
 */
import { setPlatformOSForTests } from '../../platform/os/platform_os';
import { Channels } from '../../data/models/models/channel_model';
import { channelsConverter, ResponseList } from '../../data/models/models/response/response_list';
import type { ChannelsRepository } from '../repositories/channels_repositories';
import { ChannelsInteractor } from './channels_interactor';

interface FakePage {
  names: string[];
  /**
   * The page count this page itself reports; it may differ from one page to the next.
   */
  pages: number;
}

/** A repository that serves scripted pages and records every call. */
class FakeRepository implements Pick<ChannelsRepository, 'getChannels'> {
  readonly calls: { page: number; body: Record<string, string> }[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(private readonly pages: Record<number, FakePage | Error>) {}

  async getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    this.calls.push({ page, body });
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Yields while the call still counts as in flight. Without this the counter would rise and
    // fall in one synchronous run, and overlapping calls would never push `maxInFlight` above 1.
    await Promise.resolve();
    this.inFlight -= 1;
    const scripted = this.pages[page];
    // A page outside the script rejects, so a loop that runs past its end fails the test.
    if (scripted === undefined) throw new Error(`page ${page} was never meant to be asked for`);
    if (scripted instanceof Error) throw scripted;
    return new ResponseList(
      {
        items: scripted.names.map((name) => new Channels({ name })),
        page: BigInt(page),
        pages: BigInt(scripted.pages),
        per_page: 10n,
        total: 0n,
      },
      channelsConverter,
    );
  }
}

function interactor(repository: Pick<ChannelsRepository, 'getChannels'>): ChannelsInteractor {
  // getChannels is the only repository call the paging makes.
  return new ChannelsInteractor(repository as ChannelsRepository);
}

afterEach(() => setPlatformOSForTests(null));

describe('ChannelsInteractor.getChannels', () => {
  // The count of the page just read decides: with page 1 reporting 5 and page 2 reporting 2, the
  // loop stops after page 2 because 2 >= 2. A count of 0 still gives page 1, as 1 >= 0 is checked
  // only after reading it.
  it.each<[string, number[], string[], Record<number, FakePage>]>([
    ['"pages" 0 on the first page', [1], ['a'], { 1: { names: ['a'], pages: 0 } }],
    ['"pages" 1 on the first page', [1], ['a', 'b'], { 1: { names: ['a', 'b'], pages: 1 } }],
    [
      '"pages" 3',
      [1, 2, 3],
      ['a', 'b', 'c', 'd'],
      {
        1: { names: ['a'], pages: 3 },
        2: { names: ['b', 'c'], pages: 3 },
        3: { names: ['d'], pages: 3 },
      },
    ],
    [
      'a later page reporting fewer pages',
      [1, 2],
      ['a', 'b'],
      { 1: { names: ['a'], pages: 5 }, 2: { names: ['b'], pages: 2 } },
    ],
    [
      'an empty page in the middle',
      [1, 2, 3],
      ['a', 'c'],
      { 1: { names: ['a'], pages: 3 }, 2: { names: [], pages: 3 }, 3: { names: ['c'], pages: 3 } },
    ],
    [
      'the same channel on two pages',
      [1, 2],
      ['a', 'a'],
      { 1: { names: ['a'], pages: 2 }, 2: { names: ['a'], pages: 2 } },
    ],
  ])('with %s asks for pages %j and gives %j', async (_case, asked, names, pages) => {
    const repository = new FakeRepository(pages);
    const channels = await interactor(repository).getChannels();
    expect(repository.calls.map((call) => call.page)).toEqual(asked);
    expect(channels.map((channel) => channel.name)).toEqual(names);
    // Pages must be read one at a time, since each one's count settles whether the next is wanted.
    expect(repository.maxInFlight).toBe(1);
  });

  it('fails as a whole when a later page fails, giving nothing of the earlier pages', async () => {
    const failure = new Error('page 2 broke');
    const repository = new FakeRepository({
      1: { names: ['a'], pages: 3 },
      2: failure,
      3: { names: ['c'], pages: 3 },
    });
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(interactor(repository).getChannels()).rejects.toBe(failure);
    // Page 3 is scripted, yet must not be asked for once page 2 has failed.
    expect(repository.calls.map((call) => call.page)).toEqual([1, 2]);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ])('on %s hands down the platform %j with every page', async (os, platform) => {
    setPlatformOSForTests(os);
    const repository = new FakeRepository({
      1: { names: [], pages: 2 },
      2: { names: [], pages: 2 },
    });
    await interactor(repository).getChannels();
    expect(repository.calls.map((call) => call.body)).toEqual([{ platform }, { platform }]);
  });
});
