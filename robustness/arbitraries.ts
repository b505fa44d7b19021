/**
 * fast-check arbitraries for the API records: JSON texts shaped like a
 * record with a random kind in every field (each knowing whether a decoder
 * must take it, and which keys are wrong), and valid records built field by
 * field, 64-bit integers at their extremes included.
 */
import fc from 'fast-check';

import { Channels, ExtraImage, Picture } from '../src/data/models/models/channel_model';
import { CurrentPlaying, Playlist } from '../src/data/models/models/current_playing_model';
import { Audio, Track, Tracks } from '../src/data/models/models/tracks_model';
import { INT64_MAX, INT64_MIN, SHAPES } from './record_fields';
import type { Kind, RecordShape } from './record_fields';

/** A JSON text for one value, whether its field takes it, and the wrong keys inside it. */
export interface Fragment {
  text: string;
  ok: boolean;
  /** "Record.key" of every value of the wrong kind, at any depth. */
  wrong: string[];
}

const good = (text: string): Fragment => ({ text, ok: true, wrong: [] });

const jsonText = fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s));
const int64 = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.constantFrom(INT64_MIN, INT64_MAX, 0n, -1n, 2n ** 53n + 1n, -(2n ** 53n) - 1n),
);
const beyond64 = fc.oneof(
  fc.bigInt({ min: INT64_MAX + 1n, max: 2n ** 80n }),
  fc.bigInt({ min: -(2n ** 80n), max: INT64_MIN - 1n }),
  fc.constantFrom(INT64_MAX + 1n, INT64_MIN - 1n),
);
const fractionText = fc.oneof(
  fc
    .tuple(fc.integer({ min: -1000, max: 1000 }), fc.nat({ max: 999 }))
    .map(([whole, part]) => `${whole}.${part}`),
  // Whole numbers written with a fraction part are still not integers.
  fc.constantFrom('2.0', '-0.0', '0.0', '1.00', '9007199254740993.0', '1.5e0'),
);
const exponentText = fc
  .tuple(fc.integer({ min: -50, max: 50 }), fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.nat(20))
  .map(([mantissa, e, exp]) => `${mantissa}${e}${exp}`);
const integerText = int64.map(String);

/** Any JSON value, as text, with no record shape. */
const loose: fc.Arbitrary<string> = fc.oneof(
  fc.constant('null'),
  fc.constantFrom('true', 'false'),
  jsonText,
  integerText,
  fractionText,
  exponentText,
  fc.constantFrom('[]', '{}', '[null]', '[{}]', '{"id":"x"}'),
);

/** A JSON value that is never of `kind` (nor null). */
function wrongFor(kind: Kind): fc.Arbitrary<string> {
  const options: fc.Arbitrary<string>[] = [];
  if (kind !== 'flag') options.push(fc.constantFrom('true', 'false'));
  if (kind !== 'text') options.push(jsonText);
  if (kind !== 'integer') options.push(integerText);
  options.push(fractionText, exponentText);
  if (kind === 'integer') options.push(beyond64.map(String));
  options.push(fc.constantFrom('[]', '[1]', '[{}]'));
  if (kind !== 'object') options.push(fc.constantFrom('{}', '{"id":"x"}'));
  return fc.oneof(...options);
}

function rightFor(
  kind: Kind,
  nested: string | undefined,
  depth: number,
  withWrong: boolean,
): fc.Arbitrary<Fragment> {
  switch (kind) {
    case 'text':
      return jsonText.map(good);
    case 'flag':
      return fc.constantFrom('true', 'false').map(good);
    case 'integer':
      return fc.oneof(integerText, fc.constant('-0')).map(good);
    case 'object': {
      const shape = SHAPES[nested ?? ''];
      if (shape === undefined) throw new Error(`no shape ${nested}`);
      return depth > 0 ? recordOf(shape, depth - 1, withWrong) : fc.constant(good('{}'));
    }
  }
}

/**
 * A JSON object with the keys of `shape`, each missing, null, of its kind or
 * of another kind; nested records likewise, down to `depth` levels. Half of
 * them hold no value of another kind at all, so that valid records are as
 * common as invalid ones.
 */
export function shapedRecord(shape: RecordShape, depth = 2): fc.Arbitrary<Fragment> {
  return fc.oneof(recordOf(shape, depth, false), recordOf(shape, depth, true));
}

function recordOf(shape: RecordShape, depth: number, withWrong: boolean): fc.Arbitrary<Fragment> {
  const fields = shape.fields.map(([key, kind, nested]) => {
    const choices: fc.WeightedArbitrary<Fragment | null>[] = [
      { weight: 2, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constant(good('null')) },
      { weight: 6, arbitrary: rightFor(kind, nested, depth, withWrong) },
    ];
    if (withWrong) {
      choices.push({
        weight: 1,
        arbitrary: wrongFor(kind).map((text): Fragment => ({
          text,
          ok: false,
          wrong: [`${shape.name}.${key}`],
        })),
      });
    }
    return fc.oneof(...choices);
  });
  return fc.tuple(...fields, fc.option(loose, { nil: null })).map((values) => {
    const parts: string[] = [];
    const wrong: string[] = [];
    shape.fields.forEach(([key], i) => {
      const value = values[i] as Fragment | null;
      if (value === null) return;
      parts.push(`${JSON.stringify(key)}:${value.text}`);
      wrong.push(...value.wrong);
    });
    // A key no record has is ignored, whatever it holds.
    const extra = values[shape.fields.length] as string | null;
    if (extra !== null) parts.push(`"x_unknown":${extra}`);
    return { text: `{${parts.join(',')}}`, ok: wrong.length === 0, wrong };
  });
}

