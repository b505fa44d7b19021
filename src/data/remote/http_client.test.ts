/*
 * Pins down the text the client puts on the wire, the order in which requests and answers pass the
 * interceptors, and how bodies, redirects and time limits end as data or as an error code. Tests
 * about the wire use a local HTTP server and read back what it recorded; those that need an
 * unusual answer replace `defaults.transport`, which sits below the interceptors and the body
 * decoding. Several go through `_ApiService`, to show that its callers meet the same results and
 * errors. Where the log is captured, it is stopped in a `finally`, so a failed expectation does
 * not leave the capture running.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import fc from 'fast-check';

import { captureLog } from '../../core/logger';
import { apiLogger } from './api_logger';
import { _ApiService } from './api_service';
import {
  createHttpClient,
  encodeQuery,
  formEncode,
  installInterceptors,
  Interceptor,
  REQUEST_TIME_LIMIT_MS,
} from './http_client';
import { isHttpError } from './http_client';
import type { HttpResponse, RequestConfig, Transport } from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';
import { isJsonMediaType } from './json_body';
import { send, startHttpFixture } from './http_fixture';
import type { HttpFixture } from './http_fixture';

describe('query encoding', () => {
  // The reserved row shows where forms part from `encodeURIComponent`: "!", "'", "(" and ")" must
  // come out escaped as well, while "*" stays as it is.
  it.each([
    ['a space', 'a b', 'a+b'],
    ['the Basic credential form', 'Basic dXNlcjpwYXNz+/w==', 'Basic+dXNlcjpwYXNz%2B%2Fw%3D%3D'],
    [
      'reserved characters',
      ":/?#[]@!$&'()*+,;=",
      '%3A%2F%3F%23%5B%5D%40%21%24%26%27%28%29*%2B%2C%3B%3D',
    ],
    ['the unreserved form characters', 'aZ09-._*', 'aZ09-._*'],
    ['a tilde', '~', '%7E'],
    ['non-ASCII text', 'Рок', '%D0%A0%D0%BE%D0%BA'],
  ])('encodes %s like a form', (_case, input, expected) => {
    expect(formEncode(input)).toBe(expected);
    // Checks the table itself against the platform's own form encoder, so a wrong expected value
    // cannot pass unnoticed.
    expect(new URLSearchParams({ v: input }).toString()).toBe(`v=${expected}`);
  });

  it('encodes any text as a form does', () => {
    // An alphabet that often spells a literal "%20". That text becomes "%2520", and `formEncode`
    // must not mistake any part of it for an escaped space and write "+".
    const text = fc.string({ unit: fc.constantFrom('%', ' ', '2', '0', '~', '!', 'a', 'é', '😀') });
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ unit: 'grapheme' })), (input) => {
        // `encodeURIComponent` throws on a lone surrogate; both generators build whole characters,
        // so neither side meets one.
        expect(`v=${formEncode(input)}`).toBe(new URLSearchParams({ v: input }).toString());
      }),
      { numRuns: 500 },
    );
  });

  // Order matters beyond looks: early answers are found by the exact address, so the same
  // parameters in another order would miss them.
  it('lists the parameters in the order they were added', () => {
    expect(encodeQuery({ page: '2', Authorization: 'Basic x=' })).toBe(
      'page=2&Authorization=Basic+x%3D',
    );
  });

  // The bigint must keep its digits: 2 to the 60th as a plain number would print as
  // 1152921504606847000. A list becomes one parameter holding its JSON, not a repeated `v`.
  it.each<[string, unknown, string]>([
    ['a number', 3, 'v=3'],
    ['a flag', false, 'v=false'],
    ['a bigint past the safe range', 2n ** 60n, 'v=1152921504606846976'],
    ['a record', { from: 1, to: [2] }, 'v=%7B%22from%22%3A1%2C%22to%22%3A%5B2%5D%7D'],
    ['a list', ['a', 'b'], 'v=%5B%22a%22%2C%22b%22%5D'],
  ])('writes %s as text the server can read', (_kind, value, expected) => {
    expect(encodeQuery({ v: value })).toBe(expected);
  });
});

// Case and parameters after ";" do not count, and a "+json" suffix does. "application/jsonp" and
// "application/json-seq" are there because a mere prefix check would accept them; undefined is
// what a missing header gives.
describe('isJsonMediaType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['', false],
    [undefined, false],
  ])('%j is JSON: %s', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });
});

/**
 * Adds one entry per hook call to `seen`. Recorders of one chain share that array, so its order is
 * the order in which the links really ran.
 */
