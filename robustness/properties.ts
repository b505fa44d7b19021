/**
 * Properties of the record readers, run by the tests and by the robustness
 * program: no input makes a reader throw anything but a decoding error, a
 * reader takes exactly the inputs whose every field is of its kind, and a
 * valid record comes back unchanged from its JSON text.
 */
import fc from 'fast-check';

import { isJsonObject, parseJson, stringifyJson } from '../src/core/json';
import { captureLog, describe as describeValue } from '../src/core/logger';
import type { JsonObject, JsonValue } from '../src/core/json';
import { TracksFavoritesCacheDataSource } from '../src/data/cache/tracks_favorites_cache_data_source';
import { Channels, ExtraImage, Picture } from '../src/data/models/models/channel_model';
import { CurrentPlaying, Playlist } from '../src/data/models/models/current_playing_model';
import { DecodeError } from '../src/data/models/models/decode';
import { channelsConverter, ResponseList } from '../src/data/models/models/response/response_list';
import { Audio, Track, Tracks } from '../src/data/models/models/tracks_model';
import { isIOS } from '../src/platform/os/platform_os';
import { DEFAULT_CONTAINER, KeyValueStore } from '../src/platform/kv/key_value_store';
import { MemoryBackend } from '../src/platform/kv/fake_storage_backend';
import {
  channelsArb,
  currentPlayingArb,
  envelopeArb,
  shapedCurrentPlaying,
  shapedRecord,
  trackArb,
  tracksArb,
} from './arbitraries';
import type { Fragment } from './arbitraries';
import { deepForm } from './deep_form';
import { isInt64Text, SHAPES } from './record_fields';
import type { RecordShape } from './record_fields';

/**
 * Used by the Jest tests; the robustness program takes its number of runs from its settings.
 */
export const PROPERTY_RUNS = 1000;

/** The seed of this run: ZENITH_FC_SEED when set, so that a failure can be replayed. */
export function propertySeed(): number {
  // Unset and blank both mean a random seed. Anything else must be a whole number: "12abc" becomes
  // NaN and "1.5" is no integer, so both throw rather than start a run that replays nothing.
  const given = process.env.ZENITH_FC_SEED;
  if (given !== undefined && given.trim() !== '') {
    const seed = Number(given);
    if (!Number.isSafeInteger(seed)) throw new Error(`ZENITH_FC_SEED is not an integer: ${given}`);
    return seed;
  }
  // The bitwise operators cut the clock value down to a signed 32-bit integer, so the seed may be
  // negative. It is always a safe integer, so the printed value is accepted when it is given back
  // through ZENITH_FC_SEED.
  return (Date.now() ^ Math.floor(Math.random() * 0x7fffffff)) | 0;
}

type Reader = (json: JsonObject) => unknown;

/** Every reader of the API records, each over one JSON object. */
export const READERS: readonly (readonly [name: string, read: Reader])[] = [
  ['Channels.fromJson', (json) => Channels.fromJson(json)],
  ['ResponseList.fromJson', (json) => ResponseList.fromJson(json, channelsConverter)],
  ['CurrentPlaying.fromJson', (json) => CurrentPlaying.fromJson(json)],
  ['Tracks.fromJson', (json) => Tracks.fromJson(json)],
  ['Track.fromJson', (json) => Track.fromJson(json)],
];

/** Runs `read`; anything thrown but a decoding error is the failure. */
function onlyDecodeErrors(read: () => unknown): void {
  // Returning normally is fine too: this helper does not ask whether the input should have been
  // taken.
  try {
    read();
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
  }
}

/**
 * The favourites the store reads from a default container holding `tracks`,
 * and how many stored values the read set aside.
 */
async function readFavourites(fileText: string): Promise<{ read: Tracks[]; asideCount: number }> {
  // Places the text in the backend as the default container's file, so the read goes through the
  // store's own parsing and loading instead of starting from ready objects.
  const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: fileText });
  const container = new KeyValueStore(backend).container();
  const source = new TracksFavoritesCacheDataSource(container);
  // The list and the container's keys are looked at only after loading has finished; earlier, the
  // counts could miss entries.
  await source.whenLoaded();
  const read = source.getFavoritesTracks();
  // Values set aside are kept as lists under keys starting with "tracks.corrupt-", so the lengths
  // are added up rather than the keys counted. A value there that is not a list adds nothing,
  // which makes the caller's sum come out short and the property fail.
  let asideCount = 0;
  for (const key of container.keys()) {
    if (!key.startsWith('tracks.corrupt-')) continue;
    const aside = container.read(key);
    asideCount += Array.isArray(aside) ? aside.length : 0;
  }
  return { read, asideCount };
}

