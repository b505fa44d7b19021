import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { EarlyResponse, EarlyResponses } from '../../platform/early_fetch/early_fetch';

/**
 * The client's transport, answering a GET from the responses the page asked
 * for before the app's code ran, where there is one for exactly the request's
 * address, and through `next` otherwise or when that early request failed.
 * It sits below the interceptors and the body decoding, so an early answer
 * passes the credential, the masked log and the decoders like any other.
 * A wait for an early answer is bound by the request's own time limit.
 */
export function withEarlyResponses(
  early: EarlyResponses,
  next: InternalAxiosRequestConfig['adapter'],
): AxiosAdapter {
  const send = axios.getAdapter(next);
  return async (config) => {
    const answer =
      (config.method ?? 'get').toLowerCase() === 'get' ? early.take(axios.getUri(config)) : null;
    const response = answer === null ? null : await withinTimeLimit(answer, config);
    return response === null ? send(config) : toAxiosResponse(response, config);
  };
}

function withinTimeLimit(
  answer: Promise<EarlyResponse | null>,
  config: InternalAxiosRequestConfig,
): Promise<EarlyResponse | null> {
  const limit = config.timeout ?? 0;
  if (limit <= 0) return answer;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(timeoutError(config, limit)), limit);
  });
  return Promise.race([answer, expired]).finally(() => clearTimeout(timer));
}

// The same failure the browser transport reports for a request over its limit.
function timeoutError(config: InternalAxiosRequestConfig, limit: number): AxiosError {
  const message = config.timeoutErrorMessage ?? `timeout of ${limit}ms exceeded`;
  const code = config.transitional?.clarifyTimeoutError
    ? AxiosError.ETIMEDOUT
    : AxiosError.ECONNABORTED;
  return new AxiosError(message, code, config);
}

function toAxiosResponse(
  response: EarlyResponse,
  config: InternalAxiosRequestConfig,
): AxiosResponse<ArrayBuffer> {
  const result: AxiosResponse<ArrayBuffer> = {
    data: response.body,
    status: response.status,
    statusText: response.statusText,
    headers: new AxiosHeaders(response.headers),
    config,
    request: { responseURL: response.url },
  };
  const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
  if (valid(response.status)) return result;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    result.request,
    result,
  );
}
