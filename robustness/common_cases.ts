/**
 * Bad answers every endpoint shares: the transport, the labelling, the
 * reader, and sizes and depths beyond anything the API sends.
 */
import { gzipSync } from 'node:zlib';

import type { RootController } from '../src/presentation/root/root_controller';
import {
  accepted,
  failing,
  goodBody,
  HUGE_LIMIT_MS,
  json,
  JSON_TYPE,
  ok,
  spoil,
} from './corpus_kit';
import type { BadInputCase, Endpoint, Path } from './corpus_kit';
import { SELECTED_CHANNEL } from './good_answers';
import type { Json } from './good_answers';

/**
 * 20,971,520 bytes, for the junk bodies only; the huge well-formed answers are sized by their
 * entry count.
 */
const HUGE_BYTES = 20 * 1024 * 1024;
/**
 * hugeBody builds this many entries and hugeAccepted compares against the same number, so a partly
 * read list is noticed.
 */
const HUGE_COUNT = 50_000;
/**
 * Plain arrays nested this deep are expected to be read and then refused for their kind: a history
 * answer passes the check at the top and fails at entry 0, the others fail at the top. Around a
 * fraction, the same depth may already be too much for the reader.
 */
const DEEP = 10_000;
const DEEPER = 100_000;

const JUNK_PATTERN_BYTES = 65_521;
let junkBytes: Buffer | null = null;

/** Deterministic bytes of every value, most of them not UTF-8; the same buffer every time. */
function junk(): Buffer {
  // The 20 MB are generated once and shared by the junk cases of every endpoint, so the buffer
  // must not be written to.
  if (junkBytes !== null) return junkBytes;
  const pattern = Buffer.alloc(JUNK_PATTERN_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < pattern.length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53. The shift by 0 makes the state unsigned again, so the sequence is
    // the same on each run.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after very short
    // periods. The state is below 2^32, so the result lies in 0 to 255.
    pattern[i] = state >>> 24;
  }
  // Filling by repetition is far cheaper than generating each byte: 320 whole copies of the
  // pattern and 4,800 bytes of one more.
  junkBytes = Buffer.alloc(HUGE_BYTES, pattern);
  return junkBytes;
}

/**
 * Built as text, so no deep structure has to be serialised here: nested(3, '1.5') is [[[1.5]]],
 * and an empty core leaves an empty array innermost.
 */
const nested = (depth: number, core: string): string =>
  '['.repeat(depth) + core + ']'.repeat(depth);
/**
 * The core is a plain integer, so these texts hold no fraction: nestedObject(2) is {"a":{"a":1}}.
 */
const nestedObject = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const NOT_JSON = /JSON|Unexpected|expected/;
/**
 * Expected even for bodies that would parse, and for junk under text/html, so the label has to be
 * refused before the body is read as JSON.
 */
const NOT_LABELLED = /not labelled as JSON/;
/**
 * Stands for zero bytes only; a body of white space is expected to fail as NOT_JSON.
 */
const EMPTY = /empty body/;
/**
 * Which wording appears depends on the layer that notices the lost connection first, so one match
 * is enough.
 */
const CUT = /aborted|hang up|ECONNRESET|socket|terminated|closed/i;
// The reader's own stack is the limit it hits: any message is the failure.
const TOO_DEEP = /stack|deep|nest|expected a JSON (object|array)/i;

/**
 * What a lenient UTF-8 decoder puts in place of malformed bytes. The bytes 41 FF C3 show as A and
 * two of these: FF never occurs in UTF-8, and C3 lacks its continuation byte because the closing
 * quote follows.
 */
const REPLACEMENT = '\uFFFD';

/** What the controller shows for `endpoint` after an accepted answer. */
function shown(controller: RootController, endpoint: Endpoint): string {
  // Reads the field that shownPath points at. A missing list, an empty one or a first entry
  // without a name gives an empty text, so the caller's comparison fails with a message instead of
  // throwing.
  switch (endpoint) {
    case 'getChannels':
      return controller.channels.value?.[0]?.name ?? '';
    case 'getCurrentPlaying':
      return controller.songName.value;
    case 'getHistoryTracks':
      return controller.history.value?.[0]?.name ?? '';
  }
}

/** The path of the first shown text of `endpoint`'s answer. */
function shownPath(endpoint: Endpoint): Path {
  // Has to stay in step with shown: if the two named different fields, a spoiled value would be
  // sent but the check would look elsewhere. Now-playing answers are keyed by channel, hence the
  // selected channel first.
  switch (endpoint) {
    case 'getChannels':
      return ['items', 0, 'name'];
    case 'getCurrentPlaying':
      return [SELECTED_CHANNEL, 'current_track', 'name'];
    case 'getHistoryTracks':
      return [0, 'name'];
  }
}