class Recorder extends Interceptor {
  constructor(
    private readonly label: string,
    private readonly seen: string[],
  ) {
    super();
  }

  /**
   * "signed" means that the credential parameter was already there, which shows on which side of
   * the `AuthInterceptor` this link stands.
   */
  override onRequest(config: RequestConfig): RequestConfig {
    this.seen.push(
      `${this.label}:${config.params?.Authorization === undefined ? 'bare' : 'signed'}`,
    );
    return config;
  }

  override onResponse(response: HttpResponse): HttpResponse {
    this.seen.push(`${this.label}:${response.status}`);
    return response;
  }

  /**
   * Rejects again with the same error, so that the next link's error hook runs too and the caller
   * still sees the failure.
   */
  override onError(error: unknown): Promise<never> {
    this.seen.push(`${this.label}:${isHttpError(error) ? error.code : 'other'}`);
    return Promise.reject(error);
  }
}

describe('the client', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture({
      '/api/echo': (_request, response) => send(response, 200, '{"b": 1, "a": 2}'),
      '/api/gone': (_request, response) => send(response, 410, '{"error": "gone"}'),
      '/api/labelled': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'X-Station': 'Zenit' });
        response.end('{}');
      },
    });
  });
  afterAll(() => fixture.close());

  it('sends no headers, query parameters or body of its own', async () => {
    const client = createHttpClient();
    await client.get(`${fixture.apiBaseUrl}/echo`);
    // The recorded requests are not cleared between these tests, so each one looks at the latest
    // entry or compares counts.
    const request = fixture.requests.at(-1);
    expect(request?.url).toBe('/api/echo');
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    // fetch's own default, which says nothing about the answer wanted.
    expect(request?.headers.accept).toBe('*/*');
  });

  it('runs request interceptors in the order they are installed', async () => {
    const seen: string[] = [];
    const client = createHttpClient();
    installInterceptors(client, [
      new Recorder('first', seen),
      new AuthInterceptor('Basic c2VjcmV0OnNlY3JldA=='),
      new Recorder('third', seen),
    ]);
    await client.get(`${fixture.apiBaseUrl}/echo`);
    await client.get(`${fixture.apiBaseUrl}/gone`).catch(() => undefined);
    // Answers pass the links in the same order as requests, not in reverse. The 410 goes to the
    // error hooks instead of the response hooks, and being below 500 it carries ERR_BAD_REQUEST.
    expect(seen).toEqual([
      'first:bare',
      'third:signed',
      'first:200',
      'third:200',
      'first:bare',
      'third:signed',
      'first:ERR_BAD_REQUEST',
      'third:ERR_BAD_REQUEST',
    ]);
  });

  it('sends nothing when a request hook fails, and hands its error to the error hooks', async () => {
    const seen: string[] = [];
    const refusal = new Error('no credential');
    const client = createHttpClient();
    installInterceptors(client, [
      new (class extends Interceptor {
        override onRequest(): never {
          throw refusal;
        }
      })(),
      new Recorder('logger', seen),
    ]);
    const before = fixture.requests.length;
    await expect(client.get(`${fixture.apiBaseUrl}/echo`)).rejects.toBe(refusal);
    // The single entry proves two things: the recorder's request hook was skipped once the earlier
    // one threw, and its error hook still ran. It reads "other" because the error never reached
    // `send`, where failures become an `HttpError`.
    expect(seen).toEqual(['logger:other']);
    expect(fixture.requests.length).toBe(before);
  });

  it('signs the request before the logger prints it', async () => {
    const client = createHttpClient();
    installInterceptors(client, [new AuthInterceptor('Basic c2VjcmV0OnNlY3JldA=='), apiLogger()]);
    const log = captureLog();
    try {
      await client.get(`${fixture.apiBaseUrl}/echo`, { params: { page: '1' } });
    } finally {
      log.stop();
    }
    // The masked parameter can appear only if the logger ran after the credential was added. The
    // server's copy below shows that the masking touched the printed text and not the request.
    expect(log.text()).toContain(`GET ${fixture.apiBaseUrl}/echo?page=1&Authorization=***`);
    expect(fixture.requests.at(-1)?.url).toBe(
      '/api/echo?page=1&Authorization=Basic+c2VjcmV0OnNlY3JldA%3D%3D',
    );
  });

  it('sends the headers the chain sets, with or without a body', async () => {
    const client = createHttpClient();
    installInterceptors(client, [
      new (class extends Interceptor {
        override onRequest(config: RequestConfig): RequestConfig {
          config.headers['X-Client'] = 'zenith';
          return config;
        }
      })(),
    ]);
    await client.get(`${fixture.apiBaseUrl}/echo`);
    expect(fixture.requests.at(-1)).toMatchObject({ method: 'GET', body: '' });
    expect(fixture.requests.at(-1)?.headers['x-client']).toBe('zenith');
    // A request with a body goes through ky, one without goes straight to the transport. Both
    // paths have to pass on the headers the interceptors set; the JSON content type comes only
    // with the body.
    await client.post(`${fixture.apiBaseUrl}/echo`, { a: 1 });
    expect(fixture.requests.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(fixture.requests.at(-1)?.headers).toMatchObject({
      'x-client': 'zenith',
      'content-type': 'application/json',
    });
  });

  it('replaces an Authorization parameter already present, keeping its place', async () => {
    const client = createHttpClient();
    installInterceptors(client, [new AuthInterceptor('Basic new')]);
    await client.get(`${fixture.apiBaseUrl}/echo`, {
      params: { Authorization: 'old', page: '3' },
    });
    // Overwriting an existing key keeps its place in an object's key order, so the credential
    // stays in front of `page`. Deleting and adding it again would move it to the end.
    expect(fixture.requests.at(-1)?.url).toBe('/api/echo?Authorization=Basic+new&page=3');
  });

  it("hands on the answer's headers by lower-case name, as a member like any other", async () => {
    const client = createHttpClient();
    const response = await client.get(`${fixture.apiBaseUrl}/labelled`);
    expect(Object.keys(response)).toEqual(['data', 'status', 'statusText', 'headers', 'config']);
    expect(response.headers).toMatchObject({
      'content-type': 'application/json',
      'x-station': 'Zenit',
    });
    // `headers` starts as a getter that builds its record on first read. It has to stay an own
    // enumerable member, or `JSON.stringify` and a spread copy would lose it.
    expect((JSON.parse(JSON.stringify(response)) as HttpResponse).headers['x-station']).toBe(
      'Zenit',
    );
    expect({ ...response }.headers).toBe(response.headers);
    // The earlier reads have already replaced the getter with a plain writable member, so this
    // assignment changes that member and does not go through the setter.
    response.headers = { replaced: 'yes' };
    expect(response.headers).toEqual({ replaced: 'yes' });
  });

  it('decodes a JSON body losslessly', async () => {
    const client = createHttpClient();
    const response = await client.get(`${fixture.apiBaseUrl}/echo`);
    expect(Object.keys(response.data as object)).toEqual(['b', 'a']);
    expect(response.data).toEqual({ b: 1, a: 2 });
  });
});

