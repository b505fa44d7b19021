import { isJsonObject } from '../../../../core/json';
import type { JsonObject, JsonValue } from '../../../../core/json';
import { Channels } from '../channel_model';
import { DecodeError, requiredInteger } from '../decode';

/**
 * Converts one element of a page's "items". An object carrying the keys
 * "body", "name" and "stream_url" is a channel; anything else is taken as it
 * is and must already be an item.
 */
export class _Converter<T> {
  constructor(
    /** What an item is, since the item type is gone at run time. */
    private readonly isItem: (value: unknown) => value is T,
    private readonly itemName: string,
  ) {}

  fromJson(json: JsonValue): T {
    let value: unknown = json;
    if (
      isJsonObject(json) &&
      json.body !== undefined &&
      json.name !== undefined &&
      json.stream_url !== undefined
    ) {
      value = Channels.fromJson(json);
    }
    if (this.isItem(value)) return value;
    throw new DecodeError('ResponseList', 'items', this.itemName, json);
  }

  toJson(item: T): T {
    if (item === null || item === undefined) {
      throw new TypeError('ResponseList.items: a null item has no JSON form');
    }
    return item;
  }
}

export const channelsConverter = new _Converter<Channels>(
  (value): value is Channels => value instanceof Channels,
  'a channel object with "body", "name" and "stream_url"',
);

/** One page of a paged list. */
export class ResponseList<T> {
  readonly items: T[];
  readonly page: bigint;
  readonly pages: bigint;
  readonly per_page: bigint;
  readonly total: bigint;

  constructor(
    init: { items: T[]; page: bigint; pages: bigint; per_page: bigint; total: bigint },
    private readonly converter: _Converter<T>,
  ) {
    this.items = init.items;
    this.page = init.page;
    this.pages = init.pages;
    this.per_page = init.per_page;
    this.total = init.total;
  }

  static fromJson<T>(json: JsonObject, converter: _Converter<T>): ResponseList<T> {
    const raw = json.items;
    if (!Array.isArray(raw)) throw new DecodeError('ResponseList', 'items', 'array', raw);
    const items: T[] = new Array<T>(raw.length);
    for (let i = 0; i < raw.length; i++) items[i] = converter.fromJson(raw[i] as JsonValue);
    return new ResponseList<T>(
      {
        items,
        page: requiredInteger(json, 'ResponseList', 'page'),
        pages: requiredInteger(json, 'ResponseList', 'pages'),
        per_page: requiredInteger(json, 'ResponseList', 'per_page'),
        total: requiredInteger(json, 'ResponseList', 'total'),
      },
      converter,
    );
  }

  /** The items stay as they are; a record item writes itself when turned into text. */
  toJson(): JsonObject {
    return {
      items: this.items.map((item) => this.converter.toJson(item) as JsonValue),
      page: this.page,
      pages: this.pages,
      per_page: this.per_page,
      total: this.total,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
