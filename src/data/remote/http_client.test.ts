import type { InternalAxiosRequestConfig } from 'axios';

import { captureLog } from '../../core/logger';
import type { JsonObject } from '../../core/json';
import { apiLogger } from './api_logger';
import {
  createHttpClient,
  encodeQuery,
  formEncode,
  installInterceptors,
  Interceptor,
} from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';
import { isJsonMediaType } from './json_body';
import { send, startHttpFixture } from './testing/http_fixture';
import type { HttpFixture } from './testing/http_fixture';

describe('query encoding', () => {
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
    expect(new URLSearchParams({ v: input }).toString()).toBe(`v=${expected}`);
  });

  it('lists the parameters in the order they were added', () => {
    expect(encodeQuery({ page: '2', Authorization: 'Basic x=' })).toBe(
      'page=2&Authorization=Basic+x%3D',
    );
  });
});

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

class Recorder extends Interceptor {
  constructor(
    private readonly label: string,
    private readonly seen: string[],
  ) {
    super();
  }

  override onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const params = config.params as Record<string, unknown> | undefined;
    this.seen.push(`${this.label}:${params?.Authorization === undefined ? 'bare' : 'signed'}`);
    return config;
  }
}

describe('the client', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture({
      '/api/echo': (_request, response) => send(response, 200, '{"b": 1, "a": 2}'),
    });
  });
  afterAll(() => fixture.close());

  it('sends no headers, query parameters or body of its own', async () => {
    const client = createHttpClient();
    await client.get(`${fixture.apiBaseUrl}/echo`);
    const request = fixture.requests.at(-1);
    expect(request?.url).toBe('/api/echo');
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).toBeUndefined();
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
    expect(seen).toEqual(['first:bare', 'third:signed']);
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
    expect(log.text()).toContain(`GET ${fixture.apiBaseUrl}/echo?page=1&Authorization=***`);
    expect(fixture.requests.at(-1)?.url).toBe(
      '/api/echo?page=1&Authorization=Basic+c2VjcmV0OnNlY3JldA%3D%3D',
    );
  });

  it('replaces an Authorization parameter already present, keeping its place', async () => {
    const client = createHttpClient();
    installInterceptors(client, [new AuthInterceptor('Basic new')]);
    await client.get(`${fixture.apiBaseUrl}/echo`, {
      params: { Authorization: 'old', page: '3' },
    });
    expect(fixture.requests.at(-1)?.url).toBe('/api/echo?Authorization=Basic+new&page=3');
  });

  it('decodes a JSON body losslessly', async () => {
    const client = createHttpClient();
    const response = await client.get(`${fixture.apiBaseUrl}/echo`);
    expect(Object.keys(response.data as object)).toEqual(['b', 'a']);
    expect(String((response.data as JsonObject).a)).toBe('2');
  });
});
