/*
 * Sends requests from real clients to a local HTTP fixture and searches what the request log
 * printed for any form of the credential. In the helper and the client tests the credential
 * interceptor comes before the logger, so the logger works on configs that already carry the value
 * to be masked. Most tests read the log through `captureLog`; the console group replaces
 * `console.log` and calls `flushLog` itself, because there the moment at which a block is built
 * matters. The `redact` group needs no log and checks the masking on plain strings.
 */
import { inspect } from 'node:util';

import { captureLog, flushLog, print } from '../../core/logger';
import { ApiLogger, apiLogger, redact } from './api_logger';
import { _ApiService } from './api_service';
import { createHttpClient, installInterceptors, Interceptor } from './http_client';
import type { RequestConfig } from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';
import { send, startHttpFixture } from './http_fixture';
import type { HttpFixture } from './http_fixture';

// A canary whose Base64 part holds "+", "/" and "=", so every encoding differs.
const TOKEN = 'UUwzEgCOJ+sshmU0/LE=';
/**
 * The prefix matters: `secretsOf` collects the whole value and, after `Basic `, the bare token
 * too, so either may turn up alone and still be masked.
 */
const CANARY = `Basic ${TOKEN}`;
/**
 * Raw, percent-encoded, lower-cased and form-encoded spellings, the last with `+` for the space.
 * The final entry is the token up to its first `+`, which no encoding alters, so a half-masked
 * value is caught too.
 */
const TRACES = [
  CANARY,
  TOKEN,
  encodeURIComponent(CANARY),
  encodeURIComponent(CANARY).toLowerCase(),
  encodeURIComponent(TOKEN),
  'Basic+UUwzEgCOJ',
  'UUwzEgCOJ',
];

function expectNoTrace(text: string): void {
  for (const trace of TRACES) expect(text).not.toContain(trace);
}

let fixture: HttpFixture;

beforeAll(async () => {
  fixture = await startHttpFixture({
    '/api/radio/channel': (_q, r) =>
      send(
        r,
        200,
        JSON.stringify({
          items: [{ body: 'b', name: 'Rock', stream_url: 'https://s.test/rock' }],
          page: 1,
          pages: 1,
          per_page: 1,
          total: 1,
        }),
      ),
    '/api/radio/current': (_q, r) => send(r, 500, '{"error": "broken"}'),
    '/api/radio/history/loop': (_q, r) => {
      // The route redirects to itself, so the client runs into its redirect limit. The target also
      // carries an `Authorization` parameter whose value is not the known credential and can be
      // masked only by name.
      r.writeHead(302, { location: '/api/radio/history/loop?Authorization=echoed' });
      r.end();
    },
  });
});
afterAll(() => fixture.close());

/**
 * The order of the interceptors counts: the logger has to run after the credential is added, or
 * the masked parameter would be missing from the log. Another `baseUrl` aims the same chain at a
 * dead server.
 */
function api(baseUrl = fixture.apiBaseUrl): _ApiService {
  const client = createHttpClient();
  installInterceptors(client, [new AuthInterceptor(CANARY), apiLogger()]);
  return new _ApiService(client, baseUrl);
}

