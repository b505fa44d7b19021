/*
 * Checks how a page of channels is decoded from JSON and written back. Decoding runs each element
 * through the converter and then reads four required counters, and one bad element or counter
 * fails the whole page. Writing hands the items over untouched and leaves their encoding to the
 * serialiser. The platform is pinned to Android around each test because decoded stream addresses
 * carry its name.
 */
import { parseJson, stringifyJson } from '../../../../core/json';
import type { JsonObject } from '../../../../core/json';
import { setPlatformOSForTests } from '../../../../platform/os/platform_os';
import { Channels } from '../channel_model';
import { DecodeError } from '../decode';
import { _Converter, channelsConverter, ResponseList } from './response_list';

/**
 * Builds a page from the text of its items; the default tail supplies valid counters, so a failure
 * comes from the items.
 */
const page = (items: string, tail = '"page": 1, "pages": 2, "per_page": 10, "total": 12') =>
  ResponseList.fromJson(parseJson(`{"items": ${items}, ${tail}}`) as JsonObject, channelsConverter);

beforeEach(() => setPlatformOSForTests('android'));
afterEach(() => setPlatformOSForTests(null));

describe('ResponseList.fromJson for channels', () => {
  it('decodes the items in order and the four counters as integers', () => {
    // The first channel has a null body and a null stream_url. The converter tests for undefined
    // only, so null counts as present and the object still becomes a Channels.
    const list = page(
      '[{"body": null, "name": "A", "stream_url": null}, {"body": "", "name": "B", "stream_url": "u"}]',
    );
    expect(list.items.map((channel) => channel.name)).toEqual(['A', 'B']);
    expect(list.items[0]).toBeInstanceOf(Channels);
    expect(list.items[1]?.stream_url).toBe('u?radiostatistica=androidofficial');
    expect([list.page, list.pages, list.per_page, list.total]).toEqual([1n, 2n, 10n, 12n]);
  });

  it('decodes an empty items array to an empty list', () => {
    expect(page('[]').items).toEqual([]);
  });

  // The first three items lack a key and stay plain objects, which the instanceof check refuses,
  // as it does null and text. The last one has all three keys, so it is the channel decoder that
  // rejects its numeric body.
  it.each([
    ['an item without "stream_url"', '[{"body": "b", "name": "n", "id": "1"}]'],
    ['an item without "body"', '[{"name": "n", "stream_url": "u"}]'],
    ['an item without "name"', '[{"body": "b", "stream_url": "u"}]'],
    ['a null item', '[null]'],
    ['a text item', '["channel"]'],
    [
      'a well-formed channel followed by a bad one',
      '[{"body": 1, "name": "n", "stream_url": "u"}]',
    ],
  ])('fails the whole page on %s', (_case, items) => {
    expect(() => page(items)).toThrow(DecodeError);
  });

  // The counters have no null fallback: a missing or null one throws, and 1.0 is refused for its
  // written fraction.
  it.each([
    [
      'items that are not an array',
      '{"items": {}, "page": 1, "pages": 1, "per_page": 1, "total": 1}',
    ],
    ['a missing "per_page"', '{"items": [], "page": 1, "pages": 1, "total": 1}'],
    ['a null "pages"', '{"items": [], "page": 1, "pages": null, "per_page": 1, "total": 1}'],
    ['a fractional "total"', '{"items": [], "page": 1, "pages": 1, "per_page": 1, "total": 1.0}'],
    ['a missing "items"', '{"page": 1, "pages": 1, "per_page": 1, "total": 1}'],
  ])('fails on %s', (_case, text) => {
    expect(() => ResponseList.fromJson(parseJson(text) as JsonObject, channelsConverter)).toThrow(
      DecodeError,
    );
  });
});

describe('ResponseList.toJson', () => {
  it('writes the five keys in order with the items as they are', () => {
    const list = page('[{"body": "b", "name": "n", "stream_url": "u"}]');
    const json = list.toJson();
    expect(Object.keys(json)).toEqual(['items', 'page', 'pages', 'per_page', 'total']);
    // toBe compares identity: the output holds the same channel object, not an encoded copy.
    expect((json.items as unknown[])[0]).toBe(list.items[0]);
  });

  it('encodes each item through its own toJson when turned into text', () => {
    const list = page('[{"body": "b", "name": "n", "stream_url": "u"}]');
    const again = parseJson(stringifyJson(list.toJson())) as JsonObject;
    const item = (again.items as JsonObject[])[0] as JsonObject;
    expect(item.stream_url).toBe('u?radiostatistica=androidofficial');
    expect('picture' in item).toBe(false);
    expect(item.picture_id).toBeNull();
  });

  it('refuses a null item', () => {
    // This converter accepts null as an item, so the refusal below comes from the null check in
    // its toJson.
    const converter = new _Converter<Channels | null>(
      (value): value is Channels | null => value === null || value instanceof Channels,
      'a channel or null',
    );
    const list = new ResponseList<Channels | null>(
      { items: [null], page: 1n, pages: 1n, per_page: 1n, total: 1n },
      converter,
    );
    expect(() => list.toJson()).toThrow('null item');
  });
});
