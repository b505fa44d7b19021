/**
 * The bad-input corpus: for each endpoint of the broadcaster's API, answers
 * that the app must survive. Every case fails the operation with an error
 * whose message says what was wrong, except the few the app accepts by rule
 * (malformed UTF-8 is replaced, unknown keys are ignored, a huge page is
 * still a page), whose effect is checked instead.
 */
import { commonCases } from './common_cases';
import {
  accepted,
  failing,
  fieldCases,
  goodBody,
  integerCases,
  json,
  ok,
  spoil,
} from './corpus_kit';
import type { Answer, BadInputCase, Endpoint } from './corpus_kit';
import { channelPage, currentMap, historyList, playEntry, SELECTED_CHANNEL } from './good_answers';
import type { Json } from './good_answers';
import {
  AUDIO,
  CHANNELS,
  EXTRA_IMAGE,
  expectedWord,
  PICTURE,
  PLAYLIST,
  TRACK,
  TRACKS,
} from './record_fields';

export { ENDPOINTS, JSON_TYPE, spoil } from './corpus_kit';
export type { Answer, BadInputCase, Endpoint, Expectation } from './corpus_kit';

/**
 * Paths are walked by spoil, which throws if a step before the last leads to no object, but only
 * when a case's answer is first asked for, not while the corpus is built. The last step is simply
 * assigned, so a misspelt field name adds a key instead of failing.
 */
function channelCases(): BadInputCase[] {
  const e: Endpoint = 'getChannels';
  const page = channelPage;
  // Each of these five keys gives two cases, one with the key removed and one with it null. Both
  // must report the same expected type: array for "items", integer for the other four.
  const envelopeKeys = ['items', 'page', 'pages', 'per_page', 'total'];
  // Swaps the whole second item for a raw JSON fragment: item('7') serves a page whose items[1] is
  // the number 7 while its neighbours stay good.
  const item = (value: string) => () => ok(spoil(page(), ['items', 1], value));
  // Removes the key from the parsed page instead of going through spoil, so the object page()
  // returns is changed in place. This relies on page() building a new one at each call, and on the
  // page holding at least three items.
  const withoutKey = (key: string) => () => {
    const body = page();
    const items = body.items as Record<string, Json>[];
    delete (items[2] as Record<string, Json>)[key];
    return ok(json(body));
  };
  // One pattern serves both the non-objects and the objects lacking "body", "name" or
  // "stream_url". It stops after "items", so these cases do not check which item the message
  // points at. What counts is that the key is present: the accepted case with "stream_url": null
  // must still pass as a channel.
  const NOT_A_CHANNEL = /^ResponseList\.items: expected a channel object/;
  // fieldCases gives each field one wrong value, picked by the field's position in the shape, so
  // with three choices the field at index 4 gets choice 1. integerCases then runs the full list of
  // wrong integers against a single field, which covers the forms that rotation leaves out.
  return [
    ...fieldCases(e, CHANNELS, ['items', 1]),
    ...integerCases(e, CHANNELS, ['items', 0], 'sort'),
    ...fieldCases(e, PICTURE, ['items', 0, 'picture']),
    ...fieldCases(e, EXTRA_IMAGE, ['items', 2, 'extra_image']),
    ...integerCases(e, PICTURE, ['items', 2, 'extra_image', 'picture'], 'size'),
    ...envelopeKeys.map((key) =>
      failing(
        e,
        `the envelope without "${key}"`,
        () => ok(spoil(page(), [key], undefined)),
        new RegExp(`^ResponseList\\.${key}: expected ${key === 'items' ? 'array' : 'integer'}`),
      ),
    ),
    ...envelopeKeys.map((key) =>
      failing(
        e,
        `the envelope with "${key}": null`,
        () => ok(spoil(page(), [key], 'null')),
        new RegExp(`^ResponseList\\.${key}: expected ${key === 'items' ? 'array' : 'integer'}`),
      ),
    ),
    failing(
      e,
      '"items" as an object',
      () => ok(spoil(page(), ['items'], '{"0":{}}')),
      /^ResponseList\.items: expected array/,
    ),
    failing(
      e,
      '"items" as a text',
      () => ok(spoil(page(), ['items'], '"[]"')),
      /^ResponseList\.items: expected array/,
    ),
    ...['"1"', '1.0', '1e0', '9223372036854775808', 'true'].map((wrong) =>
      failing(
        e,
        `"page" given ${wrong}`,
        () => ok(spoil(page(), ['page'], wrong)),
        new RegExp(`^ResponseList\\.page: expected ${expectedWord('integer', wrong)}\\b`),
      ),
    ),
    failing(
      e,
      '"total" given a whole number of 100000 digits',
      () => ok(spoil(page(), ['total'], `9${'0'.repeat(99_999)}`)),
      /^ResponseList\.total: expected 64-bit integer/,
    ),
    failing(e, 'null among the items', item('null'), NOT_A_CHANNEL),
    failing(e, 'a number among the items', item('7'), NOT_A_CHANNEL),
    failing(e, 'a text among the items', item('"channel"'), NOT_A_CHANNEL),
    failing(e, 'an array among the items', item('[]'), NOT_A_CHANNEL),
    failing(e, 'an empty object among the items', item('{}'), NOT_A_CHANNEL),
    ...['body', 'name', 'stream_url'].map((key) =>
      failing(e, `an item without "${key}"`, withoutKey(key), NOT_A_CHANNEL),
    ),
    accepted(
      e,
      'an item whose "stream_url" is null (the key is there)',
      () => ok(spoil(page(), ['items', 0, 'stream_url'], 'null')),
      (c) => (c.channels.value?.[0]?.stream_url === null ? null : 'stream_url is not null'),
    ),
    ...commonCases(e),
  ];
}