/** Where a junk value under an unknown key goes. */
function unknownKeyPath(endpoint: Endpoint): Path {
  // The key sits inside a record that is otherwise good, so only the unknown value can cause a
  // failure. For history it goes into the nested track, one level below the name that shownPath
  // gives.
  switch (endpoint) {
    case 'getChannels':
      return ['items', 0, 'x_unknown'];
    case 'getCurrentPlaying':
      return [SELECTED_CHANNEL, 'current_track', 'x_unknown'];
    case 'getHistoryTracks':
      return [0, 'track', 'x_unknown'];
  }
}

/** A huge answer that is still well formed. */
function hugeBody(endpoint: Endpoint): Buffer {
  const n = HUGE_COUNT;
  switch (endpoint) {
    case 'getChannels': {
      const items = Array.from({ length: n }, (_, i) => ({
        body: null,
        id: `c${i}`,
        name: `Channel ${i}`,
        stream_url: `https://radio.test/stream/c${i}`,
        sort: i,
      }));
      // One page holding all entries, so the counts in the envelope agree with the list.
      return json({ items, page: 1, pages: 1, per_page: n, total: n });
    }
    case 'getCurrentPlaying': {
      // Numeric ids too, whose written order only the text keeps.
      const map: Record<string, Json> = {};
      // The selected channel takes one of the n places, which is why the loop starts at 1 and adds
      // 49,999 more. Objects list integer-like keys first and in ascending order, so inserting
      // this entry first does not put it first in the text.
      map[SELECTED_CHANNEL] = { current_track: { id: 'huge-now', name: 'Huge song' } };
      for (let i = 1; i < n; i++) {
        map[String(i)] = { current_track: { id: `t${i}`, name: `Song ${i}`, it_trackId: i } };
      }
      return json(map);
    }
    case 'getHistoryTracks':
      return json(
        Array.from({ length: n }, (_, i) => ({
          artist: `Artist ${i}`,
          name: `Song ${i}`,
          time: '2024-05-01T11:00:00',
          track: { id: `h${i}`, name: `Song ${i}` },
        })),
      );
  }
}

function hugeAccepted(controller: RootController, endpoint: Endpoint): string | null {
  // Null means accepted and a text is the complaint, as in the other checks given to accepted. A
  // list that was never set has an undefined length and so fails too. For now-playing only the
  // selected channel's song is compared, since the controller shows no count.
  switch (endpoint) {
    case 'getChannels': {
      const length = controller.channels.value?.length;
      return length === HUGE_COUNT ? null : `channels: ${length} instead of ${HUGE_COUNT}`;
    }
    case 'getCurrentPlaying':
      return controller.songName.value === 'Huge song'
        ? null
        : `songName ${controller.songName.value}`;
    case 'getHistoryTracks': {
      const length = controller.history.value?.length;
      return length === HUGE_COUNT ? null : `history: ${length} instead of ${HUGE_COUNT}`;
    }
  }
}

/** What the operation's failure says when the answer is JSON of the wrong kind at the top. */
function topLevel(endpoint: Endpoint, got: string): RegExp {
  // Only history answers are a bare array at the top; the other two are objects.
  const expected = endpoint === 'getHistoryTracks' ? 'array' : 'object';
  // The second argument becomes part of the pattern, so '(number|scalar)' works as a choice
  // between two words. The gap before it leaves room for an article: for history and 'object' the
  // pattern is "expected a JSON array, got .*object".
  return new RegExp(`expected a JSON ${expected}, got .*${got}`);
}