/**
 * A transport as the phones' fetch is: its answer's text follows the charset
 * the label names, and only its bytes are as they came.
 */
function labelFollowingTransport(status: number, contentType: string, body: string): Transport {
  return () => {
    const bytes = Buffer.from(body, 'utf8');
    const charset = /charset=([^;\s]+)/i.exec(contentType)?.[1] ?? 'utf-8';
    const response = new Response(bytes, {
      status,
      statusText: status === 200 ? 'OK' : 'Internal Server Error',
      headers: { 'content-type': contentType },
    });
    // By the standard `text()` decodes as UTF-8 whatever the label says. This own method hides the
    // built-in one and obeys the label, so a client that used it instead of the bytes would get
    // garbled names.
    const text = () => Promise.resolve(new NodeTextDecoder(charset).decode(bytes));
    return Promise.resolve(Object.assign(response, { text }));
  };
}

describe('a body labelled with another charset', () => {
  // The label is false: the transport encodes the body as UTF-8. Obeying the label would spoil the
  // Cyrillic name, while plain ASCII would hide the mistake.
  const MISLABELLED = 'application/json; charset=windows-1251';
  const page = JSON.stringify({
    items: [{ body: 'b', name: 'Зенит FM', stream_url: 'https://s.test/z' }],
    page: 1,
    pages: 1,
    per_page: 1,
    total: 1,
  });

  // The host is never contacted, since the given transport answers in place of `fetch`. Credential
  // and logger are installed as usual, so the log can be checked too.
  function serviceOver(transport: Transport): _ApiService {
    const client = createHttpClient();
    client.defaults.transport = transport;
    installInterceptors(client, [new AuthInterceptor('Basic c2VjcmV0OnNlY3JldA=='), apiLogger()]);
    return new _ApiService(client, 'https://radio.test/api');
  }

  it('is read as UTF-8, in the records and in the log', async () => {
    const log = captureLog();
    try {
      const list = await serviceOver(labelFollowingTransport(200, MISLABELLED, page)).getChannels(
        { platform: 'web' },
        1,
      );
      expect(list.items[0]?.name).toBe('Зенит FM');
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('"name":"Зенит FM"');
  });

  it('keeps JSON that does not parse readable in the log, as text rather than bytes', async () => {
    const log = captureLog();
    try {
      // The body is cut off inside a string. The client wraps the parse error but keeps its name,
      // and leaves the decoded text on the response, which is what the log can print.
      await expect(
        serviceOver(
          labelFollowingTransport(200, MISLABELLED, '{"items": [{"name": "Зен'),
        ).getChannels({ platform: 'web' }, 1),
      ).rejects.toMatchObject({ name: 'JsonSyntaxError' });
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('{"items": [{"name": "Зен');
  });

  it('keeps a failing answer readable in the log', async () => {
    const log = captureLog();
    try {
      // The body is decoded before the status is judged, so the error for a 500 already carries
      // readable text.
      await expect(
        serviceOver(
          labelFollowingTransport(500, 'text/plain; charset=windows-1251', 'Сервер недоступен'),
        ).getCurrentPlaying(),
      ).rejects.toThrow('status code 500');
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('Сервер недоступен');
  });
});

describe('on a browser', () => {
  /** The answer a browser gives to a redirect it was asked not to follow. */
  function opaqueRedirect(): Response {
    // The constructor offers no way to choose a type and refuses statuses below 200, so an
    // ordinary 200 gets an own `type` member that hides the built-in one.
    return Object.defineProperty(new Response(null, { status: 200 }), 'type', {
      value: 'opaqueredirect',
    });
  }

  it('lets the browser follow a redirect that it will not show', async () => {
    const asked: string[] = [];
    const client = createHttpClient();
    client.defaults.transport = (input, init) => {
      // Building a `Request` resolves the arguments as `fetch` would, so the test sees the final
      // method, address and redirect mode.
      const request = new Request(input, init);
      asked.push(`${request.method} ${request.url} ${request.redirect}`);
      return Promise.resolve(
        request.redirect === 'manual'
          ? opaqueRedirect()
          : new Response('{"1": {}}', { headers: { 'content-type': 'application/json' } }),
      );
    };
    const response = await client.get('https://radio.test/api/radio/current', {
      params: { page: '1' },
    });
    expect(response.data).toEqual({ 1: {} });
    // The second request repeats the first address, query included, because the hidden answer
    // gives no target to go to. Only the redirect mode changes.
    expect(asked).toEqual([
      'GET https://radio.test/api/radio/current?page=1 manual',
      'GET https://radio.test/api/radio/current?page=1 follow',
    ]);
  });

  it('fails with a network error when fetch does, and the log says so', async () => {
    const client = createHttpClient();
    // This error has no `cause` with a system code, so the client can say no more than
    // ERR_NETWORK.
    client.defaults.transport = () => Promise.reject(new TypeError('Failed to fetch'));
    installInterceptors(client, [apiLogger()]);
    const log = captureLog();
    try {
      await expect(client.get('https://radio.test/api/radio/current')).rejects.toMatchObject({
        code: 'ERR_NETWORK',
        message: 'Network Error',
        response: undefined,
      });
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('┌─ Error ─ ERR_NETWORK: Network Error');
  });
});

describe('the time limit', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture({
      '/api/radio/current': () => undefined,
      // Answers, but never sends the whole body.
      '/api/radio/history/1': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('[{"name": ');
      },
    });
  });
  afterAll(() => fixture.close());

  it('is ten seconds on every request unless the factory is told otherwise', async () => {
    const log = captureLog();
    try {
      // Each client sends one request, so the log holds exactly one limit for the default and one
      // for the override, in that order.
      for (const client of [createHttpClient(), createHttpClient({ timeoutMs: 50 })]) {
        client.defaults.transport = labelFollowingTransport(200, 'application/json', '{}');
        installInterceptors(client, [apiLogger()]);
        await client.get('https://radio.test/api/radio/current');
      }
    } finally {
      log.stop();
    }
    expect(REQUEST_TIME_LIMIT_MS).toBe(10_000);
    expect(log.text().match(/timeout: \d+ ms/g)).toEqual(['timeout: 10000 ms', 'timeout: 50 ms']);
  });

  it('fails a request that is never answered, and the log says why', async () => {
    const client = createHttpClient({ timeoutMs: 50 });
    installInterceptors(client, [new AuthInterceptor('Basic c2VjcmV0OnNlY3JldA=='), apiLogger()]);
    const log = captureLog();
    try {
      await expect(
        new _ApiService(client, fixture.apiBaseUrl).getCurrentPlaying(),
      ).rejects.toMatchObject({
        code: 'ETIMEDOUT',
        message: 'timeout of 50ms exceeded',
      });
    } finally {
      log.stop();
    }
    expect(log.text()).toContain('timeout: 50 ms');
    expect(log.text()).toContain('┌─ Error ─ ETIMEDOUT: timeout of 50ms exceeded');
    // `getCurrentPlaying` passes an empty query, so the masked credential is the only parameter in
    // the address.
    expect(log.text()).toContain(`${fixture.apiBaseUrl}/radio/current?Authorization=***`);
  });

  it('covers the body too', async () => {
    const client = createHttpClient({ timeoutMs: 100 });
    // The headers arrive at once and `fetch` resolves; it is reading the body that never ends. If
    // the timer were cleared as soon as the headers came, this call would hang.
    await expect(
      new _ApiService(client, fixture.apiBaseUrl).getHistoryTracks('1'),
    ).rejects.toMatchObject({ code: 'ETIMEDOUT', message: 'timeout of 100ms exceeded' });
  });
});
