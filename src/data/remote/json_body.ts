import { isJsonObject } from '../../core/json';
import type { JsonObject } from '../../core/json';
import { parseRecordJson } from '../models/models/decode';
import { bodyBytes, decodeUtf8 } from './utf8';

// "application/json", "text/json" and every structured "+json" subtype.
const JSON_MEDIA_TYPE = /^(?:application\/json|text\/json|[^/\s]+\/[^/\s]*\+json)$/;

export function isJsonMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const semicolon = contentType.indexOf(';');
  const essence = (semicolon === -1 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  // The usual label, without compiling the pattern on a first answer.
  return essence === 'application/json' || JSON_MEDIA_TYPE.test(essence);
}

// Top-level objects with integer-like member names (channel ids) keep their
// text so the members' written order can be recovered: a JS object lists
// such keys first, sorted. Others list their keys as written already, and
// keep nothing: a body's text is twice its size in memory, and the request
// log holds the decoded body until the console takes it.
const sourceText = new WeakMap<JsonObject, string>();

/** A body as the client hands it on, and why its JSON did not parse, if it did not. */
export interface DecodedBody {
  data: unknown;
  error?: unknown;
}

/**
 * The client's reading of a body. It arrives as bytes and is read as UTF-8
 * whatever charset its label names (a transport left to decode it would
 * follow the label, and a mislabelled body would turn to mojibake). The text
 * becomes a JSON value only when it is not empty and labelled as JSON,
 * otherwise it stays text and the operation that expected JSON fails. JSON
 * that does not parse stays text too, with the parser's error beside it.
 */
export function decodeBody(body: unknown, contentType: unknown): DecodedBody {
  const bytes = bodyBytes(body);
  const data = bytes === null ? body : decodeUtf8(bytes);
  if (typeof data !== 'string' || data === '') return { data };
  if (!isJsonMediaType(contentType)) return { data };
  try {
    const value = parseRecordJson(data);
    if (isJsonObject(value) && hasIndexKeys(value)) sourceText.set(value, data);
    return { data: value };
  } catch (error) {
    return { data, error };
  }
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;

/**
 * True when `key` is written as an array index ("0", "12"; not "012"). A
 * character loop, not a pattern: a poll's first answer would otherwise
 * compile one to look at eight channel ids.
 */
function isIndexKey(key: string): boolean {
  const length = key.length;
  if (length === 0 || (length > 1 && key.charCodeAt(0) === DIGIT_0)) return false;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) return false;
  }
  return true;
}

function hasIndexKeys(value: JsonObject): boolean {
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    if (isIndexKey(keys[i] as string)) return true;
  }
  return false;
}

/** The member names of a decoded object in the order they were written. */
export function memberNames(value: JsonObject): string[] {
  const text = sourceText.get(value);
  if (text === undefined || !hasIndexKeys(value)) return Object.keys(value);
  return topLevelMemberNames(text);
}

const QUOTE = 34;
const BACKSLASH = 92;

/** Scans valid JSON text whose top level is an object for its member names. */
function topLevelMemberNames(text: string): string[] {
  const seen = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      i++;
      while (i < text.length && text.charCodeAt(i) !== QUOTE) {
        if (text.charCodeAt(i) === BACKSLASH) i++;
        i++;
      }
      if (depth === 1 && expectKey) {
        seen.add(JSON.parse(text.slice(start, i + 1)) as string);
        expectKey = false;
      }
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--;
    } else if (c === 44 /* , */ && depth === 1) {
      expectKey = true;
    }
  }
  return [...seen];
}
