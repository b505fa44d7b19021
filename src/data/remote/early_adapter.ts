import type { EarlyResponse, EarlyResponses } from '../../platform/early_fetch/early_fetch';
import type { Transport } from './http_client';

/**
 * The client's transport, answering a GET from the responses the page asked
 * for before the app's code ran, where there is one for exactly the request's
 * address, and through `next` otherwise or when that early request failed.
 * It sits below the interceptors and the body decoding, so an early answer
 * passes the credential, the masked log and the decoders like any other; the
 * client's time limit aborts a wait for it as it aborts a fetch.
 */
export function withEarlyResponses(early: EarlyResponses, next: Transport | undefined): Transport {
  const send: Transport = next ?? ((input, init) => fetch(input, init));
  return async (input, init) => {
    const request = input instanceof Request ? input : null;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const url =
      input instanceof Request ? input.url : typeof input === 'string' ? input : input.href;
    const answer = method === 'GET' ? early.take(url) : null;
    const signal = init?.signal ?? request?.signal ?? undefined;
    const response = answer === null ? null : await unlessAborted(answer, signal);
    return response === null ? send(input, init) : toResponse(response);
  };
}

function unlessAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return answer;
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(abortReason(signal));
    if (signal.aborted) {
      aborted();
      return;
    }
    signal.addEventListener('abort', aborted, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** Whatever the aborter gave, as fetch itself rejects with it. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

// Statuses whose answers have no body: a Response refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function toResponse(response: EarlyResponse): Response {
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
