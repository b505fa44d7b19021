/**
 * What a case of the bad-input corpus is, and the means to make one: a good
 * answer with one value spoiled, in the bytes it goes over the wire as.
 */
import type { RootController } from '../src/presentation/root/root_controller';
import { channelPage, currentMap, historyList, SELECTED_CHANNEL } from './good_answers';
import type { Json } from './good_answers';
import { expectedWord, WRONG_VALUES } from './record_fields';
import type { RecordShape } from './record_fields';

export const ENDPOINTS = ['getChannels', 'getCurrentPlaying', 'getHistoryTracks'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** What the fixture answers: status, content type (null: none at all) and bytes. */
export interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
  /** Send half of the body, then drop the connection. */
  cut?: boolean;
  /** Further response headers. */
  headers?: Readonly<Record<string, string>>;
}

export type Expectation =
  | { fails: RegExp }
  /** Accepted by rule: returns what is wrong with the controller's new state, or null. */
  | { accepts: (controller: RootController) => string | null };

export interface BadInputCase {
  endpoint: Endpoint;
  name: string;
  answer: () => Answer;
  expect: Expectation;
  /** How long the operation may take, from the request to the state being set. */
  timeLimitMs: number;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const DEFAULT_LIMIT_MS = 5_000;
export const HUGE_LIMIT_MS = 20_000;

export type Path = readonly (string | number)[];

// A text no good answer holds; JSON writes the control characters escaped.
const MARK = '\u0000raw\u0000';
const MARK_TEXT = JSON.stringify(MARK);

/**
 * `base` as JSON bytes with the value at `path` replaced by the raw JSON
 * fragment `raw` (bytes are spliced in as they are, valid UTF-8 or not), or
 * with the key removed when `raw` is undefined.
 */
export function spoil(base: Json, path: Path, raw: string | Buffer | undefined): Buffer {
  const copy = JSON.parse(JSON.stringify(base)) as Json;
  let holder: Json = copy;
  for (const step of path.slice(0, -1)) {
    holder = (holder as Record<string | number, Json>)[step] as Json;
    if (typeof holder !== 'object' || holder === null) {
      throw new Error(`no value at ${path.join('.')}`);
    }
  }
  const last = path[path.length - 1];
  if (last === undefined) throw new Error('empty path');
  const target = holder as Record<string | number, Json>;
  if (raw === undefined) {
    if (Array.isArray(target)) throw new Error('cannot remove an array element');
    delete target[last];
    return Buffer.from(JSON.stringify(copy), 'utf8');
  }
  target[last] = MARK;
  const [before, after] = JSON.stringify(copy).split(MARK_TEXT);
  if (before === undefined || after === undefined) throw new Error('marker lost');
  return Buffer.concat([
    Buffer.from(before, 'utf8'),
    typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw,
    Buffer.from(after, 'utf8'),
  ]);
}

export const json = (value: Json): Buffer => Buffer.from(JSON.stringify(value), 'utf8');
export const ok = (body: Buffer, contentType: string | null = JSON_TYPE): Answer => ({
  status: 200,
  contentType,
  body,
});

/** Builds an answer once, on first use: some are large. */
export function once(build: () => Answer): () => Answer {
  let built: Answer | null = null;
  return () => (built ??= build());
}

export const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The good answer of each endpoint. */
export function goodBody(endpoint: Endpoint): Json {
  switch (endpoint) {
    case 'getChannels':
      return channelPage();
    case 'getCurrentPlaying':
      return currentMap();
    case 'getHistoryTracks':
      return historyList(SELECTED_CHANNEL);
  }
}

/** One case per field of `shape` at `path`, each field given a value of the wrong kind. */
export function fieldCases(endpoint: Endpoint, shape: RecordShape, path: Path): BadInputCase[] {
  return shape.fields.map(([key, kind], index) => {
    const choices = WRONG_VALUES[kind];
    const wrong = choices[index % choices.length] as string;
    return {
      endpoint,
      name: `${shape.name}.${key} (${kind}) given ${wrong}`,
      answer: once(() => ok(spoil(goodBody(endpoint), [...path, key], wrong))),
      expect: {
        fails: new RegExp(
          `^${escapeRegex(shape.name)}\\.${key}: expected ${expectedWord(kind, wrong)}\\b`,
        ),
      },
      timeLimitMs: DEFAULT_LIMIT_MS,
    };
  });
}

/** Every wrong form of an integer, in one integer field. */
export function integerCases(
  endpoint: Endpoint,
  shape: RecordShape,
  path: Path,
  key: string,
): BadInputCase[] {
  return WRONG_VALUES.integer.map((wrong) => ({
    endpoint,
    name: `${shape.name}.${key} (integer) given ${wrong}`,
    answer: once(() => ok(spoil(goodBody(endpoint), [...path, key], wrong))),
    expect: {
      fails: new RegExp(`^${shape.name}\\.${key}: expected ${expectedWord('integer', wrong)}\\b`),
    },
    timeLimitMs: DEFAULT_LIMIT_MS,
  }));
}

export function failing(
  endpoint: Endpoint,
  name: string,
  answer: () => Answer,
  fails: RegExp,
  timeLimitMs = DEFAULT_LIMIT_MS,
): BadInputCase {
  return { endpoint, name, answer: once(answer), expect: { fails }, timeLimitMs };
}

export function accepted(
  endpoint: Endpoint,
  name: string,
  answer: () => Answer,
  accepts: (controller: RootController) => string | null,
  timeLimitMs = DEFAULT_LIMIT_MS,
): BadInputCase {
  return { endpoint, name, answer: once(answer), expect: { accepts }, timeLimitMs };
}
