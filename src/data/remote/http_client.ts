import ky from 'ky';
import type { KyInstance, Options as KyOptions } from 'ky';

import { stringifyJson } from '../../core/json';
import { decodeBody } from './json_body';

/** A request as the interceptors see it, before its URL is built. */
export interface RequestConfig {
  /** Upper case: "GET", "POST" ... */
  method: string;
  url: string;
  /** Joined in front of a `url` that is not absolute; empty for none. */
  baseURL: string;
  /** The query, in the order the parameters were added; undefined and null values are left out. */
  params?: Record<string, unknown>;
  /** Sent only by methods that may carry a body: text as it is, anything else as JSON. */
  data?: unknown;
  headers: Record<string, string>;
  /** Milliseconds for the whole exchange, answer body included; 0 for none. */
  timeout: number;
  maxRedirects: number;
  /** What the transport hands over: always the body's bytes, which the client decodes. */
  responseType: 'arraybuffer';
}

/** What a caller gives for one request; the client fills in the rest. */
export interface RequestOptions {
  method?: string;
  url: string;
  baseURL?: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
}

export interface HttpResponse<T = unknown> {
  /** JSON when labelled so and not empty, otherwise the text. */
  data: T;
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  config: RequestConfig;
}

/**
 * Any failure of a request. `code` tells the kind: "ETIMEDOUT" (the time
 * limit), "ERR_BAD_REQUEST" and "ERR_BAD_RESPONSE" (a 4xx or 5xx status, or
 * a body labelled as JSON that does not parse), "ERR_FR_TOO_MANY_REDIRECTS",
 * "ERR_NETWORK", or the system's own code ("ECONNREFUSED" ...).
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly isHttpError = true;
  /** The status of the answer, when there was one. */
  readonly status: number | undefined;

  constructor(
    message: string,
    readonly code: string | undefined,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.status = response?.status;
  }

  /** `error` as the failure of a request, keeping its name and message. */
  static from(
    error: unknown,
    code: string | undefined,
    config: RequestConfig,
    response?: HttpResponse,
  ): HttpError {
    const message = error instanceof Error ? error.message : String(error);
    const wrapped = new HttpError(message, code, config, response, { cause: error });
    if (error instanceof Error) wrapped.name = error.name;
    return wrapped;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isHttpError?: unknown }).isHttpError === true
  );
}

/**
 * What carries a request: the platform's fetch unless a test or a bench
 * hands over one of its own.
 */
export type Transport = NonNullable<KyOptions['fetch']>;

export interface HttpClientDefaults {
  baseURL: string;
  timeout: number;
  maxRedirects: number;
  transport: Transport | undefined;
}

/**
 * A link of the client's chain. Each hook hands on what it got unless a
 * subclass says otherwise.
 */
export abstract class Interceptor {
  onRequest(config: RequestConfig): RequestConfig | Promise<RequestConfig> {
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse> {
    return response;
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}

const PERCENT = 37;
const DIGIT_0 = 48;
const DIGIT_2 = 50;

// Form encoding keeps only letters, digits and "*-._"; encodeURIComponent
// also keeps these, and writes a space as "%20" where forms want "+".
const FORM_ESCAPES: Readonly<Record<string, string>> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

/**
 * A name or value encoded as an application/x-www-form-urlencoded component.
 * A walk over encodeURIComponent's text rather than a regex replace with a
 * callback: every request encodes its credential, and on the first one the
 * callback path cost a quarter of a millisecond.
 */
export function formEncode(text: string): string {
  const encoded = encodeURIComponent(text);
  let out = '';
  let copied = 0;
  for (let i = 0; i < encoded.length; i++) {
    // An escape's two hex digits are never among the characters swapped.
    const space =
      encoded.charCodeAt(i) === PERCENT &&
      encoded.charCodeAt(i + 1) === DIGIT_2 &&
      encoded.charCodeAt(i + 2) === DIGIT_0;
    const swap = space ? '+' : FORM_ESCAPES[encoded.charAt(i)];
    if (swap === undefined) continue;
    out += encoded.slice(copied, i) + swap;
    copied = i + (space ? 3 : 1);
  }
  return copied === 0 ? encoded : out + encoded.slice(copied);
}

/** The query string of `params`, in the order the parameters were added. */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value === undefined || value === null) continue;
    parts.push(`${formEncode(name)}=${formEncode(queryText(value))}`);
  }
  return parts.join('&');
}

/**
 * A parameter's value as text. A record or a list goes as its JSON, which the
 * server can read back: its default text, "[object Object]", carries nothing.
 */
