import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/**
 * A JSON value as our reader gives it. A number that a double would not keep
 * as written (a fraction, an exponent, more than 15 digits) arrives as a
 * `LosslessNumber` holding its text, so decoders can tell "2" from "2.0" and
 * check the 64-bit range; a plainly written shorter integer arrives as a
 * number. Values built in memory may also hold bigints.
 */
export type JsonValue =
  null | boolean | string | number | bigint | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

const QUOTE = 34;
const BACKSLASH = 92;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const LOWER_E = 101;
const UPPER_E = 69;
// 15 digits always fit a double exactly; 16 may not.
const MAX_EXACT_DIGITS = 15;

/** Where the string opened before `from` ends, or -1 when it never does. */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  while (at !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/** `needsLosslessNumbers` a character at a time, for an engine whose regex gives up. */
function needsLosslessNumbersByLoop(text: string): boolean {
  const length = text.length;
  let digits = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i + 1);
      if (i === -1) return false;
      digits = 0;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      if (++digits > MAX_EXACT_DIGITS) return true;
    } else {
      if (digits > 0 && (c === DOT || c === LOWER_E || c === UPPER_E)) return true;
      digits = 0;
    }
  }
  return false;
}

// Everything a text may hold when the platform reader keeps all its numbers
// as written: runs of anything but quotes and digits, whole strings, and
// integers of at most 15 digits with no fraction or exponent after them.
// Matched from the start, it stops where the first number that needs the
// lossless reader begins (or at a string that never closes). One native
// regex pass costs a fraction of a loop over the characters, and far less
// on a first call, which a loop would spend in the interpreter. The loop
// alternatives never overlap on their first character, so nothing is ever
// retried.
const PLAIN_PREFIX = /(?:[^"0-9]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[0-9]{1,15}(?![0-9.eE]))*/y;

/**
 * True when the JSON text holds a number, outside strings, that the platform
 * reader would not keep as written: one with a fraction or an exponent, or
 * one with too many digits to be exact.
 */
function needsLosslessNumbers(text: string): boolean {
  PLAIN_PREFIX.lastIndex = 0;
  try {
    PLAIN_PREFIX.test(text);
  } catch {
    // A regex engine with a small backtracking stack (one entry per token
    // here) may give up on a very long text.
    return needsLosslessNumbersByLoop(text);
  }
  const end = PLAIN_PREFIX.lastIndex;
  // A string left open is a syntax error for the platform reader to report.
  return end !== text.length && text.charCodeAt(end) !== QUOTE;
}

// What the platform reader gave: only strings, plain short integers,
// flags, nulls, arrays and objects.
const readByPlatform = new WeakSet<object>();

/**
 * Reads JSON text for the record decoders. When every number in the text is
 * a plainly written integer of at most 15 digits, the platform's JSON reader
 * gives exactly what the lossless reader would mean (the decoders take such
 * numbers as they are) at a fraction of the cost; otherwise the lossless
 * reader keeps each number's written form.
 *
 * A member name given twice in one object keeps its first place and its last
 * value on both paths, as the platform reader does: whether a body is read
 * at all must not hang on whether some number in it has a fraction.
 */
export function parseJson(text: string): JsonValue {
  if (needsLosslessNumbers(text)) return parseLossless(text);
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
  if (typeof value === 'object' && value !== null) readByPlatform.add(value);
  return value;
}

/**
 * True when `value` is a whole text as the platform reader gave it, so the
 * platform writer writes it back (compact) exactly as `stringifyJson` would,
 * several times faster. Only for values nobody has changed since.
 */
export function isPlatformRead(value: unknown): boolean {
  return typeof value === 'object' && value !== null && readByPlatform.has(value);
}

// The lossless reader throws on a repeated name with another value unless told otherwise.
const LAST_MEMBER_WINS = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

function parseLossless(text: string): JsonValue {
  try {
    return parse(text, null, LAST_MEMBER_WINS) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
}

/** Writes JSON text; bigints and lossless numbers are written digit for digit. */
export function stringifyJson(value: unknown, space?: number): string {
  const text = stringify(value, undefined, space);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}