describe('the request log', () => {
  it('shows a full request, a failed request and a 500 without any trace of the credential', async () => {
    // A fixture that is started and closed at once leaves an address where nothing listens, which
    // gives a real refused connection.
    const closed = await startHttpFixture({});
    await closed.close();
    const log = captureLog();
    const caught: unknown[] = [];
    try {
      await api().getChannels({ platform: 'ios' }, 1);
      await api()
        .getCurrentPlaying()
        .catch((error: unknown) => caught.push(error));
      await api(closed.apiBaseUrl)
        .getHistoryTracks('1')
        .catch((error: unknown) => caught.push(error));
      await api()
        .getHistoryTracks('loop')
        .catch((error: unknown) => caught.push(error));
      // As the controller does with every caught error.
      for (const error of caught) print(error);
    } finally {
      log.stop();
    }
    const text = log.text();
    // The 500, the refused connection and the redirect loop. The channel request has no catch, so
    // its failure would end the test instead of being counted.
    expect(caught).toHaveLength(3);
    expect(text).toContain(`GET ${fixture.apiBaseUrl}/radio/channel?page=1&Authorization=***`);
    expect(text).toContain('Query Parameters: {page: 1, Authorization: ***}');
    expect(text).toContain(`200 OK ${fixture.apiBaseUrl}/radio/channel?page=1&Authorization=***`);
    expect(text).toContain('"name":"Rock"');
    expect(text).toContain(`500 Internal Server Error ${fixture.apiBaseUrl}/radio/current`);
    expect(text).toContain('{"error":"broken"}');
    expect(text).toContain('ECONNREFUSED');
    expect(text).toContain('ERR_FR_TOO_MANY_REDIRECTS');
    expectNoTrace(text);
    // Whoever prints the error object in full must not find it either.
    for (const error of caught) {
      // The default depth of `inspect` would cut off nested configs and causes. `JSON.stringify`
      // takes another route, through an error's own `toJSON` where it has one, so both are
      // checked.
      expectNoTrace(inspect(error, { depth: 8 }));
      expectNoTrace(JSON.stringify(error));
    }
  });

  it('keeps every line within 100 characters and prints no body for a GET', async () => {
    const log = captureLog();
    try {
      // Sixty times `/x` adds 120 characters, so the URL alone overflows the 100 allowed. The
      // first line is cut at 100, and the rest continues in pieces of 98 behind the two-character
      // edge.
      await api(`${fixture.apiBaseUrl}${'/x'.repeat(60)}`)
        .getCurrentPlaying()
        .catch(() => undefined);
      await api().getChannels({ platform: 'ios' }, 1);
    } finally {
      log.stop();
    }
    const lines = log.text().split('\n');
    expect(lines.every((line) => line.length <= 100)).toBe(true);
    expect(log.text()).not.toContain('platform');
  });

  it('prints the body of a request that carries one, masked like the rest', async () => {
    const client = createHttpClient();
    installInterceptors(client, [new AuthInterceptor(CANARY), new ApiLogger()]);
    const log = captureLog();
    try {
      await client
        .post(`${fixture.apiBaseUrl}/none`, { note: `sent with ${CANARY}` })
        .catch(() => undefined);
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('Body');
    // The value is found in the parameters but masked throughout the block, the body included.
    // `Basic ` disappears with it because the whole value is replaced before the bare token.
    expect(log.text()).toContain('"note":"sent with ***"');
    expectNoTrace(log.text());
  });

  it('is one instance for the whole process', () => {
    expect(apiLogger()).toBe(apiLogger());
  });
});

describe('redact', () => {
  // The first two rows use `zzz`, which is not a known secret, so only the parameter name can mask
  // it; the match stops at `&`, which keeps `x=1`. The last two rows have no parameter name and
  // rely on the value.
  it.each([
    [
      'a URL parameter',
      'https://h/api?page=2&Authorization=zzz&x=1',
      'https://h/api?page=2&Authorization=***&x=1',
    ],
    [
      'a first URL parameter in any case',
      'https://h/api?authorization=zzz',
      'https://h/api?authorization=***',
    ],
    ['the known value anywhere', `header ${CANARY}.`, 'header ***.'],
    ['the encoded value with lower-case escapes', encodeURIComponent(TOKEN).toLowerCase(), '***'],
  ])('masks %s', (_case, input, expected) => {
    expect(redact(input, [CANARY, TOKEN])).toBe(expected);
  });

  it('masks the URL inside an error message of the client', async () => {
    const error = await createHttpClient()
      .get(`http://127.0.0.1:1/api?Authorization=${encodeURIComponent(CANARY)}`)
      .catch((e: unknown) => e);
    expectNoTrace(redact(String(error), [CANARY, TOKEN]));
  });
});

describe('ApiLogger on the console', () => {
  it('makes a response block only when the console takes it, masked as ever', () => {
    const writes: unknown[][] = [];
    const write = jest.spyOn(console, 'log').mockImplementation((...parts) => writes.push(parts));
    try {
      let bodyReads = 0;
      const data = {
        // The getter counts how often the body is read: 0 after `onResponse` shows that the block
        // is still unbuilt, and 1 after the flush that it was built once.
        get title() {
          bodyReads += 1;
          return 'Song';
        },
      };
      const config = { url: '/radio/current', params: { Authorization: CANARY }, headers: {} };
      new ApiLogger().onResponse({ status: 200, statusText: 'OK', data, config } as never);
      expect(bodyReads).toBe(0);
      flushLog();
      expect(bodyReads).toBe(1);
      const text = writes.flat().join('\n');
      expect(text).toContain('"title":"Song"');
      expect(text).toContain('/radio/current?Authorization=***');
      expectNoTrace(text);
    } finally {
      write.mockRestore();
    }
  });

  it('shows a request as it reached the log, whatever a later link does to it after', async () => {
    // Runs after the logger and on the same config object. `url` and `params` are replaced, but
    // `headers` is changed in place, so a shallow copy of the config alone would let `extra` into
    // the request block.
    class Rewrites extends Interceptor {
      override onRequest(config: RequestConfig): RequestConfig {
        config.url = '/changed';
        config.params = { page: 9 };
        config.headers.extra = 'later';
        return config;
      }
    }
    const client = createHttpClient();
    installInterceptors(client, [new AuthInterceptor(CANARY), new ApiLogger(), new Rewrites()]);
    const write = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await client
        .get(`${fixture.apiBaseUrl}/none`, { params: { page: 1 } })
        .catch(() => undefined);
      const writes: unknown[][] = [];
      write.mockImplementation((...parts) => writes.push(parts));
      // The request block is built here, long after `Rewrites` has run, so the old values can only
      // come from the copy the logger took.
      flushLog();
      const text = writes.flat().join('\n');
      // The failure that follows is logged with the config as it went out.
      const request = text.slice(0, text.indexOf('┌─ Error'));
      expect(request).toContain(`GET ${fixture.apiBaseUrl}/none?page=1&Authorization=***`);
      expect(request).toContain('Query Parameters: {page: 1, Authorization: ***}');
      expect(request).not.toContain('extra');
      expect(request).not.toContain('page=9');
      expectNoTrace(text);
    } finally {
      write.mockRestore();
    }
  });
});