/** A now-playing object: a current track and a playlist that may hold anything. */
export function shapedCurrentPlaying(): fc.Arbitrary<Fragment> {
  const element = fc.oneof(
    { weight: 5, arbitrary: shapedRecord(SHAPES.Playlist as RecordShape, 1) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('null', '1', '"x"', '[]', 'true')
        .map((text): Fragment => ({ text, ok: false, wrong: ['CurrentPlaying.playlist['] })),
    },
  );
  const playlist = fc.oneof(
    fc.constant(null),
    fc.constant(good('null')),
    fc.array(element, { maxLength: 3 }).map((items): Fragment => ({
      text: `[${items.map((item) => item.text).join(',')}]`,
      ok: items.every((item) => item.ok),
      wrong: items.flatMap((item) => item.wrong),
    })),
    fc
      .constantFrom('{}', '"[]"', '3')
      .map((text): Fragment => ({ text, ok: false, wrong: ['CurrentPlaying.playlist'] })),
  );
  const current = fc.oneof(
    fc.constant(null),
    shapedRecord(SHAPES.Track as RecordShape, 1),
    fc
      .constantFrom('"t"', '[]', '1')
      .map((text): Fragment => ({ text, ok: false, wrong: ['CurrentPlaying.current_track'] })),
  );
  return fc.tuple(current, playlist).map(([track, list]) => {
    const parts: string[] = [];
    if (track !== null) parts.push(`"current_track":${track.text}`);
    if (list !== null) parts.push(`"playlist":${list.text}`);
    const wrong = [...(track?.wrong ?? []), ...(list?.wrong ?? [])];
    return { text: `{${parts.join(',')}}`, ok: wrong.length === 0, wrong };
  });
}

// ---------------------------------------------------------------- valid records

const optional = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null> =>
  fc.option(arb, { nil: null, freq: 4 });
const text = optional(fc.string({ unit: 'binary', maxLength: 16 }));
const flag = optional(fc.boolean());
const integer = optional(int64);

const fileRecord = {
  created_at: text,
  ext: text,
  filename: text,
  id: text,
  md5hash: text,
  size: integer,
  url_absolute: text,
  url_relative: text,
};

export const pictureArb = fc.record(fileRecord).map((init) => new Picture(init));
export const audioArb = fc.record(fileRecord).map((init) => new Audio(init));

export const extraImageArb = fc
  .record({ color: text, id: text, picture: optional(pictureArb), picture_id: text })
  .map((init) => new ExtraImage(init));

export const channelsArb = fc
  .record({
    body: text,
    extra_image: optional(extraImageArb),
    hide_tracks: flag,
    id: text,
    is_displayed: flag,
    light_text: flag,
    mobile_app_background_picture: optional(pictureArb),
    mobile_app_background_picture_id: text,
    mobile_app_logo_picture: text,
    mobile_app_logo_picture_id: text,
    mobile_picture: optional(pictureArb),
    mobile_picture_id: text,
    name: text,
    picture: optional(pictureArb),
    picture_id: text,
    playlist_url: text,
    slug: text,
    sort: integer,
    stream_url: optional(fc.oneof(fc.constant(''), fc.webUrl(), fc.string({ unit: 'binary' }))),
  })
  .map((init) => new Channels(init));

export const trackArb = fc
  .record({
    artist: text,
    audio: optional(audioArb),
    audio_id: text,
    created_at: text,
    id: text,
    is_displayed: flag,
    is_moderated: flag,
    is_new: flag,
    is_popular: flag,
    it_artistId: integer,
    it_artistName: text,
    it_artworkUrl: text,
    it_collectionId: integer,
    it_collectionName: text,
    it_country: text,
    it_previewUrl: text,
    it_primaryGenreName: text,
    it_releaseDate: text,
    it_trackId: integer,
    it_trackName: text,
    it_trackTimeMillis: integer,
    name: text,
    picture: optional(audioArb),
    picture_id: text,
    song_artist: text,
    song_title: text,
    starts_at: text,
  })
  .map((init) => new Track(init));

const entryFields = { artist: text, name: text, time: text, track: optional(trackArb) };

export const playlistArb = fc.record(entryFields).map((init) => new Playlist(init));

export const currentPlayingArb = fc
  .record({ current_track: optional(trackArb), playlist: fc.array(playlistArb, { maxLength: 3 }) })
  .map((init) => new CurrentPlaying(init));

export const tracksArb = fc
  .record({ ...entryFields, liked: fc.option(fc.boolean(), { nil: null }) })
  .map((init) => new Tracks(init));

/** A page number, page count and so on: any 64-bit integer. */
export const envelopeArb = fc.record({
  items: fc.array(channelsArb, { maxLength: 4 }),
  page: int64,
  pages: int64,
  per_page: int64,
  total: int64,
});
