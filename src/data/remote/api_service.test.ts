/*
 * Runs the API service over real HTTP against one local fixture whose reply each test sets in
 * `answer` before it calls the service. The first group checks what was sent, read back from the
 * fixture's record, and what the decoded result holds. The second checks which kind of error each
 * bad reply leads to and what its message says. The last covers repeated member names and replies
 * that echo the credential. Before each test the log is silenced and the platform is fixed.
 */
import type http from 'node:http';

import { setLogSink } from '../../core/logger';
import { setPlatformOSForTests } from '../../platform/os/platform_os';
import { Channels } from '../models/models/channel_model';
import { DecodeError } from '../models/models/decode';
import { Tracks } from '../models/models/tracks_model';
import { apiLogger } from './api_logger';
import { _ApiService, ApiResponseError } from './api_service';
import { createHttpClient, installInterceptors } from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';
import { send, startHttpFixture } from './http_fixture';
import type { HttpFixture, RecordedRequest } from './http_fixture';

const CREDENTIAL = 'Basic dXNlcjpwYXNzd29yZA==';
/**
 * The credential as it stands in a query string: the space becomes `+` and each `=` becomes `%3D`.
 */
const ENCODED = 'Basic+dXNlcjpwYXNzd29yZA%3D%3D';

type Answer = (request: RecordedRequest, response: http.ServerResponse) => void;

let fixture: HttpFixture;
let answer: Answer;

/**
 * Each call builds a fresh client, so no interceptors pile up between tests. The default applies
 * only to an omitted argument; an explicit null reaches the service.
 */
function service(baseUrl: string | null = fixture.apiBaseUrl): _ApiService {
  const client = createHttpClient();
  installInterceptors(client, [new AuthInterceptor(CREDENTIAL), apiLogger()]);
  return new _ApiService(client, baseUrl);
}

const channel = (name: string) => ({ body: null, name, stream_url: `https://s.test/${name}` });

beforeAll(async () => {
  // The arrow looks up `answer` on each request, so a test can change the reply without restarting
  // the server. Passing `answer` itself would hand over the undefined value it has at this point.
  fixture = await startHttpFixture((request, response) => answer(request, response));
});
afterAll(() => fixture.close());
// The sink swallows the log lines, and the fixed platform keeps results from varying with the
// machine. Both are overrides for the whole module, so `afterEach` sets them back to null.
beforeEach(() => {
  setLogSink(() => {});
  setPlatformOSForTests('android');
});
afterEach(() => {
  setLogSink(null);
  setPlatformOSForTests(null);
});

