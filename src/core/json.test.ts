/*
 * Checks that `parseJson` gives the same content whichever of its two readers takes the text, and
 * that numbers keep their written form. Tables of chosen texts pin the borderline cases, and
 * generated texts look for others, 500 runs a property. Results are mostly compared as
 * `stringifyJson` text, because the lossless reader wraps numbers in objects and the platform
 * reader does not.
 */
import fc from 'fast-check';
import { parse as parseLosslessly } from 'lossless-json';

import { isLosslessNumber, isPlatformRead, parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';

// An ignored member with a fraction sends a text down the lossless path.
const lossless = (members: string): string => `{"f": 0.5, ${members}}`;
/**
 * Same shape with a whole number in `f`, so members without fractions or long numbers stay on the
 * plain path. They must not be empty: the comma before them would break the JSON.
 */
const fast = (members: string): string => `{"f": 5, ${members}}`;

describe('a member name given twice', () => {
  it.each([
    ['the plain path', fast],
    ['the lossless path', lossless],
  ])('keeps its first place and its last value on %s', (_path, wrap) => {
    const value = parseJson(
      wrap('"name": "decoy", "id": "a", "name": "Зенит FM", "nested": {"x": 1, "x": [2]}'),
    ) as JsonObject;
    expect(Object.keys(value)).toEqual(['f', 'name', 'id', 'nested']);
    expect(value.name).toBe('Зенит FM');
    expect(stringifyJson(value.nested)).toBe('{"x":[2]}');
  });

  it('reads the same on both paths, whatever the names and values', () => {
    const scalar = fc.oneof(
      fc.string({ maxLength: 4 }),
      fc.integer({ min: -999, max: 999 }),
      fc.boolean(),
      fc.constant(null),
    );
    // Six names for up to eight members make repeats frequent, and certain from seven on. "1" and
    // "0" are there because objects list such keys first, in ascending order, wherever they were
    // written.
    const member = fc.tuple(fc.constantFrom('a', 'b', 'name', '__proto__', '1', '0'), scalar);
    // Members are built as text, since an object would drop the repeats before the reader saw
    // them.
    const object = fc
      .array(member, { maxLength: 8 })
      .map((members) =>
        members.map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`),
      );
    fc.assert(
      fc.property(object, object, (outer, inner) => {
        const members = [...outer, `"inner": {${inner.join(', ')}}`].join(', ');
        const plain = parseJson(fast(members)) as JsonObject;
        const kept = parseJson(lossless(members)) as JsonObject;
        // `f` is 5 in one text and 0.5 in the other, so it has to go before the two are compared.
        delete plain.f;
        delete kept.f;
        expect(stringifyJson(kept)).toBe(stringifyJson(plain));
        expect(stringifyJson(plain)).toBe(JSON.stringify(JSON.parse(fast(members), dropF)));
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * A reviver for `JSON.parse`: returning undefined deletes the member.
 */
function dropF(this: unknown, key: string, value: unknown): unknown {
  return key === 'f' ? undefined : value;
}

describe('which reader a text goes to', () => {
  // The reference result: it skips the choice of reader, so a number such as 2E3 comes back as
  // 2E3.
  const keptAsWritten = (text: string): string =>
    stringifyJson(parseLosslessly(text, null, { onDuplicateKey: ({ newValue }) => newValue }));

  // The flag says whether the lossless reader is expected. Two backslashes before a quote leave it
  // closing the string, so the 1.5 after it counts; one backslash keeps the string open, so its
  // 1.5 does not. The minus sign is no digit, which leaves -123456789012345 at fifteen.
  it.each([
    ['a fraction after a string that ends in an escaped backslash', true, '["a\\\\", 1.5]'],
    ['digits and dots after an escaped quote', false, '["a\\"1.5\\"", 2]'],
    ['a fraction after a string of one escaped quote', true, '["\\"", 2.5]'],
    ['an exponent', true, '{"v": [1, 2E3]}'],
    ['a negative fraction', true, '{"v": -0.5}'],
    ['sixteen digits', true, '[1234567890123456]'],
    ['fifteen digits', false, '[-123456789012345]'],
    ['a long digit run inside a string', false, '["12345678901234567890"]'],
    ['ids and addresses that read like numbers', false, '{"8a6a1f2e-9d": "127.0.0.1"}'],
    ['a raw line separator inside a string', false, '["\u2028 1.5", 3]'],
  ])('%s: to the lossless reader %s', (_case, lossless, text) => {
    const value = parseJson(text);
    // The lossless reader gives every number as a `LosslessNumber`, the platform's none.
    const shown = JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? 'L' : v));
    expect(shown.includes('"L"')).toBe(lossless);
    expect(stringifyJson(value)).toBe(keptAsWritten(text));
  });

  it('keeps every number as written, whatever the text holds', () => {
    const text = fc.oneof(
      fc.json({ depthSize: 'small' }),
      // Strings of quotes, backslashes, digits and exponent letters next to numbers.
      fc
        .array(
          fc.oneof(
            fc.stringMatching(/^[\\"0-9.eE ]{0,6}$/).map((s) => JSON.stringify(s)),
            fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
            fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
          ),
          { maxLength: 6 },
        )
        .map((items) => `[${items.join(',')}]`),
    );
    fc.assert(
      fc.property(text, (json) => {
        expect(stringifyJson(parseJson(json))).toBe(keptAsWritten(json));
      }),
      { numRuns: 500 },
    );
  });
});

describe('a value as the platform reader gave it', () => {
  it('is written by the platform writer as the full writer writes it', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'small' }), (json) => {
        const value = parseJson(json);
        // Scalars and texts from the lossless reader are passed over: the promise covers
        // platform-read arrays and objects.
        if (!isPlatformRead(value)) return;
        expect(JSON.stringify(value)).toBe(stringifyJson(value));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a text read by the lossless reader', '{"v": 1.5}', false],
    ['a text read by the platform', '{"v": [1, "1.5"]}', true],
    ['a scalar', '"text"', false],
  ])('is told apart: %s', (_case, json, expected) => {
    // The scalar gives false although the platform read it, because a `WeakSet` can hold no
    // string.
    expect(isPlatformRead(parseJson(json))).toBe(expected);
  });
});
