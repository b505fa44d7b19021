import type { AxiosInstance } from 'axios';

import { isJsonObject } from '../../core/json';
import type { JsonObject } from '../../core/json';
import { Channels } from '../models/models/channel_model';
import { CurrentPlaying } from '../models/models/current_playing_model';
import { DecodeError } from '../models/models/decode';
import { channelsConverter, ResponseList } from '../models/models/response/response_list';
import { Tracks } from '../models/models/tracks_model';
import { scrubError } from './api_logger';
import { memberNames } from './json_body';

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
    private readonly client: AxiosInstance,
    /** The service origin followed by "/api"; null means the client's own. */
    private readonly baseUrl: string | null = null,
  ) {
    super();
  }

  async getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    const path = '/radio/channel';
    const data = await this._request('GET', path, { page: String(page) }, body);
    return ResponseList.fromJson(expectObject(data, path), channelsConverter);
  }

  async getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    const path = '/radio/current';
    const json = expectObject(await this._request('GET', path, {}), path);
    const result = new Map<string, CurrentPlaying>();
    for (const id of memberNames(json)) {
      const value = json[id];
      if (!isJsonObject(value)) throw new DecodeError('CurrentPlaying map', id, 'object', value);
      result.set(id, CurrentPlaying.fromJson(value));
    }
    return result;
  }

  async getHistoryTracks(id: string): Promise<Tracks[]> {
    // The id comes from the same API and is joined as it is.
    const path = `/radio/history/${id}`;
    const data = await this._request('GET', path, {});
    if (!Array.isArray(data)) throw notJson(data, path, 'a JSON array');
    const result: Tracks[] = new Array<Tracks>(data.length);
    for (let i = 0; i < data.length; i++) {
      const element = data[i];
      if (!isJsonObject(element)) throw new DecodeError('Tracks list', `[${i}]`, 'object', element);
      result[i] = Tracks.fromJson(element);
    }
    return result;
  }

  private async _request(
    method: string,
    path: string,
    query: Record<string, string>,
    body?: unknown,
  ): Promise<unknown> {
    const base = this.baseUrl ?? this.client.defaults.baseURL ?? '';
    try {
      const response = await this.client.request<unknown>({
        method,
        // Joined as text: the client must not rejoin or normalise it.
        baseURL: '',
        url: base + path,
        params: query,
        data: METHODS_WITH_BODY.has(method) ? body : undefined,
      });
      return response.data;
    } catch (error) {
      throw scrubError(error);
    }
  }
}

function expectObject(data: unknown, path: string): JsonObject {
  if (isJsonObject(data)) return data;
  throw notJson(data, path, 'a JSON object');
}

function notJson(data: unknown, path: string, expected: string): ApiResponseError {
  return new ApiResponseError(`GET ${path}: expected ${expected}, got ${bodyKind(data)}`);
}

function bodyKind(data: unknown): string {
  if (data === undefined || data === '') return 'an empty body';
  if (typeof data === 'string') return 'a body that is not labelled as JSON';
  if (data === null) return 'JSON null';
  if (Array.isArray(data)) return 'a JSON array';
  if (isJsonObject(data)) return 'a JSON object';
  return 'a JSON scalar';
}
