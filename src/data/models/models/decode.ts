import { isJsonObject, isLosslessNumber, LosslessNumber, parseJson } from '../../../core/json';
import type { JsonObject, JsonValue } from '../../../core/json';
import { maskSecrets } from '../../../core/logger';

/**
 * A JSON value that does not fit the record being decoded. The message names
 * the record, the key and the kind expected, and shows at most a short
 * excerpt of the offending value, never the whole payload, with the app's
 * secrets masked (an answer may echo the credential into any field).
 */
export class DecodeError extends Error {
  override name = 'DecodeError';

  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    got: unknown,
  ) {
    // The key may be a member name the answer chose (a channel id).
    super(`${record}.${maskSecrets(key)}: expected ${expected}, got ${describeGot(got)}`);
  }
}

const EXCERPT_LENGTH = 40;

function excerpt(text: string): string {
  return text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH)}…` : text;
}

/** A short description of a value for an error message. */
export function describeGot(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      // Masked before it is cut, so no part of a secret is left at the cut.
      return `text ${JSON.stringify(excerpt(maskSecrets(value)))}`;
    case 'number':
    case 'bigint':
    case 'boolean':
      return excerpt(String(value));
    default:
      if (isLosslessNumber(value)) return excerpt(value.value);
      if (Array.isArray(value)) return 'an array';
      return typeof value === 'object' ? 'an object' : typeof value;
  }
}

/** The fields of a record class, each optional: what its constructor takes. */
export type RecordInit<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The reader has already checked the JSON number grammar; an integer is the
// written form without fraction or exponent.
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;
// Up to 18 digits always fits in 64 bits, so the range check is skipped.
const ALWAYS_IN_RANGE_LENGTH = 19;

// The record decoders read each member by name and hand its value to one of
// the `read*` checks below: a named read is a plain property load at its own
// site, where one shared `json[key]` would see every key of every record. The
// usual kind is tested first, and nothing is built unless the value is wrong.

/** A JSON string, or null when the value is missing or null; `key` names where it came from. */
export function readText(value: JsonValue | undefined, record: string, key: string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw new DecodeError(record, key, 'text', value);
}

/** JSON true or false, or null when the value is missing or null. */
export function readFlag(
  value: JsonValue | undefined,
  record: string,
  key: string,
): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return null;
  throw new DecodeError(record, key, 'flag', value);
}

/**
 * A JSON number written without fraction or exponent that fits a signed
 * 64-bit integer, or null when the value is missing or null. In-memory
 * bigints and safe-integer numbers are accepted too.
 */
export function readInteger(
  value: JsonValue | undefined,
  record: string,
  key: string,
): bigint | null {
  // What the platform reader gives for every integer of up to 15 digits.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value === undefined || value === null) return null;
  return toInt64(value, record, key);
}

/** A nested JSON object decoded by `fromJson`, or null when the value is missing or null. */
export function readRecord<T>(
  value: JsonValue | undefined,
  record: string,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return fromJson(value);
  throw new DecodeError(record, key, 'object', value);
}

/** A JSON string, or null when the key is missing or null. */
export function text(json: JsonObject, record: string, key: string): string | null {
  return readText(json[key], record, key);
}

/** JSON true or false, or null when the key is missing or null. */
export function flag(json: JsonObject, record: string, key: string): boolean | null {
  return readFlag(json[key], record, key);
}

/** `readInteger` of the member `key`. */
export function integer(json: JsonObject, record: string, key: string): bigint | null {
  return readInteger(json[key], record, key);
}

/** As `integer`, but a missing key or null fails too. */
export function requiredInteger(json: JsonObject, record: string, key: string): bigint {
  const value = json[key];
  if (value === undefined || value === null) throw new DecodeError(record, key, 'integer', value);
  return toInt64(value, record, key);
}

function toInt64(value: JsonValue, record: string, key: string): bigint {
  if (typeof value === 'object') {
    if (value instanceof LosslessNumber || isLosslessNumber(value)) {
      const written = value.value;
      if (INTEGER_TEXT.test(written)) {
        const result = BigInt(written);
        if (
          written.length < ALWAYS_IN_RANGE_LENGTH ||
          (result >= INT64_MIN && result <= INT64_MAX)
        ) {
          return result;
        }
        throw new DecodeError(record, key, '64-bit integer', value);
      }
    }
  } else if (typeof value === 'bigint') {
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
    throw new DecodeError(record, key, '64-bit integer', value);
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return BigInt(value);
  }
  throw new DecodeError(record, key, 'integer', value);
}

/** A nested JSON object decoded by `fromJson`, or null when the key is missing or null. */
export function object<T>(
  json: JsonObject,
  record: string,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  return readRecord(json[key], record, key, fromJson);
}

/** A JSON array, or null when the key is missing or null. */
export function array(json: JsonObject, record: string, key: string): JsonValue[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw new DecodeError(record, key, 'array', value);
}

/** The value itself when it is a JSON object; `key` names where it came from. */
export function asObject(value: unknown, record: string, key: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new DecodeError(record, key, 'object', value);
}

/** Kept for the record decoders' callers: the shared reader has the fast path. */
export const parseRecordJson = parseJson;