/** Decodes `fragment` with `read`, and checks it was taken exactly when it is valid. */
function takenExactlyWhenValid(fragment: Fragment, read: Reader): void {
  // Parsed outside the try, so that broken fragment text shows up as its own error and is not
  // mistaken for a refusal by the reader.
  const json = parseJson(fragment.text) as JsonObject;
  let failure: unknown = null;
  try {
    read(json);
  } catch (error) {
    failure = error;
  }
  // A failure of null means that the reader returned normally.
  if (fragment.ok) {
    if (failure !== null) throw new Error(`a valid record was refused: ${describeValue(failure)}`);
    return;
  }
  // Catches two cases at once: the reader threw something else, or it threw nothing and took a bad
  // record, in which case the message ends in "null".
  if (!(failure instanceof DecodeError)) {
    throw new Error(`wrong keys ${fragment.wrong.join(', ')} were not refused: ${String(failure)}`);
  }
  // One error can name just one field, so any of the wrong keys will do. With "ResponseList.page"
  // and "ResponseList.total" both wrong, a message starting with either passes.
  if (!fragment.wrong.some((key) => failure.message.startsWith(key))) {
    throw new Error(`"${failure.message}" names none of ${fragment.wrong.join(', ')}`);
  }
}

/**
 * Builds the text of a channel page together with the verdict the reader should reach: up to three
 * items, good or bad, and four whole numbers that may be valid, of the wrong kind or absent.
 */
function envelopeFragment(): fc.Arbitrary<Fragment> {
  const item = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(shapedRecord(SHAPES.Channels as RecordShape, 1), fc.boolean())
        .map(([channel, withKeys]): Fragment => {
          // Only an object with "body", "name" and "stream_url" is a channel.
          const keys = ['body', 'name', 'stream_url'].filter(
            (key) => !channel.text.includes(`"${key}":`),
          );
          // Without this step few random channels would have all three keys, and nearly every page
          // with items would be refused for the same reason. The added nulls leave the channel's
          // own verdict as it was.
          if (withKeys && keys.length > 0) {
            const added = keys.map((key) => `"${key}":null`).join(',');
            // Puts the missing keys in front and drops the old opening brace: {"id":"a"} becomes
            // {"body":null,"name":null,"stream_url":null,"id":"a"}. An empty object is handled
            // apart, because joining it the same way would leave a comma before the closing brace.
            const text =
              channel.text === '{}' ? `{${added}}` : `{${added},${channel.text.slice(1)}`;
            return { ...channel, text };
          }
          // An item lacking one of the keys is not recognised as a channel at all, so the error is
          // expected to name the list, whatever else is wrong inside the item.
          return keys.length === 0
            ? channel
            : { text: channel.text, ok: false, wrong: ['ResponseList.items'] };
        }),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('null', '1', '"c"', '[]', 'true')
        .map((text): Fragment => ({ text, ok: false, wrong: ['ResponseList.items'] })),
    },
  );
  // Yields the number as JSON text, since a JavaScript number could not hold the whole 64-bit
  // range exactly. The last bad sample is 2 to the power 63, one above the largest value allowed.
  // The verdict comes from isInt64Text and not from the branch that was drawn; undefined stands
  // for a key left out, which must be refused as well.
  const required = (key: string) =>
    fc
      .oneof(
        { weight: 6, arbitrary: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String) },
        {
          weight: 1,
          arbitrary: fc.constantFrom('null', '1.5', '"1"', '1e2', '9223372036854775808'),
        },
        { weight: 1, arbitrary: fc.constant(undefined) },
      )
      .map((text): Fragment | null =>
        text === undefined
          ? { text: '', ok: false, wrong: [`ResponseList.${key}`] }
          : isInt64Text(text)
            ? { text, ok: true, wrong: [] }
            : { text, ok: false, wrong: [`ResponseList.${key}`] },
      );
  // The four numbers must be drawn in the same order as the key list in the map below, which pairs
  // them up by index.
  return fc
    .tuple(
      fc.array(item, { maxLength: 3 }),
      required('page'),
      required('pages'),
      required('per_page'),
      required('total'),
    )
    .map(([items, ...numbers]) => {
      const parts = [`"items":[${items.map((i) => i.text).join(',')}]`];
      ['page', 'pages', 'per_page', 'total'].forEach((key, i) => {
        const value = numbers[i] as Fragment;
        // Empty text marks an absent key; writing it out would give invalid JSON instead of a
        // missing field.
        if (value.text !== '') parts.push(`"${key}":${value.text}`);
      });
      // The page is valid only when no part reports a wrong key. A bad item and a missing page
      // number together give "ResponseList.items" and "ResponseList.page".
      const wrong = [...items, ...numbers].flatMap((f) => (f as Fragment).wrong);
      return { text: `{${parts.join(',')}}`, ok: wrong.length === 0, wrong };
    });
}

