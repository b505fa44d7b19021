import { afterCurrentHolds, redrawsHeld } from './redraw_hold';
import { whenIdle } from './when_idle';

/**
 * The one debug-console logger. Every trace and caught error goes through
 * `print`; tests swap the sink to capture or silence output. Whatever sink
 * takes the lines, the secrets registered with `setLogSecrets` are masked in
 * them first.
 */
export type LogSink = (...parts: unknown[]) => void;

// ---------------------------------------------------------------------------
// Secrets. Known at start-up (the API credential); masked wherever a line
// would show them: as written, percent- or form-encoded, JSON-escaped, and
// without their "Basic " scheme.

export const SECRET_MASK = '***';
const MIN_SECRET_LENGTH = 4;
const BASIC_PREFIX = 'Basic ';
const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
const MAX_ERROR_DEPTH = 4;

let secretPattern: RegExp | null = null;

/** `text` as an application/x-www-form-urlencoded component. */
function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()~]|%20/g, (match) =>
    match === '%20' ? '+' : `%${match.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function formsOf(secret: string): string[] {
  const plain = [secret];
  if (secret.startsWith(BASIC_PREFIX)) plain.push(secret.slice(BASIC_PREFIX.length));
  const forms = new Set<string>();
  for (const value of plain) {
    if (value.length < MIN_SECRET_LENGTH) continue;
    const json = JSON.stringify(value).slice(1, -1);
    for (const form of [value, encodeURIComponent(value), formComponent(value), json]) {
      forms.add(form);
      forms.add(form.replace(/\//g, '\\/'));
    }
  }
  return [...forms];
}

/** A pattern for one form; percent-escapes may come back in either hex case. */
function formPattern(form: string): string {
  return form
    .replace(REGEX_SPECIAL, '\\$&')
    .replace(/%([0-9A-F])([0-9A-F])/g, (_match, high: string, low: string) =>
      ['%', high, low].map((c) => (/[A-F]/.test(c) ? `[${c}${c.toLowerCase()}]` : c)).join(''),
    );
}

/**
 * The secrets no printed line may show (replacing those set before). Very
 * short values are ignored: masking them would blank out ordinary text.
 */
export function setLogSecrets(secrets: readonly string[]): void {
  const forms = secrets.flatMap(formsOf);
  // Longest first, so a whole credential goes before the part it contains.
  forms.sort((a, b) => b.length - a.length);
  secretPattern = forms.length === 0 ? null : new RegExp(forms.map(formPattern).join('|'), 'g');
}

/** `text` with every form of every registered secret masked. */
export function maskSecrets(text: string): string {
  return secretPattern === null ? text : text.replace(secretPattern, SECRET_MASK);
}

function holdsSecret(text: string): boolean {
  if (secretPattern === null) return false;
  secretPattern.lastIndex = 0;
  const found = secretPattern.test(text);
  secretPattern.lastIndex = 0;
  return found;
}

/** Masks an error's texts in place, down its chain of causes. */
function maskError(error: Error, depth = 0): void {
  try {
    error.message = maskSecrets(error.message);
    if (typeof error.stack === 'string') error.stack = maskSecrets(error.stack);
  } catch {
    // A frozen error keeps its texts; `maskPart` then prints it as masked text.
  }
  if (error.cause instanceof Error && depth < MAX_ERROR_DEPTH) maskError(error.cause, depth + 1);
}

/** A part as it may be written: unchanged when it shows no secret. */
function maskPart(part: unknown): unknown {
  if (secretPattern === null) return part;
  if (typeof part === 'string') return maskSecrets(part);
  if (part instanceof Error) {
    maskError(part);
    // The texts are clean now; what else it holds (a request's parameters,
    // say) would still show where the console lets one unfold the object.
    const texts = [part.message, part.stack ?? ''];
    collectTexts(part, texts, 0);
    return texts.some(holdsSecret) ? maskSecrets(part.stack ?? describe(part)) : part;
  }
  if (typeof part === 'object' && part !== null) {
    const json = jsonText(part);
    if (json !== null) return holdsSecret(json) ? maskSecrets(json) : part;
    const texts: string[] = [];
    collectTexts(part, texts, 0);
    return texts.some(holdsSecret) ? maskSecrets(describe(part)) : part;
  }
  return part;
}

/** The JSON text of a value, bigints as digits; null when it has none (a cycle). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value, bigintAsText) ?? null;
  } catch {
    return null;
  }
}

const bigintAsText = (_key: string, v: unknown): unknown =>
  typeof v === 'bigint' ? v.toString() : v;

const MAX_OBJECT_DEPTH = 4;
const MAX_TEXTS = 2000;

/**
 * The texts an object holds in its own enumerable members, a few levels
 * down (a transport's request objects are large and may be cyclic).
 */
function collectTexts(value: object, out: string[], depth: number): void {
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return;
  }
  for (const key of keys) {
    if (out.length >= MAX_TEXTS) return;
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    out.push(key);
    if (typeof member === 'string') out.push(member);
    else if (typeof member === 'object' && member !== null && depth < MAX_OBJECT_DEPTH) {
      collectTexts(member, out, depth + 1);
    }
  }
}

/**
 * A line made only when it is written: the console sink writes when the
 * thread is idle, so work a caller would spend on formatting (a request log's
 * body, say) is not spent where the caller is in a hurry.
 */
export class LazyText {
  constructor(readonly make: () => string) {}
}

export function lazyText(make: () => string): LazyText {
  return new LazyText(make);
}

function madeText(part: unknown): unknown {
  if (!(part instanceof LazyText)) return part;
  try {
    return part.make();
  } catch (failure) {
    return `log line failed: ${describe(failure)}`;
  }
}

function maskParts(parts: unknown[]): unknown[] {
  const made = parts.some((part) => part instanceof LazyText) ? parts.map(madeText) : parts;
  return secretPattern === null ? made : made.map(maskPart);
}

// Writing to the console is slow next to everything else the app does in a
// tap or a swipe (a remote debugger serialises every call), so lines are
// queued in order and written when the thread is idle, a moment later, a
// few at a time: a stream that is starting needs the thread now and then,
// and a long run of writes would keep it waiting. While a switch's stream
// starts (its redraw hold, redraw_hold.ts) the idle moments are the waits for
// its answer, and the writes wait for the hold to end as the redraws do.
const LOG_FLUSH_WAIT_MS = 250;
const LOG_SLICE_MS = 1;
const queued: unknown[][] = [];
let flushAsked = false;

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** Writes every queued line to the console now, in the order printed. */
export function flushLog(): void {
  for (const parts of queued.splice(0)) console.log(...maskParts(parts));
}

/** Writes queued lines for about a millisecond (at least one), and asks again for the rest. */
function flushSlice(): void {
  if (redrawsHeld()) {
    afterCurrentHolds(() => {
      flushAsked = false;
      askFlush();
    });
    return;
  }
  flushAsked = false;
  const until = now() + LOG_SLICE_MS;
  let written = 0;
  try {
    while (queued.length > written && (written === 0 || now() < until)) {
      const parts = queued[written] ?? [];
      written += 1;
      console.log(...maskParts(parts));
    }
  } finally {
    queued.splice(0, written);
    if (queued.length > 0) askFlush();
  }
}

function askFlush(): void {
  if (flushAsked) return;
  flushAsked = true;
  whenIdle(flushSlice, LOG_FLUSH_WAIT_MS);
}

const consoleSink: LogSink = (...parts) => {
  queued.push(parts);
  askFlush();
};

let sink: LogSink = consoleSink;

export function print(...parts: unknown[]): void {
  sink(...parts);
}

export function setLogSink(next: LogSink | null): void {
  sink = next === null ? consoleSink : (...parts) => next(...maskParts(parts));
}

/** Captures everything printed until the returned `stop` is called. */
export function captureLog(): { lines: unknown[][]; text: () => string; stop: () => void } {
  const lines: unknown[][] = [];
  const previous = sink;
  sink = (...parts) => lines.push(maskParts(parts));
  return {
    lines,
    text: () => lines.map((parts) => parts.map(describe).join(' ')).join('\n'),
    stop: () => {
      sink = previous;
    },
  };
}

export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return jsonText(value) ?? String(value);
}
