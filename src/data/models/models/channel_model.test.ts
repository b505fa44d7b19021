/*
 * Tests how channel JSON is decoded into Channels records and encoded back. Each case starts from
 * JSON text, which goes through parseJson into fromJson; the encoding cases carry on to toJson
 * and, where text is needed again, stringifyJson. The stream URL depends on a platform setting
 * shared by the tests, so cases that expect a marker on it set the platform before decoding, and a
 * hook resets it after each test.
 */
import { parseJson, stringifyJson } from '../../../core/json';
import type { JsonObject } from '../../../core/json';
import { setPlatformOSForTests } from '../../../platform/os/platform_os';
import { Channels, ExtraImage, Picture } from './channel_model';
import { DecodeError } from './decode';

/**
 * Shared by the channel's three picture fields and its extra image. The key order matters: a test
 * below compares it with the keys Picture writes, so a key moved here fails that test.
 */
const pictureJson = {
  created_at: '2024-01-01T00:00:00Z',
  ext: 'jpg',
  filename: 'a.jpg',
  id: 'p1',
  md5hash: 'abc',
  size: 1024,
  url_absolute: 'https://cdn.test/a.jpg',
  url_relative: '/a.jpg',
};

/**
 * JSON text of a channel with all fields filled. The overrides are spread last, so they replace a
 * field in place: { stream_url: null } writes an explicit null, while an undefined value would
 * drop the key, as JSON.stringify skips it.
 */
function channelText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    body: 'About',
    extra_image: { color: '#fff', id: 'e1', picture: pictureJson, picture_id: 'p1' },
    hide_tracks: false,
    id: '7',
    is_displayed: true,
    light_text: false,
    mobile_app_background_picture: pictureJson,
    mobile_app_background_picture_id: 'p1',
    mobile_app_logo_picture: 'https://cdn.test/logo.png',
    mobile_app_logo_picture_id: 'l1',
    mobile_picture: pictureJson,
    mobile_picture_id: 'p1',
    name: 'Rock',
    picture: pictureJson,
    picture_id: 'p1',
    playlist_url: 'https://api.test/pl',
    slug: 'rock',
    sort: 3,
    stream_url: 'https://stream.test/rock',
    ...overrides,
  });
}

/**
 * Uses parseJson rather than JSON.parse because the tests expect integers as bigint. The cast
 * checks nothing, so the text must hold a JSON object.
 */
const decode = (text: string) => Channels.fromJson(parseJson(text) as JsonObject);

// Without this reset, the platform set by one case would still decide the stream URL suffix in the
// next.
afterEach(() => setPlatformOSForTests(null));

describe('Channels.fromJson', () => {
  it('decodes every field, nested pictures included', () => {
    setPlatformOSForTests('android');
    const channel = decode(channelText());
    expect(channel.id).toBe('7');
    expect(channel.name).toBe('Rock');
    // toBe tells 3n from 3, so this also pins the type: a sort decoded as a plain number would
    // fail.
    expect(channel.sort).toBe(3n);
    expect(channel.hide_tracks).toBe(false);
    expect(channel.mobile_app_logo_picture).toBe('https://cdn.test/logo.png');
    expect(channel.picture).toBeInstanceOf(Picture);
    expect(channel.picture?.size).toBe(1024n);
    expect(channel.mobile_app_background_picture?.url_absolute).toBe('https://cdn.test/a.jpg');
    expect(channel.extra_image).toBeInstanceOf(ExtraImage);
    expect(channel.extra_image?.picture?.id).toBe('p1');
  });

  it('gives null for missing and null keys and ignores unknown keys', () => {
    // Covers both ways to null: "name" is there with a null value, the other fields checked have
    // no key at all.
    const channel = decode('{"name": null, "extra": [1, 2]}');
    expect(channel.name).toBeNull();
    expect(channel.picture).toBeNull();
    expect(channel.sort).toBeNull();
    expect(channel.stream_url).toBeNull();
  });

  // Each row gives the platform, the stored URL and the decoded one. Only iOS has a marker of its
  // own, so "web" gets the same one as "android". The space in "a b" stays unescaped, since the
  // suffix is joined as text without parsing the URL. An empty URL stays empty.
  it.each([
    ['ios', 'https://s.test/a', 'https://s.test/a?radiostatistica=iosofficial'],
    ['android', 'https://s.test/a', 'https://s.test/a?radiostatistica=androidofficial'],
    ['web', 'https://s.test/a', 'https://s.test/a?radiostatistica=androidofficial'],
    ['ios', 'https://s.test/a?x=1', 'https://s.test/a?x=1?radiostatistica=iosofficial'],
    ['android', 'https://s.test/a b', 'https://s.test/a b?radiostatistica=androidofficial'],
    ['ios', '', ''],
  ])('on %s turns the stream URL %j into %j', (os, stream, expected) => {
    // Has to come before decoding: the suffix is chosen inside fromJson, not when the field is
    // read.
    setPlatformOSForTests(os);
    expect(decode(channelText({ stream_url: stream })).stream_url).toBe(expected);
  });

  it('keeps a null stream URL null', () => {
    setPlatformOSForTests('ios');
    expect(decode(channelText({ stream_url: null })).stream_url).toBeNull();
  });

  // The expected messages name the class that holds the bad field, not the path from the channel:
  // a fraction in a channel's picture is reported as "Picture.size".
  it.each([
    ['sort as a fraction', '{"sort": 2.5}', 'Channels.sort: expected integer, got 2.5'],
    ['sort as text', '{"sort": "2"}', 'Channels.sort: expected integer, got text "2"'],
    [
      'a picture size as a fraction',
      `{"picture": {"size": 1.5}}`,
      'Picture.size: expected integer, got 1.5',
    ],
    [
      'the logo as an object',
      '{"mobile_app_logo_picture": {"url": "x"}}',
      'Channels.mobile_app_logo_picture: expected text, got an object',
    ],
    ['a picture as text', '{"picture": "x.jpg"}', 'Channels.picture: expected object, got text'],
    ['a flag as a number', '{"is_displayed": 1}', 'Channels.is_displayed: expected flag, got 1'],
    [
      'a nested extra-image picture of the wrong kind',
      '{"extra_image": {"picture": []}}',
      'ExtraImage.picture: expected object, got an array',
    ],
  ])('fails on %s', (_case, text, message) => {
    // Decoded twice because toThrow checks one thing at a time: first the error's class, then its
    // message, where a string matches any message that contains it.
    expect(() => decode(text)).toThrow(DecodeError);
    expect(() => decode(text)).toThrow(message);
  });
});

