/**
 * UTF-8 decoding of response bodies, whatever charset their label names:
 * malformed sequences become U+FFFD and a leading byte-order mark is dropped,
 * as the platform's `TextDecoder('utf-8')` does. Where there is none (older
 * Hermes) or only Expo's script stand-in (the phones), the fallback here
 * gives the same result.
 */

const REPLACEMENT = 0xfffd;
const BOM = 0xfeff;
// String.fromCharCode takes its code units as arguments: keep each call short.
const CHUNK = 8192;

type Decode = (bytes: Uint8Array) => string;

let platformDecode: Decode | null | undefined;

/**
 * Expo marks the globals it installs on the phones with this symbol. Its
 * `TextDecoder` there is written in script (it replaces the engine's own)
 * and builds its text a character at a time: about eight times slower than
 * the fallback here on a channel page.
 */
const EXPO_BUILTIN = Symbol.for('expo.builtin');

/** The platform decoder, unless it is Expo's stand-in, when it gives what the fallback would. */
function platformDecoder(): Decode | null {
  if (platformDecode !== undefined) return platformDecode;
  platformDecode = null;
  if (typeof TextDecoder !== 'function') return null;
  if ((TextDecoder as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] === true) return null;
  try {
    const decoder = new TextDecoder('utf-8');
    // "З", a lone continuation byte and a cut-off sequence. Some engines'
    // decoders have given back something other than a string.
    const probe: unknown = decoder.decode(new Uint8Array([0xd0, 0x97, 0x80, 0xe2, 0x82]));
    if (probe === 'З\uFFFD\uFFFD') platformDecode = (bytes) => decoder.decode(bytes);
  } catch {
    // No UTF-8 decoder here: the fallback does the work.
  }
  return platformDecode;
}

/** The bytes of a body as the transport gives them, or null when it is no byte buffer. */
export function bodyBytes(data: unknown): Uint8Array | null {
  if (typeof data !== 'object' || data === null) return null;
  // Checked by tag, not `instanceof`: a buffer may come from another realm.
  if (ArrayBuffer.isView(data)) {
    return data instanceof Uint8Array
      ? data
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  return null;
}

/** `bytes` read as UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  const decode = platformDecoder();
  return decode === null ? decodeUtf8Fallback(bytes) : decode(bytes);
}

/**
 * The WHATWG UTF-8 decoder in script: each maximal invalid subpart becomes
 * one U+FFFD, overlong forms, surrogates and values past U+10FFFF included.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  // Never more UTF-16 units than bytes: four bytes give at most two units.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (needed === 0) {
      if (byte <= 0x7f) {
        units[length++] = byte;
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        units[length++] = REPLACEMENT;
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends before this byte, which is read again on its own.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units[length++] = REPLACEMENT;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    if (++seen === needed) {
      if (codePoint > 0xffff) {
        const offset = codePoint - 0x10000;
        units[length++] = 0xd800 + (offset >> 10);
        units[length++] = 0xdc00 + (offset & 0x3ff);
      } else {
        units[length++] = codePoint;
      }
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) units[length++] = REPLACEMENT;
  const start = length > 0 && units[0] === BOM ? 1 : 0;
  const parts: string[] = [];
  for (let at = start; at < length; at += CHUNK) {
    const chunk = units.subarray(at, Math.min(at + CHUNK, length));
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}