describe('requests', () => {
  it('asks for a channel page with "page" then the encoded credential, and no body', async () => {
    answer = (_request, response) =>
      send(
        response,
        200,
        JSON.stringify({
          items: [channel('a'), channel('b')],
          page: 2,
          pages: 3,
          per_page: 2,
          total: 6,
        }),
      );
    const list = await service().getChannels({ platform: 'android' }, 2);
    // The fixture is shared by the whole file and its record grows, so the last entry is the
    // request just sent.
    const request = fixture.requests.at(-1);
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(`/api/radio/channel?page=2&Authorization=${ENCODED}`);
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['content-length']).toBeUndefined();
    expect(list.items.map((item) => item.stream_url)).toEqual([
      'https://s.test/a?radiostatistica=androidofficial',
      'https://s.test/b?radiostatistica=androidofficial',
    ]);
    expect(list.items[0]).toBeInstanceOf(Channels);
    // Integers are decoded to bigint, so a plain 3 would not match.
    expect(list.pages).toBe(3n);
  });

  it('asks for now-playing with the credential as its only parameter, keeping member order', async () => {
    answer = (_request, response) =>
      send(
        response,
        200,
        '{"10": {"current_track": {"id": "t10"}}, "2": {}, "rock": {"playlist": null}, "1": {"playlist": [{"name": "x"}]}}',
      );
    const now = await service().getCurrentPlaying();
    expect(fixture.requests.at(-1)?.url).toBe(`/api/radio/current?Authorization=${ENCODED}`);
    // A plain object would list integer-like keys first and in ascending order: 1, 2, 10, rock.
    // The order as sent survives only if the reader does not go through such an object.
    expect([...now.keys()]).toEqual(['10', '2', 'rock', '1']);
    expect(now.get('10')?.current_track?.id).toBe('t10');
    expect(now.get('1')?.playlist[0]?.name).toBe('x');
  });

  it('asks for a history with the id as one encoded path segment', async () => {
    answer = (_request, response) =>
      send(response, 200, '[{"artist": "A", "name": "N", "time": "2024-05-01T10:00:00Z"}, {}]');
    const history = await service().getHistoryTracks('5/x');
    // Unencoded, the slash in `5/x` would split the id into two path segments and ask for another
    // route.
    expect(fixture.requests.at(-1)?.url).toBe(`/api/radio/history/5%2Fx?Authorization=${ENCODED}`);
    expect(history).toHaveLength(2);
    expect(history[0]).toBeInstanceOf(Tracks);
    // Neither entry sends `liked`, and the second is an empty object: absent members do not fail a
    // history, and `liked` comes out as false.
    expect(history.map((entry) => entry.liked)).toEqual([false, false]);
    expect(history[0]?.name).toBe('N');
  });

  it('joins the base URL and the path as text', async () => {
    answer = (_request, response) => send(response, 200, '{}');
    await service(`${fixture.apiBaseUrl}/`).getCurrentPlaying();
    // The base URL ends in a slash and the path begins with one. Both stay, because the join does
    // not normalise them.
    expect(fixture.requests.at(-1)?.url).toBe(`/api//radio/current?Authorization=${ENCODED}`);
  });

  it("uses the client's base URL when the service has none", async () => {
    answer = (_request, response) => send(response, 200, '{}');
    const client = createHttpClient();
    client.defaults.baseURL = fixture.apiBaseUrl;
    installInterceptors(client, [new AuthInterceptor(CREDENTIAL)]);
    await new _ApiService(client, null).getCurrentPlaying();
    expect(fixture.requests.at(-1)?.url).toBe(`/api/radio/current?Authorization=${ENCODED}`);
  });

  it('decodes the body as UTF-8, replacing malformed bytes', async () => {
    // The byte 0xff occurs in no valid UTF-8 sequence. It must become one replacement character
    // and leave the text around it and the JSON intact, not fail the whole answer.
    answer = (_request, response) =>
      send(
        response,
        200,
        Buffer.concat([Buffer.from('[{"name": "Рок '), Buffer.from([0xff]), Buffer.from('"}]')]),
      );
    const history = await service().getHistoryTracks('1');
    expect(history[0]?.name).toBe('Рок \uFFFD');
  });

  it.each([
    [5, true],
    [6, false],
  ])('with %i redirects in a row, succeeds: %s', async (hops, succeeds) => {
    // The path counts down the redirects left. With 5, the first request is sent to `/hop/4` and
    // the fifth redirect lands on `/hop/0`, which answers 200. With 6, one more redirect is needed
    // than the client follows.
    answer = (request, response) => {
      const hop = /^\/hop\/(\d+)/.exec(request.url);
      const left = hop ? Number(hop[1]) : hops;
      if (left === 0) {
        send(response, 200, '{"1": {}}');
        return;
      }
      response.writeHead(302, { location: `/hop/${left - 1}` });
      response.end();
    };
    const call = service().getCurrentPlaying();
    if (succeeds) await expect(call).resolves.toEqual(new Map([['1', expect.anything()]]));
    else await expect(call).rejects.toThrow('Maximum number of redirects exceeded');
  });
});

const redirectLoop: Answer = (_request, response) => {
  response.writeHead(302, { location: '/loop' });
  response.end();
};

