import { isJsonObject } from '../../core/json';
import type { JsonObject } from '../../core/json';
import { Channels } from '../models/models/channel_model';
import { CurrentPlaying } from '../models/models/current_playing_model';
import { DecodeError } from '../models/models/decode';
import { channelsConverter, ResponseList } from '../models/models/response/response_list';
import { Tracks } from '../models/models/tracks_model';
import { scrubError, secretsOf } from './api_logger';
import type { HttpClient, HttpResponse } from './http_client';
import { isJsonMediaType, memberNames } from './json_body';

/** The broadcaster's API, one operation per endpoint. */
export abstract class ApiService {
  /** `body` is placed in the request, which, being a GET, never sends it. */
  abstract getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>>;
  /** What every channel plays now, by channel id, in the order the API lists them. */
  abstract getCurrentPlaying(): Promise<Map<string, CurrentPlaying>>;
  abstract getHistoryTracks(id: string): Promise<Tracks[]>;
}

/** The response had no JSON of the shape the operation expects. */
export class ApiResponseError extends Error {
  override name = 'ApiResponseError';
}

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export class _ApiService extends ApiService {
  constructor(
    private readonly client: HttpClient,
    /** The service origin followed by "/api"; null means the client's own. */
    private readonly baseUrl: string | null = null,
  ) {
    super();
  }

  async getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    const path = '/radio/channel';
    const answer = await this._request('GET', path, { page: String(page) }, body);
    return decoding(answer, () =>
      ResponseList.fromJson(expectObject(answer, path), channelsConverter),
    );
  }

  async getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    const path = '/radio/current';
    const answer = await this._request('GET', path, {});
    return decoding(answer, () => {
      const json = expectObject(answer, path);
      const result = new Map<string, CurrentPlaying>();
      for (const id of memberNames(json)) {
        const value = json[id];
        if (!isJsonObject(value)) throw new DecodeError('CurrentPlaying map', id, 'object', value);
        result.set(id, CurrentPlaying.fromJson(value));
      }
      return result;
    });
  }

  async getHistoryTracks(id: string): Promise<Tracks[]> {
    // The id comes from the server's data: encoded, it stays one path
    // segment and cannot move the request (and its credential) elsewhere.
    // "." and ".." would still be dot segments after encoding.
    if (id === '.' || id === '..') throw new ApiResponseError(`not a channel id: "${id}"`);
    const path = `/radio/history/${encodeURIComponent(id)}`;
    const answer = await this._request('GET', path, {});
    return decoding(answer, () => {
      const data = answer.data;
      if (!Array.isArray(data)) throw notJson(answer, path, 'a JSON array');
      const result: Tracks[] = new Array<Tracks>(data.length);
      for (let i = 0; i < data.length; i++) {
        const element: unknown = data[i];
        if (!isJsonObject(element)) {
          throw new DecodeError('Tracks list', `[${i}]`, 'object', element);
        }
        result[i] = Tracks.fromJson(element);
      }
      return result;
    });
  }

  private async _request(
    method: string,
    path: string,
    query: Record<string, string>,
    body?: unknown,
  ): Promise<Answer> {
    const base = this.baseUrl ?? this.client.defaults.baseURL;
    try {
      const response = await this.client.request<unknown>({
        method,
        // Joined as text: the client must not rejoin or normalise it.
        baseURL: '',
        url: base + path,
        params: query,
        data: METHODS_WITH_BODY.has(method) ? body : undefined,
      });
      return { data: response.data, response };
    } catch (error) {
      throw scrubError(error);
    }
  }
}

/** A response body, and the response, read further only when decoding it fails. */
interface Answer {
  data: unknown;
  response: HttpResponse;
}

/**
 * Runs a decoder over an answer; its failure is handed on with the
 * credential the request carried masked (an answer may echo it into a field).
 */
function decoding<T>(answer: Answer, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw scrubError(error, secretsOf(answer.response.config));
  }
}

function expectObject(answer: Answer, path: string): JsonObject {
  if (isJsonObject(answer.data)) return answer.data;
  throw notJson(answer, path, 'a JSON object');
}

function notJson(answer: Answer, path: string, expected: string): ApiResponseError {
  return new ApiResponseError(`GET ${path}: expected ${expected}, got ${bodyKind(answer)}`);
}

function bodyKind({ data, response }: Answer): string {
  const contentType = response.headers['content-type'];
  const labelledJson = typeof contentType === 'string' && isJsonMediaType(contentType);
  if (data === undefined || data === '') return 'an empty body';
  if (typeof data === 'string')
    return labelledJson ? 'a JSON string' : 'a body that is not labelled as JSON';
  if (data === null) return 'JSON null';
  if (Array.isArray(data)) return 'a JSON array';
  if (isJsonObject(data)) return 'a JSON object';
  return 'a JSON scalar';
}