/**
 * A function and not a constant, because the tests switch the platform after this module has
 * loaded.
 */
const suffix = (): string => `?radiostatistica=${isIOS() ? 'iosofficial' : 'androidofficial'}`;

/** What a channel is after encoding and decoding: itself with the statistics suffix appended once more. */
function withSuffix(channel: Channels): Channels {
  const url = channel.stream_url;
  // Makes a new channel and leaves the generated one alone, so that a counterexample is reported
  // as it was drawn. A null or empty address gets no suffix.
  return new Channels({
    ...channel,
    stream_url: url === null || url === '' ? url : url + suffix(),
  });
}

/**
 * Goes through real text and not just through toJson, so that number formatting and string escapes
 * are part of what is tested.
 */
function roundTrip(value: { toJson(): JsonObject }): JsonObject {
  const back = parseJson(stringifyJson(value.toJson()));
  if (!isJsonObject(back)) throw new Error('the JSON text is not an object');
  return back;
}

/**
 * Compares the deepForm texts of both values, and a mismatch prints the two in full, which makes a
 * shrunk counterexample readable.
 */
function sameRecord(actual: unknown, expected: unknown): void {
  const a = deepForm(actual);
  const e = deepForm(expected);
  if (a !== e) throw new Error(`came back as\n${a}\ninstead of\n${e}`);
}

export interface RunSettings {
  numRuns: number;
  seed: number;
}

/** One property; `assert` throws fast-check's report (with the seed and the counterexample). */
export interface PropertyCheck {
  name: string;
  /** Its outcome depends on the platform the app runs on (the stream-address suffix). */
  perPlatform?: boolean;
  assert(settings: RunSettings): Promise<void>;
}

/**
 * For checks that finish synchronously. A check handed in here must not return a promise, since
 * nothing would wait for it; asyncProperty is for those.
 */
function property<T>(name: string, arb: fc.Arbitrary<T>, check: (value: T) => void): PropertyCheck {
  return {
    name,
    // Run a turn later, so a failed property arrives as a rejection, as the async ones do.
    assert: (settings) =>
      Promise.resolve().then(() => fc.assert(fc.property(arb, check), settings)),
  };
}

function asyncProperty<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  check: (value: T) => Promise<void>,
): PropertyCheck {
  return {
    name,
    assert: (settings) => fc.assert(fc.asyncProperty(arb, check), settings),
  };
}

/**
 * The keys also look up SHAPES when the properties are built. That lookup is cast, so the compiler
 * will not report a name that has no shape.
 */
const RECORD_READERS: Readonly<Record<string, Reader>> = {
  Channels: (json) => Channels.fromJson(json),
  Picture: (json) => Picture.fromJson(json),
  ExtraImage: (json) => ExtraImage.fromJson(json),
  Track: (json) => Track.fromJson(json),
  Audio: (json) => Audio.fromJson(json),
  Playlist: (json) => Playlist.fromJson(json),
  Tracks: (json) => Tracks.fromJson(json),
};

// Holders that put one arbitrary value where the readers look.
const HOLDERS: readonly ((text: string) => string)[] = [
  (v) => `{"items":[${v}],"page":1,"pages":1,"per_page":1,"total":1}`,
  (v) => `{"items":${v},"page":${v},"pages":1,"per_page":1,"total":1}`,
  (v) => `{"current_track":${v},"playlist":[${v}]}`,
  (v) => `{"playlist":${v}}`,
  (v) => `{"track":${v},"artist":${v}}`,
  (v) => `{"picture":${v},"audio":${v},"it_trackId":${v}}`,
  (v) => `{"extra_image":${v},"sort":${v},"body":null,"name":null,"stream_url":${v}}`,
];

/**
 * The tests and the robustness program both run this list, and the names serve as test titles and
 * in failure lines. An entry whose result depends on the platform needs perPlatform, or the tests
 * run it as Android only.
 */
