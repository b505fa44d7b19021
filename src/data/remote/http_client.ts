import axios from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { ServiceKey } from '../../core/registry';
import { decodeJsonBody } from './json_body';

/** The one HTTP client of the app, shared through the registry. */
export type HttpClient = AxiosInstance;

/** Registry key of the shared client: `registry.find(HttpClient)` gives the axios instance. */
export const HttpClient: ServiceKey<AxiosInstance> = (() => {
  abstract class HttpClient {}
  return HttpClient as unknown as ServiceKey<AxiosInstance>;
})();

/**
 * A link of the client's chain. Each hook hands on what it got unless a
 * subclass says otherwise.
 */
export abstract class Interceptor {
  onRequest(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig> {
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse> {
    return response;
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}

// Form encoding keeps only letters, digits and "*-._"; encodeURIComponent
// also keeps "!'()~", and writes a space as "%20" where forms want "+".
const FORM_EXTRA = /[!'()~]|%20/g;

function formEscape(match: string): string {
  return match === '%20' ? '+' : `%${match.charCodeAt(0).toString(16).toUpperCase()}`;
}

/** A name or value encoded as an application/x-www-form-urlencoded component. */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(FORM_EXTRA, formEscape);
}

/** The query string of `params`, in the order the parameters were added. */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value === undefined || value === null) continue;
    parts.push(`${formEncode(name)}=${formEncode(String(value))}`);
  }
  return parts.join('&');
}

/**
 * How long any API request may take before it fails. Without a limit an API
 * that never answers would keep its caller waiting for good, and hung polls
 * would pile up until the browser's few connections per host are all taken.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;

export interface HttpClientOptions {
  /** Replaces `REQUEST_TIME_LIMIT_MS` (tests use a short one). */
  timeoutMs?: number;
}

/**
 * The client with no base address, no headers or query parameters of its
 * own (no XSRF header either), redirects followed up to 5 times, and a time
 * limit on every request, which fails like any other failure (code
 * "ETIMEDOUT"). The body is read as bytes, decoded as UTF-8, and parsed as
 * JSON only when labelled so.
 */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL: '',
    timeout: options.timeoutMs ?? REQUEST_TIME_LIMIT_MS,
    // Tells a time limit apart from an abort: "ETIMEDOUT" rather than "ECONNABORTED".
    transitional: { clarifyTimeoutError: true },
    maxRedirects: 5,
    // Bytes on every platform: the browser's and the phones' transports
    // would otherwise decode text by the charset the label names.
    responseType: 'arraybuffer',
    transformResponse: [decodeJsonBody],
    paramsSerializer: { serialize: encodeQuery },
    // The API takes its credential in the query, never from a cookie. Left on,
    // axios reads an XSRF cookie before every same-origin request (the web
    // build's "/api"), through the browser's asynchronous cookie store, which
    // holds each request back by 10-35 ms.
    withXSRFToken: false,
  });
  // axios would otherwise send its own Accept header with every request.
  delete client.defaults.headers.common.Accept;
  return client;
}

/**
 * Installs `interceptors` so that requests pass them in the order given and
 * responses and failures come back through them in the same order.
 */
export function installInterceptors(
  client: AxiosInstance,
  interceptors: readonly Interceptor[],
): void {
  // axios runs request interceptors last-registered-first unless the legacy
  // ordering is switched off, so register them against the order it will use.
  const reversed = client.defaults.transitional?.legacyInterceptorReqResOrdering ?? true;
  const requestOrder = reversed ? [...interceptors].reverse() : interceptors;
  for (const interceptor of requestOrder) {
    client.interceptors.request.use((config) => interceptor.onRequest(config));
  }
  for (const interceptor of interceptors) {
    client.interceptors.response.use(
      (response) => interceptor.onResponse(response),
      (error: unknown) => interceptor.onError(error),
    );
  }
}