/**
 * The answer is an object keyed by channel, so a path starts with a channel key such as 'ch2'. The
 * cases are spread over the selected channel and others, so a bad value must fail the operation
 * even when it belongs to a channel that is not selected.
 */
function currentCases(): BadInputCase[] {
  const e: Endpoint = 'getCurrentPlaying';
  const map = currentMap;
  // A value standing in for a whole channel is matched by "ch2: expected object" anywhere in the
  // message, while faults further in must start with CurrentPlaying. A null put at playlist index
  // 1, for example, must be reported as CurrentPlaying.playlist[1].
  return [
    ...fieldCases(e, TRACK, ['ch2', 'current_track']),
    ...integerCases(e, TRACK, [SELECTED_CHANNEL, 'current_track'], 'it_trackTimeMillis'),
    ...fieldCases(e, AUDIO, [SELECTED_CHANNEL, 'current_track', 'picture']),
    ...fieldCases(e, PLAYLIST, ['ch3', 'playlist', 0]),
    ...['null', '5', '"x"', '[]', 'true'].map((wrong) =>
      failing(
        e,
        `a channel's now-playing given ${wrong}`,
        () => ok(spoil(map(), ['ch2'], wrong)),
        /ch2: expected object/,
      ),
    ),
    failing(
      e,
      '"current_track" as a text',
      () => ok(spoil(map(), ['ch3', 'current_track'], '"Song"')),
      /^CurrentPlaying\.current_track: expected object/,
    ),
    failing(
      e,
      '"playlist" as an object',
      () => ok(spoil(map(), ['ch3', 'playlist'], '{"0":{}}')),
      /^CurrentPlaying\.playlist: expected array/,
    ),
    failing(
      e,
      '"playlist" as a text',
      () => ok(spoil(map(), ['ch3', 'playlist'], '"[]"')),
      /^CurrentPlaying\.playlist: expected array/,
    ),
    ...['null', '3', '"entry"', '[]'].map((wrong) =>
      failing(
        e,
        `${wrong} among a playlist's entries`,
        () => ok(spoil(map(), [SELECTED_CHANNEL, 'playlist', 1], wrong)),
        /^CurrentPlaying\.playlist\[1\]: expected object/,
      ),
    ),
    ...commonCases(e),
  ];
}

/**
 * This answer is an array at the top, so paths start with an entry's index. The accepted case
 * replaces the list with a single entry whose track is null, and then checks that the controller's
 * history holds that null.
 */
function historyCases(): BadInputCase[] {
  const e: Endpoint = 'getHistoryTracks';
  // Must be the same list goodBody gives for this endpoint, since fieldCases and integerCases
  // spoil that one with the same indexes.
  const list = () => historyList(SELECTED_CHANNEL);
  return [
    ...fieldCases(e, TRACKS, [1]),
    ...fieldCases(e, TRACK, [0, 'track']),
    ...fieldCases(e, AUDIO, [2, 'track', 'picture']),
    ...integerCases(e, AUDIO, [2, 'track', 'audio'], 'size'),
    ...['null', '42', '"entry"', '[]', 'true'].map((wrong) =>
      failing(
        e,
        `${wrong} among the entries`,
        () => ok(spoil(list(), [1], wrong)),
        /\[1\]: expected object/,
      ),
    ),
    accepted(
      e,
      'an entry without "track" (allowed)',
      () => ok(json([{ ...playEntry('x'), track: null }])),
      (c) => (c.history.value?.[0]?.track === null ? null : 'the entry has a track'),
    ),
    ...commonCases(e),
  ];
}

/**
 * Filled on the first call and shared from then on. Each case remembers its answer after the first
 * use, so keeping the case objects also keeps large answers from being built again.
 */
let built: readonly BadInputCase[] | null = null;

/** The whole corpus, every endpoint's cases together. */
export function badInputCorpus(): readonly BadInputCase[] {
  // If one of the builders throws, nothing is assigned and the next call tries again.
  built ??= [...channelCases(), ...currentCases(), ...historyCases()];
  return built;
}

/**
 * Returns a new array in corpus order, but the cases in it are the shared ones and must not be
 * changed.
 */
export function casesOf(endpoint: Endpoint): BadInputCase[] {
  return badInputCorpus().filter((c) => c.endpoint === endpoint);
}

/** A good answer for every endpoint, for the state the cases start from. */
export function goodAnswer(endpoint: Endpoint): Answer {
  return ok(json(goodBody(endpoint)));
}