function queryText(value: NonNullable<unknown>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'object':
      return stringifyJson(value);
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    default:
      throw new TypeError(`a query parameter cannot be a ${typeof value}`);
  }
}

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** The URL a request goes to, with `params` (the config's own, or a masked copy) as its query. */
export function requestUrl(
  config: Pick<RequestConfig, 'url' | 'baseURL'>,
  params: Record<string, unknown> | undefined,
): string {
  const { url, baseURL } = config;
  const path =
    baseURL && !ABSOLUTE_URL.test(url)
      ? url === ''
        ? baseURL
        : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url;
  const query = params === undefined ? '' : encodeQuery(params);
  if (query === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

/**
 * How long any API request may take before it fails. Without a limit an API
 * that never answers would keep its caller waiting for good, and hung polls
 * would pile up until the browser's few connections per host are all taken.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const METHODS_WITHOUT_BODY = new Set(['GET', 'HEAD']);

// The client's own behaviour stays out of ky's way: no retries, its time
// limit and redirect count are the client's, and a failed status is handled
// here with the body already read.
const client: KyInstance = ky.create({ retry: 0, timeout: false, throwHttpErrors: false });

/**
 * The one HTTP client of the app, shared through the registry (the class is
 * its registry key). Requests pass the installed interceptors in order, then
 * go out on fetch; answers and failures come back through them in the same
 * order.
 */
export class HttpClient {
  readonly defaults: HttpClientDefaults;
  private readonly chain: Interceptor[] = [];

  constructor(defaults: Partial<HttpClientDefaults> = {}) {
    this.defaults = {
      baseURL: '',
      timeout: REQUEST_TIME_LIMIT_MS,
      maxRedirects: MAX_REDIRECTS,
      transport: undefined,
      ...defaults,
    };
  }

  /** Appends `interceptors` to the chain, in the order given. */
  use(interceptors: readonly Interceptor[]): void {
    this.chain.push(...interceptors);
  }

  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const config: RequestConfig = {
      method: (options.method ?? 'GET').toUpperCase(),
      url: options.url,
      baseURL: options.baseURL ?? this.defaults.baseURL,
      params: options.params,
      data: options.data,
      headers: { ...options.headers },
      timeout: this.defaults.timeout,
      maxRedirects: this.defaults.maxRedirects,
      responseType: 'arraybuffer',
    };
    // Each link runs in a later turn than the call, as one promise chain, so
    // a failing request hook skips the exchange and reaches the error hooks.
    let prepared: Promise<RequestConfig> = Promise.resolve(config);
    for (const interceptor of this.chain) {
      prepared = prepared.then((next) => interceptor.onRequest(next));
    }
    let answered: Promise<HttpResponse> = prepared.then((next) => this.send(next));
    for (const interceptor of this.chain) {
      answered = answered.then(
        (response) => interceptor.onResponse(response),
        (error: unknown) => interceptor.onError(error),
      );
    }
    return answered as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(
    url: string,
    options: Omit<RequestOptions, 'url' | 'method'> = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options: Omit<RequestOptions, 'url' | 'method' | 'data'> = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  private async send(config: RequestConfig): Promise<HttpResponse> {
    // One limit for the whole exchange: every redirect hop and the body too.
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      config.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, config.timeout)
        : undefined;
    let answer: Response;
    let bytes: ArrayBuffer;
    try {
      answer = await this.exchange(config, abort.signal);
      bytes = await answer.arrayBuffer();
    } catch (error) {
      if (timedOut) {
        throw new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ETIMEDOUT', config);
      }
      throw transportFailure(error, config);
    } finally {
      clearTimeout(timer);
    }
    const response: HttpResponse = {
      data: undefined,
      status: answer.status,
      statusText: answer.statusText,
      headers: {},
      config,
    };
    defineHeaders(response, answer.headers);
    const succeeded = answer.status >= 200 && answer.status <= 299;
    const decoded = decodeBody(bytes, answer.headers.get('content-type') ?? undefined);
    response.data = decoded.data;
    if (!succeeded) {
      throw new HttpError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        config,
        response,
      );
    }
    // A body labelled as JSON that does not parse fails the request; the
    // response keeps its text for whoever prints it.
    if (decoded.error !== undefined) {
      throw HttpError.from(decoded.error, 'ERR_BAD_RESPONSE', config, response);
    }
    return response;
  }

  /**
   * Sends the request and follows up to `maxRedirects` redirects in a row.
   * Where the platform shows a redirect's target (Node, the phones) the hops
   * are followed and counted here. A browser hides it (an "opaqueredirect"
   * answer): the request is then sent again and the browser follows the
   * redirects itself, up to its own limit.
   */
  private async exchange(config: RequestConfig, signal: AbortSignal): Promise<Response> {
    let url = requestUrl(config, config.params);
    let method = config.method;
    let body = bodyOptions(config);
    const send = (redirect: RequestRedirect): Promise<Response> => {
      if (body.body === undefined && body.json === undefined) {
        // With no body there is nothing for ky to encode, and its
        // per-request work (merged options, a second signal, a clone of the
        // request kept for retries it will not make) would be most of the
        // client's own cost on a poll. The address and options go as they
        // are: fetch builds its `Request` from them either way, and one
        // built here first would be built twice.
        const init: RequestInit = { method, headers: config.headers, signal, redirect };
        const transport = this.defaults.transport;
        return transport === undefined ? fetch(url, init) : transport(url, init);
      }
      return client(url, {
        method,
        headers: config.headers,
        signal,
        redirect,
        fetch: this.defaults.transport,
        ...body,
      });
    };
    for (let hops = 0; ; hops++) {
      const answer = await send('manual');
      if (answer.type === 'opaqueredirect') return send('follow');
      const location = REDIRECT_STATUSES.has(answer.status) ? answer.headers.get('location') : null;
      if (location === null) return answer;
      answer.body?.cancel().catch(() => undefined);
      if (hops >= config.maxRedirects) {
        throw new HttpError(
          'Maximum number of redirects exceeded',
          'ERR_FR_TOO_MANY_REDIRECTS',
          config,
        );
      }
      url = new URL(location, answer.url === '' ? url : answer.url).href;
      if (answer.status === 303 || (answer.status <= 302 && method === 'POST')) {
        method = method === 'HEAD' ? method : 'GET';
        body = {};
      }
    }
  }
}

/**
 * Gives `response` its headers as a record, made the first time they are
 * read. A poll's answer is decoded from its content type alone, and walking
 * a `Headers` cost more than the rest of the client's own work on an answer.
 * The record stays an own enumerable member, for whoever prints or copies
 * the response.
 */
function defineHeaders(response: HttpResponse, source: Headers): void {
  const settle = (record: Record<string, string>): Record<string, string> => {
    Object.defineProperty(response, 'headers', {
      value: record,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return record;
  };
  Object.defineProperty(response, 'headers', {
    get: () => {
      const record: Record<string, string> = {};
      source.forEach((value, name) => {
        record[name.toLowerCase()] = value;
      });
      return settle(record);
    },
    set: settle,
    enumerable: true,
    configurable: true,
  });
}

function bodyOptions(config: RequestConfig): Pick<KyOptions, 'body' | 'json'> {
  if (config.data === undefined || METHODS_WITHOUT_BODY.has(config.method)) return {};
  return typeof config.data === 'string' ? { body: config.data } : { json: config.data };
}

/**
 * A failure of the transport, told by the system's code where it gives one
 * (Node: "ECONNREFUSED" ...); a browser's and the phones' say no more than
 * that the network failed.
 */
function transportFailure(error: unknown, config: RequestConfig): HttpError {
  if (isHttpError(error)) return error;
  // Read by shape, not `instanceof`: the error may come from another realm.
  const system = (error as { cause?: unknown } | null)?.cause as
    { code?: unknown; message?: unknown; name?: unknown } | null | undefined;
  if (typeof system?.code === 'string' && typeof system.message === 'string') {
    const failure = new HttpError(system.message, system.code, config, undefined, {
      cause: system,
    });
    if (typeof system.name === 'string') failure.name = system.name;
    return failure;
  }
  return new HttpError('Network Error', 'ERR_NETWORK', config, undefined, { cause: error });
}

export interface HttpClientOptions {
  /** Replaces `REQUEST_TIME_LIMIT_MS` (tests use a short one). */
  timeoutMs?: number;
}

/**
 * The client with no base address, no headers or query parameters of its
 * own, redirects followed up to 5 times, and a time limit on every request,
 * which fails like any other failure (code "ETIMEDOUT"). The body is read as
 * bytes, decoded as UTF-8, and parsed as JSON only when labelled so.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient({ timeout: options.timeoutMs ?? REQUEST_TIME_LIMIT_MS });
}

/**
 * Installs `interceptors` so that requests pass them in the order given and
 * responses and failures come back through them in the same order.
 */
export function installInterceptors(
  client: HttpClient,
  interceptors: readonly Interceptor[],
): void {
  client.use(interceptors);
}
