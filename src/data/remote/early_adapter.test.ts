/*
 * Runs the channel list through the interactor, repository, data source, service and client, with
 * a fake store of early answers under the interceptors and a local HTTP server behind it. Names
 * tell who answered: the server's begin with "net", the early ones do not. `early.asked` and
 * `fixture.requests` show what each side was asked for. The server lives for the whole run, while
 * the log, the platform and the recorded requests are reset before each test.
 */
import { captureLog } from '../../core/logger';
import { FakeEarlyResponses, jsonResponse } from '../../platform/early_fetch/fake_early_fetch';
import { setPlatformOSForTests } from '../../platform/os/platform_os';
import { ChannelsInteractor } from '../../domain/interactors/channels_interactor';
import { ChannelsRepository } from '../../domain/repositories/channels_repositories';
import { ChannelsRemooteDataSource } from '../source/channels_remote_data_source';
import { apiLogger } from './api_logger';
import { _ApiService, ApiResponseError } from './api_service';
import { withEarlyResponses } from './early_adapter';
import { createHttpClient, installInterceptors } from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';
import { send, startHttpFixture } from './http_fixture';
import type { HttpFixture } from './http_fixture';

const CREDENTIAL = 'Basic Y2FuYXJ5OnNlY3JldCtwYXNz';
const ENCODED = 'Basic+Y2FuYXJ5OnNlY3JldCtwYXNz';

let fixture: HttpFixture;
let log: ReturnType<typeof captureLog>;

const channel = (name: string) => ({ body: null, name, stream_url: `https://s.test/${name}` });
const page = (n: number, pages: number, names: string[]) => ({
  items: names.map(channel),
  page: n,
  pages,
  per_page: 2,
  total: pages * 2,
});
/**
 * Must equal the client's URL character for character, because early answers are looked up by the
 * whole address: the service's `page` first, then the parameter the interceptor adds.
 */
const pageUrl = (n: number) =>
  `${fixture.apiBaseUrl}/radio/channel?page=${n}&Authorization=${ENCODED}`;

function pipeline(early: FakeEarlyResponses, options: { timeoutMs?: number } = {}) {
  const client = createHttpClient(options);
  // The client has no transport of its own yet, so a request without an early answer falls back to
  // `fetch`. The client reads `defaults.transport` at each send, so setting it after construction
  // is enough.
  client.defaults.transport = withEarlyResponses(early, client.defaults.transport);
  installInterceptors(client, [new AuthInterceptor(CREDENTIAL), apiLogger()]);
  const api = new _ApiService(client, fixture.apiBaseUrl);
  const interactor = new ChannelsInteractor(
    new ChannelsRepository(new ChannelsRemooteDataSource(api)),
  );
  return { api, interactor };
}

beforeAll(async () => {
  fixture = await startHttpFixture((request, response) => {
    const n = Number(new URL(request.url, fixture.origin).searchParams.get('page'));
    send(response, 200, JSON.stringify(page(n, 3, [`net${n}a`, `net${n}b`])));
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  log = captureLog();
  setPlatformOSForTests('android');
  fixture.requests.length = 0;
});
afterEach(() => {
  log.stop();
  setPlatformOSForTests(null);
  jest.useRealTimers();
});

describe('channel pages answered early', () => {
  it('runs the page loop over the early answers, with no request of its own', async () => {
    const early = new FakeEarlyResponses();
    for (const n of [1, 2, 3])
      early.answer(pageUrl(n), jsonResponse(pageUrl(n), page(n, 3, [`e${n}`])));
    const names = (await pipeline(early).interactor.getChannels()).map((c) => c.name);
    expect(names).toEqual(['e1', 'e2', 'e3']);
    expect(early.asked).toEqual([pageUrl(1), pageUrl(2), pageUrl(3)]);
    expect(fixture.requests).toHaveLength(0);
    // The request log saw the early answers, with the credential masked.
    expect(log.text()).toContain('e1');
    expect(log.text()).not.toContain('Y2FuYXJ5OnNlY3JldCtwYXNz');
  });

  it('sends its own request for what was not, or could not be, answered early', async () => {
    // Covers both ways of having no early answer: page 2 was asked for but failed (null), page 3
    // was never asked for. Each goes to the server by itself, while page 1 stays early.
    const early = new FakeEarlyResponses()
      .answer(pageUrl(1), jsonResponse(pageUrl(1), page(1, 3, ['e1'])))
      .answer(pageUrl(2), null);
    const names = (await pipeline(early).interactor.getChannels()).map((c) => c.name);
    expect(names).toEqual(['e1', 'net2a', 'net2b', 'net3a', 'net3b']);
    expect(
      fixture.requests.map((r) => new URL(r.url, fixture.origin).searchParams.get('page')),
    ).toEqual(['2', '3']);
  });

  it('hands each early answer out once: a later list goes to the network', async () => {
    const early = new FakeEarlyResponses().answer(
      pageUrl(1),
      jsonResponse(pageUrl(1), page(1, 1, ['early'])),
    );
    const { interactor } = pipeline(early);
    expect((await interactor.getChannels()).map((c) => c.name)).toEqual(['early']);
    // The early page said it was the only one, so the first list ended there. The server claims 3
    // pages of two names, which makes six.
    expect((await interactor.getChannels()).map((c) => c.name)).toEqual([
      'net1a',
      'net1b',
      'net2a',
      'net2b',
      'net3a',
      'net3b',
    ]);
  });

  it('decodes an early answer as strictly as any other', async () => {
    const early = new FakeEarlyResponses().answer(
      pageUrl(1),
      jsonResponse(pageUrl(1), ['not', 'an', 'envelope']),
    );
    await expect(pipeline(early).api.getChannels({}, 1)).rejects.toBeInstanceOf(ApiResponseError);
  });

  it('fails an early error status as the network answer would', async () => {
    // Only a null early answer falls through to the network. A 503 is an answer, so the client
    // turns it into an error without asking the server.
    const early = new FakeEarlyResponses().answer(pageUrl(1), jsonResponse(pageUrl(1), {}, 503));
    await expect(pipeline(early).api.getChannels({}, 1)).rejects.toMatchObject({
      response: { status: 503 },
    });
    expect(fixture.requests).toHaveLength(0);
  });

  it('holds a wait for an early answer to the request time limit', async () => {
    jest.useFakeTimers();
    const early = new FakeEarlyResponses().answer(pageUrl(1), new Promise(() => {}));
    const result = pipeline(early, { timeoutMs: 500 }).api.getChannels({}, 1);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const settled = expect(result).rejects.toMatchObject({
      code: 'ETIMEDOUT',
      message: 'timeout of 500ms exceeded',
    });
    // The client starts its timer only after the interceptors' promise turns. The async form lets
    // those run first; a synchronous advance would be over before there was a timer to fire.
    await jest.advanceTimersByTimeAsync(500);
    await settled;
    expect(fixture.requests).toHaveLength(0);
  });
});
