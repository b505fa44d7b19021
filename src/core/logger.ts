import { whenIdle } from '../platform/idle/when_idle';

/**
 * The one debug-console logger. Every trace and caught error goes through
 * `print`; tests swap the sink to capture or silence output.
 */
export type LogSink = (...parts: unknown[]) => void;

// Writing to the console is slow next to everything else the app does in a
// tap or a swipe (a remote debugger serialises every call), so lines are
// queued in order and written when the thread is idle, a moment later, a
// few at a time: a stream that is starting needs the thread now and then,
// and a long run of writes would keep it waiting.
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
  for (const parts of queued.splice(0)) console.log(...parts);
}

/** Writes queued lines for about a millisecond (at least one), and asks again for the rest. */
function flushSlice(): void {
  flushAsked = false;
  const until = now() + LOG_SLICE_MS;
  let written = 0;
  try {
    while (queued.length > written && (written === 0 || now() < until)) {
      const parts = queued[written] ?? [];
      written += 1;
      console.log(...parts);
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
  sink = next ?? consoleSink;
}

/** Captures everything printed until the returned `stop` is called. */
export function captureLog(): { lines: unknown[][]; text: () => string; stop: () => void } {
  const lines: unknown[][] = [];
  const previous = sink;
  sink = (...parts) => lines.push(parts);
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
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}