/** Cases every endpoint shares: the transport, the labelling, the reader. */
export function commonCases(endpoint: Endpoint): BadInputCase[] {
  // A function, so that the body is encoded only when a case asks for its answer.
  const good = () => json(goodBody(endpoint));
  const text = () => good().toString('utf8');
  // Must be the kind that topLevel does not expect for this endpoint, and otherKind must name it,
  // or the case would test nothing.
  const other = endpoint === 'getHistoryTracks' ? '{"items":[]}' : '[]';
  const otherKind = endpoint === 'getHistoryTracks' ? 'object' : 'array';
  // Each answer is given as a function, so listing the cases builds none of the large or deep
  // bodies. A failing case names the pattern its error must match, which ties it to the intended
  // cause; an accepted one brings a check of the controller.
  return [
    failing(endpoint, 'truncated JSON', () => ok(good().subarray(0, good().length >> 1)), NOT_JSON),
    failing(
      endpoint,
      'truncated JSON holding a fraction (the lossless reader)',
      () => ok(Buffer.from(`${text().slice(0, 200)}, "x": 1.5`, 'utf8')),
      NOT_JSON,
    ),
    failing(endpoint, 'only the first byte', () => ok(good().subarray(0, 1)), NOT_JSON),
    failing(
      endpoint,
      'trailing junk after the JSON',
      () => ok(Buffer.from(`${text()} x`)),
      NOT_JSON,
    ),
    failing(endpoint, 'two JSON texts in a row', () => ok(Buffer.from(text() + text())), NOT_JSON),
    failing(
      endpoint,
      'invalid UTF-8 bytes where the JSON starts',
      () => ok(Buffer.concat([Buffer.from([0xff, 0xfe, 0xfd]), good()])),
      NOT_JSON,
    ),
    accepted(
      endpoint,
      'invalid UTF-8 bytes inside a text (replaced)',
      () =>
        ok(
          spoil(
            goodBody(endpoint),
            shownPath(endpoint),
            Buffer.from([0x22, 0x41, 0xff, 0xc3, 0x22]),
          ),
        ),
      (c) =>
        shown(c, endpoint) === `A${REPLACEMENT}${REPLACEMENT}`
          ? null
          : `shown ${shown(c, endpoint)}`,
    ),
    accepted(
      endpoint,
      'an encoded surrogate and an overlong form inside a text (replaced)',
      () =>
        ok(
          spoil(
            goodBody(endpoint),
            shownPath(endpoint),
            Buffer.from([0x22, 0xed, 0xa0, 0x80, 0xc0, 0xaf, 0x42, 0x22]),
          ),
        ),
      (c) => {
        // The bytes ED A0 80 encode the surrogate D800 and C0 AF is an overlong slash; both are
        // malformed. How many replacement characters they become is left open: the text must start
        // with one, keep the B that follows and hold no D800.
        const value = shown(c, endpoint);
        return value.endsWith('B') && value.startsWith(REPLACEMENT) && !value.includes('\ud800')
          ? null
          : `shown ${JSON.stringify(value)}`;
      },
    ),
    failing(
      endpoint,
      'an unescaped control character inside a text',
      () => ok(spoil(goodBody(endpoint), shownPath(endpoint), '"a\u0001b"')),
      NOT_JSON,
    ),
    failing(
      endpoint,
      'NaN as a value',
      () => ok(spoil(goodBody(endpoint), shownPath(endpoint), 'NaN')),
      NOT_JSON,
    ),
    failing(
      endpoint,
      'an HTML error page with status 200',
      () =>
        ok(
          Buffer.from('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'),
          'text/html; charset=utf-8',
        ),
      NOT_LABELLED,
    ),
    failing(
      endpoint,
      'an HTML page labelled as JSON',
      () => ok(Buffer.from('<html><body>Maintenance</body></html>')),
      NOT_JSON,
    ),
    failing(
      endpoint,
      'a JSON body labelled text/html',
      () => ok(good(), 'text/html'),
      NOT_LABELLED,
    ),
    failing(
      endpoint,
      'a JSON body labelled text/plain',
      () => ok(good(), 'text/plain'),
      NOT_LABELLED,
    ),
    failing(endpoint, 'a JSON body with no content type', () => ok(good(), null), NOT_LABELLED),
    failing(
      endpoint,
      'a JSON body labelled application/jsonp',
      () => ok(good(), 'application/jsonp'),
      NOT_LABELLED,
    ),
    accepted(
      endpoint,
      'a JSON body labelled in capitals (media types ignore case)',
      () => ok(good(), 'APPLICATION/JSON; Charset=UTF-8'),
      () => null,
    ),
    accepted(
      endpoint,
      'a gzip-compressed body',
      () => ({ ...ok(gzipSync(good())), headers: { 'content-encoding': 'gzip' } }),
      () => null,
    ),
    failing(
      endpoint,
      'a body labelled gzip that is not compressed',
      () => ({ ...ok(good()), headers: { 'content-encoding': 'gzip' } }),
      /header check|unexpected end|invalid|Z_/i,
    ),
    failing(
      endpoint,
      'a gzip-compressed body cut short',
      () => {
        // Half of the packed bytes lack the gzip trailer with its checksum and length. The case
        // server announces the length of this shortened body, so the transfer itself is complete
        // and the break lies in the compressed data, unlike in the case of the dropped connection.
        const packed = gzipSync(good());
        return {
          ...ok(packed.subarray(0, packed.length >> 1)),
          headers: { 'content-encoding': 'gzip' },
        };
      },
      // The inflater hands on what it could unpack, which then is not JSON.
      /JSON|unexpected end|invalid|Z_|aborted/i,
    ),
    accepted(
      endpoint,
      'a JSON body labelled with a +json subtype',
      () => ok(good(), 'application/vnd.radio+json'),
      () => null,
    ),
    failing(endpoint, 'an empty body', () => ok(Buffer.alloc(0)), EMPTY),
    failing(
      endpoint,
      'an empty body with status 204',
      () => ({ status: 204, contentType: null, body: Buffer.alloc(0) }),
      EMPTY,
    ),
    failing(endpoint, 'only white space', () => ok(Buffer.from(' \n\t ')), NOT_JSON),
    failing(
      endpoint,
      'status 500 with a JSON body',
      () => ({ status: 500, contentType: JSON_TYPE, body: Buffer.from('{"error":"internal"}') }),
      /status code 500/,
    ),
    failing(
      endpoint,
      'status 404 with an HTML body',
      () => ({ status: 404, contentType: 'text/html', body: Buffer.from('<h1>Not found</h1>') }),
      /status code 404/,
    ),
    failing(
      endpoint,
      'status 302 without a location',
      () => ({ status: 302, contentType: null, body: Buffer.alloc(0) }),
      /status code 302/,
    ),
    failing(
      endpoint,
      'the connection dropped in the middle of the body',
      () => ({ ...ok(good()), cut: true }),
      CUT,
    ),
    failing(
      endpoint,
      `JSON of the other kind (${otherKind}) at the top`,
      () => ok(Buffer.from(other)),
      topLevel(endpoint, otherKind),
    ),
    failing(
      endpoint,
      'a JSON string at the top',
      () => ok(Buffer.from('"ok"')),
      topLevel(endpoint, 'string'),
    ),
    failing(
      endpoint,
      'a JSON number at the top',
      () => ok(Buffer.from('5')),
      topLevel(endpoint, '(number|scalar)'),
    ),
    failing(
      endpoint,
      'a JSON number with a fraction at the top',
      () => ok(Buffer.from('5.5')),
      topLevel(endpoint, '(number|scalar)'),
    ),
    failing(
      endpoint,
      'JSON null at the top',
      () => ok(Buffer.from('null')),
      topLevel(endpoint, 'null'),
    ),
    failing(
      endpoint,
      `${DEEP} levels of nested arrays as the whole body`,
      () => ok(Buffer.from(nested(DEEP, ''))),
      endpoint === 'getHistoryTracks' ? /\[0\]: expected object/ : topLevel(endpoint, 'array'),
    ),
    failing(
      endpoint,
      `${DEEP} levels of nested arrays around a fraction (the lossless reader)`,
      () => ok(Buffer.from(nested(DEEP, '1.5'))),
      TOO_DEEP,
    ),
    failing(
      endpoint,
      `${DEEPER} levels of nested arrays around a fraction (the lossless reader)`,
      () => ok(Buffer.from(nested(DEEPER, '1.5'))),
      TOO_DEEP,
    ),
    failing(
      endpoint,
      `${DEEP} levels of nested arrays in a text field`,
      () => ok(spoil(goodBody(endpoint), shownPath(endpoint), nested(DEEP, '"x"'))),
      /\.name: expected text, got an array/,
    ),
    accepted(
      endpoint,
      `${DEEP} levels of nested objects under an unknown key (ignored)`,
      () => ok(spoil(goodBody(endpoint), unknownKeyPath(endpoint), nestedObject(DEEP))),
      () => null,
    ),
    failing(endpoint, '20 MB of junk labelled as JSON', () => ok(junk()), NOT_JSON, HUGE_LIMIT_MS),
    failing(
      endpoint,
      '20 MB of junk labelled text/html',
      () => ok(junk(), 'text/html'),
      NOT_LABELLED,
      HUGE_LIMIT_MS,
    ),
    accepted(
      endpoint,
      `a well-formed answer of ${HUGE_COUNT} entries`,
      () => ok(hugeBody(endpoint)),
      (c) => hugeAccepted(c, endpoint),
      HUGE_LIMIT_MS,
    ),
  ];
}
