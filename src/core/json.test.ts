import fc from 'fast-check';

import { parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';

// An ignored member with a fraction sends a text down the lossless path.
const lossless = (members: string): string => `{"f": 0.5, ${members}}`;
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
    const member = fc.tuple(fc.constantFrom('a', 'b', 'name', '__proto__', '1', '0'), scalar);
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
        delete plain.f;
        delete kept.f;
        expect(stringifyJson(kept)).toBe(stringifyJson(plain));
        expect(stringifyJson(plain)).toBe(JSON.stringify(JSON.parse(fast(members), dropF)));
      }),
      { numRuns: 500 },
    );
  });
});

function dropF(this: unknown, key: string, value: unknown): unknown {
  return key === 'f' ? undefined : value;
}