describe('Channels.toJson', () => {
  it('writes the keys in table order with nested records as their own JSON', () => {
    setPlatformOSForTests('android');
    const json = decode(channelText()).toJson();
    // Object.keys follows insertion order and toEqual compares arrays by position, so this pins
    // the order of the assignments in toJson as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'body',
      'extra_image',
      'hide_tracks',
      'id',
      'is_displayed',
      'light_text',
      'mobile_app_background_picture',
      'mobile_app_background_picture_id',
      'mobile_app_logo_picture',
      'mobile_app_logo_picture_id',
      'mobile_picture',
      'mobile_picture_id',
      'name',
      'picture',
      'picture_id',
      'playlist_url',
      'slug',
      'sort',
      'stream_url',
    ]);
    expect(Object.keys(json.picture as JsonObject)).toEqual(Object.keys(pictureJson));
    expect(Object.keys(json.extra_image as JsonObject)).toEqual([
      'color',
      'id',
      'picture',
      'picture_id',
    ]);
  });

  it('leaves out null nested records but writes every other null', () => {
    // "picture" is null and "extra_image" is missing; both decode to null and are left out alike.
    // The "in" checks matter, since reading the key could not tell an absent one from one holding
    // undefined.
    const json = decode('{"picture": null, "body": "b", "name": "n"}').toJson();
    expect('picture' in json).toBe(false);
    expect('extra_image' in json).toBe(false);
    expect('mobile_picture' in json).toBe(false);
    expect('mobile_app_background_picture' in json).toBe(false);
    expect(json.picture_id).toBeNull();
    expect(json.stream_url).toBeNull();
    expect(json.sort).toBeNull();
  });

  it('writes all picture keys, nulls included, and an extra image without its picture', () => {
    // toEqual ignores keys that are undefined but not keys that are null, so each null here has to
    // be written.
    expect(Picture.fromJson({}).toJson()).toEqual({
      created_at: null,
      ext: null,
      filename: null,
      id: null,
      md5hash: null,
      size: null,
      url_absolute: null,
      url_relative: null,
    });
    expect(Object.keys(ExtraImage.fromJson({ color: 'red' }).toJson())).toEqual([
      'color',
      'id',
      'picture_id',
    ]);
  });

  it('appends the suffix a second time when a re-encoded channel is decoded again', () => {
    setPlatformOSForTests('ios');
    const once = decode(channelText({ stream_url: 'https://s.test/a' }));
    // The record holds sort as a bigint, which JSON.stringify refuses with a TypeError, hence
    // stringifyJson.
    const twice = decode(stringifyJson(once.toJson()));
    expect(twice.stream_url).toBe(
      'https://s.test/a?radiostatistica=iosofficial?radiostatistica=iosofficial',
    );
  });

  it('round-trips integers beyond double precision digit for digit', () => {
    // As a double this number would round to 9223372036854775808, so the digits survive only if
    // neither parsing nor writing goes through a plain number.
    const text = stringifyJson(decode('{"sort": 9223372036854775807}').toJson());
    expect(text).toContain('"sort":9223372036854775807');
  });
});
