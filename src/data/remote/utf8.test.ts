/*
 * Holds the script UTF-8 decoder to the results of Node's own, on chosen malformed sequences and
 * on random bytes, and checks that text survives the trip through bytes. It then loads the module
 * again under different global decoders to see which one is used, and checks which body values
 * count as bytes.
 */
import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { bodyBytes, decodeUtf8Fallback } from './utf8';

const reference = new NodeTextDecoder('utf-8');
const bytes = (...values: number[]) => new Uint8Array(values);

describe('the script UTF-8 decoder', () => {
  // For example, E2 82 41 gives one U+FFFD and then "A", since the byte that breaks a sequence is
  // read again on its own. E0 80 AF gives three, as 80 is below the A0 that must follow E0.
  it.each([
    ['Cyrillic and ASCII', [...Buffer.from('Зенит FM')]],
    ['a four-byte character', [0xf0, 0x9f, 0x8e, 0xb5]],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['a byte-order mark after the start', [0x20, 0xef, 0xbb, 0xbf]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['bytes that never start a character', [0xc0, 0xc1, 0xf5, 0xff]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short by ASCII', [0xe2, 0x82, 0x41]],
    ['a sequence cut short at the end', [0x41, 0xf0, 0x9f, 0x8e]],
  ])('reads %s as the platform decoder does', (_case, input) => {
    const data = bytes(...input);
    expect(decodeUtf8Fallback(data)).toBe(reference.decode(data));
  });

  it('reads any bytes as the platform decoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        expect(decodeUtf8Fallback(data)).toBe(reference.decode(data));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back any text, also longer than one chunk of characters', () => {
    // Whole graphemes hold no lone surrogates, which UTF-8 cannot carry and which would come back
    // as U+FFFD.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeUtf8Fallback(Buffer.from(text, 'utf8'))).toBe(text);
      }),
    );
    // Each repeat is 14 UTF-16 units, the guitar taking two, so the text has 28,000 and is built
    // from four chunks of at most 8192.
    const long = 'Рок-н-ролл 🎸 '.repeat(2000);
    expect(decodeUtf8Fallback(Buffer.from(long, 'utf8'))).toBe(long);
  });
});

describe('decodeUtf8', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  /** The module loaded afresh, so that it looks for a decoder again. */
  function freshDecode(): (data: Uint8Array) => string {
    let decode: ((data: Uint8Array) => string) | undefined;
    jest.isolateModules(() => {
      decode = jest.requireActual<typeof import('./utf8')>('./utf8').decodeUtf8;
    });
    // `isolateModules` runs its callback before returning, so `decode` is assigned by now, which
    // the compiler cannot tell.
    return decode!;
  }

  const mixed = bytes(...Buffer.from('Джаз '), 0xff);

  /** A decoder in script, marked as Expo marks its stand-ins; it counts its calls. */
  class ScriptDecoder {
    static calls = 0;
    decode(data: Uint8Array): string {
      ScriptDecoder.calls++;
      return reference.decode(data);
    }
  }

  // Set on the class itself, because the module reads the mark from the global constructor, not
  // from an instance.
  Object.defineProperty(ScriptDecoder, Symbol.for('expo.builtin'), { value: true });

  it.each<[string, () => void, boolean]>([
    [
      "the engine's own decoder",
      () => {
        globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
      },
      true,
    ],
    [
      'no decoder',
      () => {
        (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      },
      false,
    ],
    [
      "Expo's decoder written in script",
      () => {
        globalThis.TextDecoder = ScriptDecoder as unknown as typeof TextDecoder;
      },
      false,
    ],
  ])('reads UTF-8 with %s in the engine', (_case, arrange, usesPlatform) => {
    arrange();
    // Spied on the prototype, so the module's trial decoding counts as well as the real one.
    const platform = jest.spyOn(NodeTextDecoder.prototype, 'decode');
    ScriptDecoder.calls = 0;
    try {
      expect(freshDecode()(mixed)).toBe('Джаз \uFFFD');
      expect(platform.mock.calls.length > 0).toBe(usesPlatform);
      // Zero in the Expo case too: the mark rules that decoder out before it is even tried.
      expect(ScriptDecoder.calls).toBe(0);
    } finally {
      platform.mockRestore();
    }
  });
});

describe('bodyBytes', () => {
  const buffer = Uint8Array.from([1, 2, 3, 4]).buffer;

  it.each<[string, unknown, number[] | null]>([
    ['an ArrayBuffer (the browser, the phones)', buffer, [1, 2, 3, 4]],
    ['a Node Buffer', Buffer.from([5, 6]), [5, 6]],
    ['a view on part of a buffer', new DataView(buffer, 1, 2), [2, 3]],
    ['text', 'abc', null],
    ['nothing', undefined, null],
    ['a parsed value', { a: 1 }, null],
  ])('takes %s', (_case, data, expected) => {
    const got = bodyBytes(data);
    // Spread into a plain array so that a Buffer and a Uint8Array both compare with the expected
    // list.
    expect(got === null ? null : [...got]).toEqual(expected);
  });
});
