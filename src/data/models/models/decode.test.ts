/*
 * Exercises the JSON field decoders in two ways: on text that goes through the JSON reader first,
 * and on values built in memory that reach the checks directly. Accepted input is compared by
 * exact value, refused input mostly by the DecodeError message with its record, key and expected
 * kind. One group registers a secret with the logger before each test and clears it afterwards,
 * because the error messages are masked with that list. The last group compares the text reader
 * for records with the lossless one.
 */
import fc from 'fast-check';

import { JsonSyntaxError, LosslessNumber, parseJson, stringifyJson } from '../../../core/json';
import type { JsonObject, JsonValue } from '../../../core/json';
import { setLogSecrets } from '../../../core/logger';
import { DecodeError, flag, integer, parseRecordJson, requiredInteger, text } from './decode';

const holder = (value: JsonValue): JsonObject => ({ v: value });

describe('integer', () => {
  // Both 64-bit limits are 19 digits long, so they reach the range comparison in toInt64 instead
  // of its shortcut for shorter text. 9007199254740993 is 2^53 + 1, which a double would round to
  // 9007199254740992.
  it.each<[string, string, bigint | null]>([
    ['a whole number', '{"v": 42}', 42n],
    ['a negative number', '{"v": -7}', -7n],
    ['zero', '{"v": 0}', 0n],
    ['the largest 64-bit value', '{"v": 9223372036854775807}', 9223372036854775807n],
    ['the smallest 64-bit value', '{"v": -9223372036854775808}', -9223372036854775808n],
    ['a number beyond double precision', '{"v": 9007199254740993}', 9007199254740993n],
    ['null', '{"v": null}', null],
    ['a missing key', '{}', null],
  ])('reads %s', (_case, json, expected) => {
    expect(integer(parseJson(json) as JsonObject, 'R', 'v')).toBe(expected);
  });

  // 2.0 and 1e3 are whole by value but refused by their written form. The two out-of-range cases
  // pass the integer pattern and fail the range check, so their message says "64-bit integer".
  it.each([
    ['a fraction', '{"v": 2.5}', 'R.v: expected integer, got 2.5'],
    ['a whole number written with a fraction', '{"v": 2.0}', 'R.v: expected integer, got 2.0'],
    ['an exponent', '{"v": 1e3}', 'R.v: expected integer, got 1e3'],
    ['a digit string', '{"v": "2"}', 'R.v: expected integer, got text "2"'],
    ['a flag', '{"v": true}', 'R.v: expected integer, got true'],
    ['an object', '{"v": {"n": 1}}', 'R.v: expected integer, got an object'],
    [
      'one above the 64-bit range',
      '{"v": 9223372036854775808}',
      'R.v: expected 64-bit integer, got 9223372036854775808',
    ],
    [
      'one below the 64-bit range',
      '{"v": -9223372036854775809}',
      'R.v: expected 64-bit integer, got -9223372036854775809',
    ],
  ])('refuses %s, naming record, key and kind', (_case, json, message) => {
    const read = () => integer(parseJson(json) as JsonObject, 'R', 'v');
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });

  // 12 is converted at once in readInteger, while the bigint and the lossless number go on to
  // toInt64.
  it.each<[string, JsonValue, bigint]>([
    ['a safe-integer number', 12, 12n],
    ['a bigint', 5n, 5n],
    ['a lossless number', new LosslessNumber('33'), 33n],
  ])('accepts %s built in memory', (_case, value, expected) => {
    expect(integer(holder(value), 'R', 'v')).toBe(expected);
  });

  // 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER, where a double no longer tells
  // neighbouring integers apart. 2n ** 63n is one more than the largest signed 64-bit value.
  it.each<[string, JsonValue]>([
    ['a fractional number', 2.5],
    ['an unsafe number', 2 ** 60],
    ['a bigint out of range', 2n ** 63n],
  ])('refuses %s built in memory', (_case, value) => {
    expect(() => integer(holder(value), 'R', 'v')).toThrow(DecodeError);
  });

  it('fails a required integer that is missing or null', () => {
    // An absent key reads as "got nothing" and an explicit null as "got null", so the message
    // tells the two apart.
    expect(() => requiredInteger({}, 'ResponseList', 'per_page')).toThrow(
      'ResponseList.per_page: expected integer, got nothing',
    );
    expect(() => requiredInteger(holder(null), 'ResponseList', 'v')).toThrow('got null');
  });
});

