/**
 * Bad contents of the stored favourites: the "tracks" key of the default
 * container, and container files that cannot be read at all.
 */
import { spoil } from './corpus';
import { storedFavourites } from './good_answers';
import type { Json } from './good_answers';
import { AUDIO, expectedWord, TRACK, TRACKS, WRONG_VALUES } from './record_fields';
import type { RecordShape } from './record_fields';

/**
 * The tests sort cases by the top-level key found here, so a new variant needs a table of its own
 * in favourites.test.ts or its cases would never run.
 */
export type FavouritesExpectation =
  /**
   * The read gives the entries with these names and sets the others aside
   * (under a side key of the container), naming what was wrong with each.
   */
  | { setAside: { reads: readonly (string | null)[]; because: RegExp } }
  /** The read gives entries with these names, all liked. */
  | { reads: readonly (string | null)[] }
  /** The file is kept aside and the store starts empty. */
  | { keptAside: true };

/**
 * `file` is a function so that the large texts are made only when a case runs. Its result is not
 * remembered: each call builds the text again.
 */
export interface FavouritesCase {
  name: string;
  /** The default container's file; null when there is none. */
  file: () => string | null;
  expect: FavouritesExpectation;
}

/**
 * Kept in stored order, because othersThan drops a name by its index among the entries.
 */
const GOOD_NAMES = storedFavourites().map((entry) => (entry as { name: string }).name);
const HUGE_COUNT = 50_000;

const container = (tracks: Json): Json => ({ tracks });
const text = (bytes: Buffer): string => bytes.toString('utf8');
const escapeRegex = (value: string): string => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The path is relative to "tracks", so its first step is an entry's index. An undefined `raw`
 * removes the key; otherwise the value is assigned even if the key was absent, which is how
 * "liked": false gets into an entry.
 */
function spoiled(path: readonly (string | number)[], raw: string | undefined): () => string {
  return () => text(spoil(container(storedFavourites()), ['tracks', ...path], raw));
}

/** The names of the good favourites but the one at `spoilt`. */
const othersThan = (spoilt: string | number | undefined): (string | null)[] =>
  GOOD_NAMES.filter((_, index) => index !== spoilt);

/**
 * Spoils one field of one entry and expects only that entry to be lost: with path [1, 'track',
 * 'picture'], othersThan(1) leaves out the second name. The pattern opens with a word boundary,
 * not the start of the message, so other text may come before the shape's name.
 */
function fieldCases(shape: RecordShape, path: readonly (string | number)[]): FavouritesCase[] {
  return shape.fields.map(([key, kind], index) => {
    const choices = WRONG_VALUES[kind];
    // Shifted by one from the rotation in corpus_kit.ts, so a field meets a different wrong value
    // here wherever its kind has more than one. With five choices, the field at index 4 gets
    // choice 0 here and choice 4 there.
    const wrong = choices[(index + 1) % choices.length] as string;
    return {
      name: `${shape.name}.${key} (${kind}) given ${wrong}`,
      file: spoiled([...path, key], wrong),
      expect: {
        setAside: {
          reads: othersThan(path[0]),
          because: new RegExp(
            `\\b${escapeRegex(shape.name)}\\.${key}: expected ${expectedWord(kind, wrong)}\\b`,
          ),
        },
      },
    };
  });
}

/**
 * nested(2, '1.5') gives [[1.5]]. The text is made by repetition, not recursion or JSON.stringify,
 * so the depth cannot exhaust the stack while the case is being built.
 */
const nested = (depth: number, core = ''): string => '['.repeat(depth) + core + ']'.repeat(depth);

/**
 * Kept because the tests ask for the corpus once per table.
 */
let built: readonly FavouritesCase[] | null = null;