describe('failures', () => {
  // A wrong label, an empty body or the wrong outermost JSON type gives `ApiResponseError`; a bad
  // value further inside gives `DecodeError`, and one such value fails the whole answer. For
  // status and redirect failures the class is only `Error`, so the message tells them apart. The
  // 500 with broken JSON must report its status, not the syntax error.
  it.each<[string, Answer, 'channels' | 'current' | 'history', unknown, string]>([
    [
      'a JSON body labelled "text/html"',
      (_q, r) => send(r, 200, '{}', 'text/html'),
      'current',
      ApiResponseError,
      'not labelled as JSON',
    ],
    [
      'a body without a content type',
      (_q, r) => send(r, 200, '[]', null),
      'history',
      ApiResponseError,
      'not labelled',
    ],
    ['an empty body', (_q, r) => send(r, 200, ''), 'current', ApiResponseError, 'an empty body'],
    ['a 404', (_q, r) => send(r, 404, '{"error": "no"}'), 'history', Error, 'status code 404'],
    ['a 500', (_q, r) => send(r, 500, 'oops', 'text/plain'), 'current', Error, 'status code 500'],
    [
      'a 500 with broken JSON',
      (_q, r) => send(r, 500, '{"err'),
      'current',
      Error,
      'status code 500',
    ],
    ['more than 5 redirects in a row', redirectLoop, 'current', Error, 'redirects'],
    [
      'a now-playing value that is null',
      (_q, r) => send(r, 200, '{"1": {}, "2": null}'),
      'current',
      DecodeError,
      'CurrentPlaying map.2: expected object, got null',
    ],
    [
      'a history array holding a number',
      (_q, r) => send(r, 200, '[{}, 3]'),
      'history',
      DecodeError,
      'expected object, got 3',
    ],
    [
      'a history that is an object',
      (_q, r) => send(r, 200, '{}'),
      'history',
      ApiResponseError,
      'a JSON array',
    ],
    [
      'a channel page that is an array',
      (_q, r) => send(r, 200, '[]'),
      'channels',
      ApiResponseError,
      'a JSON object',
    ],
    [
      'a channel page with one bad channel',
      (_q, r) =>
        send(
          r,
          200,
          JSON.stringify({
            items: [channel('a'), { name: 'b' }],
            page: 1,
            pages: 1,
            per_page: 2,
            total: 2,
          }),
        ),
      'channels',
      DecodeError,
      'ResponseList.items',
    ],
  ])('fails on %s', async (_case, reply, operation, kind, message) => {
    answer = reply;
    const api = service();
    const call =
      operation === 'channels'
        ? api.getChannels({ platform: 'ios' }, 1)
        : operation === 'current'
          ? api.getCurrentPlaying()
          : api.getHistoryTracks('1');
    // Both checks await the same promise, so one request serves for the class and the message.
    await expect(call).rejects.toBeInstanceOf(kind);
    await expect(call).rejects.toThrow(message);
  });

  it('fails on truncated JSON with a syntax error', async () => {
    // The status is 200 here, so unlike the broken 500 above there is no status to report and the
    // parser's own error comes through.
    answer = (_q, r) => send(r, 200, '{"items": [{"body"');
    await expect(service().getChannels({ platform: 'ios' }, 1)).rejects.toMatchObject({
      name: 'JsonSyntaxError',
      code: 'ERR_BAD_RESPONSE',
    });
  });

  it('fails with a transport error when nothing listens', async () => {
    const closed = await startHttpFixture({});
    await closed.close();
    await expect(service(closed.apiBaseUrl).getCurrentPlaying()).rejects.toThrow('ECONNREFUSED');
  });
});

describe('answers that test the reader', () => {
  // The page is put together as text because `JSON.stringify` cannot write the same member name
  // twice.
  const page = (items: string) =>
    `{"items": [${items}], "page": 1, "pages": 1, "per_page": 1, "total": 1}`;

  // The rows differ only in the fractional 4.5. With or without it, the second `name` must win.
  it.each([
    ['plain', ''],
    ['lossless', ', "rating": 4.5'],
  ])('takes the last of a member name given twice, on the %s path', async (_path, fraction) => {
    answer = (_q, r) =>
      send(
        r,
        200,
        page(
          `{"name": "(duplicate)", "body": "b", "name": "Зенит FM", "stream_url": "s"${fraction}}`,
        ),
      );
    const list = await service().getChannels({ platform: 'web' }, 1);
    expect(list.items.map((item) => item.name)).toEqual(['Зенит FM']);
  });

  // Each body is well-formed JSON with the credential as text where an integer belongs, so the
  // failure arises in decoding, whose message quotes the offending value.
  it.each([
    [
      'a channel page',
      'channels',
      () => page(`{"body": "b", "name": "a", "stream_url": "s", "sort": "${CREDENTIAL}"}`),
    ],
    [
      'a now-playing answer',
      'current',
      () => `{"1": {"current_track": {"it_trackId": "${CREDENTIAL}"}}}`,
    ],
    ['a history', 'history', () => `[{"track": {"it_trackId": "${CREDENTIAL}"}}]`],
  ])(
    'fails %s that echoes the credential into an integer, without showing it',
    async (_case, operation, body) => {
      answer = (_q, r) => send(r, 200, body());
      const api = service();
      // The catch turns the rejection into a value, so message and stack can both be examined. If
      // the call succeeded, its result would fail the class check below.
      const error: unknown = await (
        operation === 'channels'
          ? api.getChannels({ platform: 'web' }, 1)
          : operation === 'current'
            ? api.getCurrentPlaying()
            : api.getHistoryTracks('1')
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DecodeError);
      const { message, stack } = error as Error;
      // The quoted value is `***` alone, so the whole credential was masked, prefix included. A
      // decoding error carries no request config, so the secrets have to be supplied from outside
      // it.
      expect(message).toMatch(/expected integer, got text "\*\*\*"$/);
      // The stack holds its own copy of the message, taken when the error was created, so masking
      // the message alone would not be enough. Leaving off the prefix makes the search find the
      // bare token too.
      expect(`${message} ${stack ?? ''}`).not.toContain(CREDENTIAL.slice('Basic '.length));
    },
  );
});
