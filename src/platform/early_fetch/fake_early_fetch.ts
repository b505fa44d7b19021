import type { EarlyResponse, EarlyResponses } from './early_fetch_types';

/** Early responses set up by a test; each is handed out once, as the page's are. */
export class FakeEarlyResponses implements EarlyResponses {
  private readonly answers = new Map<string, Promise<EarlyResponse | null>>();
  /** Every address asked for, taken or not. */
  readonly asked: string[] = [];

  /** `url` answers with `response`, with null (a failed early request) or when `response` settles. */
  answer(url: string, response: EarlyResponse | null | Promise<EarlyResponse | null>): this {
    this.answers.set(url, Promise.resolve(response));
    return this;
  }

  take(url: string): Promise<EarlyResponse | null> | null {
    this.asked.push(url);
    const answer = this.answers.get(url);
    this.answers.delete(url);
    return answer ?? null;
  }
}

/** A JSON response as the API sends it. */
export function jsonResponse(url: string, json: unknown, status = 200): EarlyResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(json));
  return {
    status,
    statusText: status === 200 ? 'OK' : '',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    url,
  };
}