export function favouritesCorpus(): readonly FavouritesCase[] {
  // A "tracks" of the wrong type is set aside with a reason and nothing is read, whereas a missing
  // file, a missing key, null and an empty array all read as empty with no complaint.
  built ??= [
    ...['"x"', '5', '1.5', 'true', '{"0":{"name":"a"}}'].map((wrong): FavouritesCase => ({
      name: `"tracks" given ${wrong}`,
      file: () => `{"tracks":${wrong}}`,
      expect: { setAside: { reads: [], because: /\btracks\b.*expected (an )?array/ } },
    })),
    { name: 'no file', file: () => null, expect: { reads: [] } },
    { name: 'no "tracks" key', file: () => '{}', expect: { reads: [] } },
    { name: '"tracks": null', file: () => '{"tracks":null}', expect: { reads: [] } },
    { name: '"tracks": []', file: () => '{"tracks":[]}', expect: { reads: [] } },
    ...fieldCases(TRACKS, [0]),
    ...fieldCases(TRACKS, [1]).map((c) => ({ ...c, name: `${c.name}, in the second entry` })),
    ...fieldCases(TRACK, [0, 'track']),
    ...fieldCases(AUDIO, [1, 'track', 'picture']),
    ...WRONG_VALUES.integer.map((wrong): FavouritesCase => ({
      name: `Track.it_trackId given ${wrong}`,
      file: spoiled([0, 'track', 'it_trackId'], wrong),
      expect: {
        setAside: {
          reads: othersThan(0),
          because: new RegExp(
            `\\bTrack\\.it_trackId: expected ${expectedWord('integer', wrong)}\\b`,
          ),
        },
      },
    })),
    ...['7', '"entry"', 'null', '[]', 'true', '2.5', nested(1000)].map((other): FavouritesCase => ({
      name: `${other.length > 20 ? '1000 levels of nested arrays' : other} among the entries (skipped)`,
      // Puts the foreign value before, between and after the two good entries, which moves them to
      // indexes 1 and 3; both must still be read, in order. Only two entries are taken from
      // storedFavourites, so a third one there would make GOOD_NAMES expect a name this file
      // lacks.
      file: () => {
        const [first, second] = storedFavourites().map((entry) => JSON.stringify(entry));
        return `{"tracks":[${other},${first},${other},${second},${other}]}`;
      },
      expect: { reads: GOOD_NAMES },
    })),
    {
      name: '100000 levels of nested arrays as "tracks" (one element, skipped)',
      // The outermost array is "tracks" itself, and its one element is an array 99999 levels deep,
      // skipped like any other array among the entries. The same depth around 1.5 is expected to
      // make the whole file unreadable instead.
      file: () => `{"tracks":${nested(100_000)}}`,
      expect: { reads: [] },
    },
    {
      name: 'an entry without "track"',
      file: spoiled([0, 'track'], undefined),
      expect: { reads: GOOD_NAMES },
    },
    {
      name: 'a stored "liked": false (not a key of the file; entries read as liked)',
      file: spoiled([0, 'liked'], 'false'),
      expect: { reads: GOOD_NAMES },
    },
    {
      name: `${HUGE_COUNT} entries`,
      // The names must follow the same pattern and order as the expected list, from "Song fav0" to
      // "Song fav49999".
      file: () =>
        JSON.stringify(
          container(
            Array.from({ length: HUGE_COUNT }, (_, i) => ({
              artist: `Artist fav${i}`,
              name: `Song fav${i}`,
              time: '2024-04-30T20:00:00.000',
              track: { id: `fav${i}`, name: `Song fav${i}`, it_trackId: i },
            })),
          ),
        ),
      expect: { reads: Array.from({ length: HUGE_COUNT }, (_, i) => `Song fav${i}`) },
    },
    ...(
      [
        ['truncated JSON', () => JSON.stringify(container(storedFavourites())).slice(0, 150)],
        ['text that is not JSON', () => 'favourites: none'],
        ['an empty file', () => ''],
        ['an array at the top', () => JSON.stringify(storedFavourites())],
        ['a text at the top', () => '"tracks"'],
        ['null at the top', () => 'null'],
        [
          '100000 levels of nested arrays around a fraction (the lossless reader)',
          () => `{"tracks":${nested(100_000, '1.5')}}`,
        ],
        ['a replacement character where the JSON starts', () => '\uFFFD{"tracks":[]}'],
      ] as const
    ).map(([name, file]): FavouritesCase => ({
      name: `${name} (unreadable file)`,
      file,
      expect: { keptAside: true },
    })),
  ];
  return built;
}