describe('text and flag', () => {
  it.each<[string, JsonValue, string | null]>([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['null', null, null],
  ])('text reads %s', (_case, value, expected) => {
    expect(text(holder(value), 'R', 'v')).toBe(expected);
  });

  it.each<[string, JsonValue, string]>([
    ['a number', new LosslessNumber('1'), 'R.v: expected text, got 1'],
    ['a flag', false, 'R.v: expected text, got false'],
    ['an array', [], 'R.v: expected text, got an array'],
  ])('text refuses %s', (_case, value, message) => {
    expect(() => text(holder(value), 'R', 'v')).toThrow(message);
  });

  it('flag reads true and false and refuses the texts "true" and 1', () => {
    expect(flag(holder(true), 'R', 'v')).toBe(true);
    expect(flag(holder(false), 'R', 'v')).toBe(false);
    expect(() => flag(holder('true'), 'R', 'v')).toThrow('R.v: expected flag, got text "true"');
    expect(() => flag(holder(1), 'R', 'v')).toThrow('R.v: expected flag, got 1');
  });

  it('shows only a short excerpt of a long offending value', () => {
    const long = 'x'.repeat(5000);
    let message = '';
    try {
      flag(holder(long), 'R', 'v');
    } catch (error) {
      message = (error as Error).message;
    }
    // The 5000 characters are cut to 40 plus an ellipsis; with the quotes and the 29 characters
    // before them the message comes to 72.
    expect(message.length).toBeLessThan(100);
  });
});

describe('an offending value that holds a secret', () => {
  const SECRET = 'Basic UUwzEgCOJ+sshmU0/LE=';
  beforeEach(() => setLogSecrets([SECRET]));
  afterEach(() => setLogSecrets([]));

  it.each([
    ['the value itself', SECRET],
    // Cut at 40 characters, the excerpt would end inside the secret.
    ['a value in which it starts past the cut', `${'x'.repeat(30)}${SECRET} and more`],
  ])('is masked before it is cut: %s', (_case, value) => {
    let message = '';
    try {
      integer(holder(value), 'Channels', 'v');
    } catch (error) {
      message = (error as Error).message;
    }
    // In the second case the thirty x's come before the mask, which the ".*" allows; masked first,
    // the text still shows "***" within its first 40 characters.
    expect(message).toMatch(/^Channels\.v: expected integer, got text ".*\*\*\*/);
    expect(message).not.toMatch(/UUwzEg/);
  });

  it('is masked when it is the key', () => {
    // The value 1 holds no secret, so the mask in this message can only come from the key.
    expect(() => flag({ [SECRET]: 1 }, 'CurrentPlaying map', SECRET)).toThrow(
      'CurrentPlaying map.***: expected flag, got 1',
    );
  });
});

describe('parseRecordJson', () => {
  it.each([
    ['a whole number written with a fraction', '{"v": 2.0}', 'R.v: expected integer, got 2.0'],
    ['an exponent', '{"v": [1, 2E3]}', null],
    ['a number beyond double precision', '{"v": 9007199254740993}', null],
  ])('keeps the written form of %s', (_case, json, message) => {
    const value = parseRecordJson(json) as JsonObject;
    // Compares the two results as text, so the check does not depend on which runtime type holds a
    // number.
    expect(stringifyJson(value)).toBe(stringifyJson(parseJson(json)));
    if (message !== null) expect(() => integer(value, 'R', 'v')).toThrow(message);
  });

  it('is not misled by digits, dots and quotes inside strings', () => {
    // The doubled backslash leaves \" in the JSON text, an escaped quote that does not end the
    // string.
    const json = '{"a": "1.5e3 \\" 2.0", "b": "12345678901234567890", "v": 7}';
    expect(integer(parseRecordJson(json) as JsonObject, 'R', 'v')).toBe(7n);
  });

  it('reads any JSON text to the same values as the lossless reader', () => {
    fc.assert(
      fc.property(fc.json(), (json) => {
        expect(stringifyJson(parseRecordJson(json))).toBe(stringifyJson(parseJson(json)));
      }),
      { numRuns: 300 },
    );
  });

  it.each(['{"a": "unterminated', '{"a": 1', '', '{"a": 1.5'])(
    'fails on malformed text %j with a JSON syntax error',
    (json) => {
      expect(() => parseRecordJson(json)).toThrow(JsonSyntaxError);
    },
  );
});