export const PROPERTIES: readonly PropertyCheck[] = [
  property(
    'arbitrary JSON objects make every reader fail only with a decoding error',
    fc.json(),
    (text) => {
      const json = parseJson(text);
      // The generator also yields bare numbers, strings, lists and null. Readers take objects
      // only, so such a run passes without testing anything.
      if (!isJsonObject(json)) return;
      for (const [, read] of READERS) onlyDecodeErrors(() => read(json));
    },
  ),
  property(
    'an arbitrary JSON value in any field or list makes the readers fail only with a decoding error',
    fc.jsonValue(),
    (value) => {
      const text = stringifyJson(value);
      // Every holder goes to every reader, not just to the one whose record it resembles: 7
      // holders and 5 readers make 35 reads for each value.
      for (const holder of HOLDERS) {
        const json = parseJson(holder(text)) as JsonObject;
        for (const [, read] of READERS) onlyDecodeErrors(() => read(json));
      }
    },
  ),
  ...Object.entries(RECORD_READERS).map(([name, read]) =>
    property(
      `${name} objects with a random kind in each field are taken exactly when every field is of its kind`,
      shapedRecord(SHAPES[name] as RecordShape),
      (fragment) => takenExactlyWhenValid(fragment, read),
    ),
  ),
  property(
    'now-playing objects with random kinds are taken exactly when valid',
    shapedCurrentPlaying(),
    (fragment) => takenExactlyWhenValid(fragment, (json) => CurrentPlaying.fromJson(json)),
  ),
  property(
    'channel pages with random kinds are taken exactly when valid',
    envelopeFragment(),
    (fragment) =>
      takenExactlyWhenValid(fragment, (json) => ResponseList.fromJson(json, channelsConverter)),
  ),
  asyncProperty(
    'the favourites read never fails: every stored object is read or set aside, none lost',
    fc.oneof(
      fc.jsonValue(),
      fc.array(
        fc.oneof(
          fc.jsonValue(),
          shapedRecord(SHAPES.Tracks as RecordShape).map((f) => parseJson(f.text)),
        ),
        { maxLength: 4 },
      ),
    ),
    async (tracks) => {
      const stored = tracks as JsonValue;
      // Captured for the line count checked below, and stopped in the finally so that a failed
      // read does not leave the capture in place for the next run.
      const log = captureLog();
      let read: Tracks[];
      let asideCount: number;
      try {
        ({ read, asideCount } = await readFavourites(stringifyJson({ tracks: stored })));
      } finally {
        log.stop();
      }
      // A stored null is treated like an empty list: nothing read and nothing set aside.
      const listLike = stored === null || Array.isArray(stored);
      if (!listLike) {
        // Any other value that is not a list must be set aside whole, as a single entry.
        if (read.length !== 0 || asideCount !== 1) {
          throw new Error(
            `a stored ${typeof stored} gave ${read.length} entries, ${asideCount} aside`,
          );
        }
        return;
      }
      // Only objects must be accounted for; other list elements may vanish. For a list of the
      // number 1, a valid entry and a broken one, the count is 2: one read and one set aside.
      const objects = Array.isArray(stored) ? stored.filter(isJsonObject).length : 0;
      if (read.length + asideCount !== objects) {
        throw new Error(
          `read ${read.length} entries and set ${asideCount} aside from ${objects} stored objects`,
        );
      }
      // Exactly one log line is expected for each entry set aside, so any additional logging
      // during the read would fail here.
      if (log.lines.length !== asideCount) throw new Error('not every entry set aside was named');
      if (read.some((entry) => entry.liked !== true)) throw new Error('an entry read not liked');
    },
  ),
  {
    ...property(
      'a channel comes back from its JSON text unchanged but for one more statistics suffix',
      channelsArb,
      (channel) => sameRecord(Channels.fromJson(roundTrip(channel)), withSuffix(channel)),
    ),
    perPlatform: true,
  },
  {
    ...property(
      'a channel page comes back from its JSON text unchanged but for the suffixes',
      envelopeArb,
      (init) => {
        const page = new ResponseList(init, channelsConverter);
        const back = ResponseList.fromJson(roundTrip(page), channelsConverter);
        // Built from the generated init and not from the page that was encoded, with the suffix
        // applied to each item, because decoding appends it to every channel in the list.
        const expected = new ResponseList(
          { ...init, items: init.items.map(withSuffix) },
          channelsConverter,
        );
        sameRecord(back, expected);
      },
    ),
    perPlatform: true,
  },
  property('a track comes back from its JSON text unchanged', trackArb, (track) =>
    sameRecord(Track.fromJson(roundTrip(track)), track),
  ),
  property(
    'a now-playing record comes back from its JSON text unchanged',
    currentPlayingArb,
    (current) => sameRecord(CurrentPlaying.fromJson(roundTrip(current)), current),
  ),
  property(
    'a history entry comes back from its JSON text unchanged, not liked',
    tracksArb,
    (entry) =>
      sameRecord(Tracks.fromJson(roundTrip(entry)), new Tracks({ ...entry, liked: false })),
  ),
];
