import { whenIdle } from '../platform/idle/when_idle';

/**
 * The one debug-console logger. Every trace and caught error goes through
 * `print`; tests swap the sink to capture or silence output.
 */
export type LogSink = (...parts: unknown[]) => void;

// Writing to the console is slow next to everything else the app does in a
// tap or a swipe (a remote debugger serialises every call), so lines are
// queued in order and written when the thread is idle, a moment later.
const LOG_FLUSH_WAIT_MS = 250;
const queued: unknown[][] = [];
let flushAsked = false;

/** Writes every queued line to the console now, in the order printed. */
export function flushLog(): void {
  flushAsked = false;
  for (const parts of queued.splice(0)) console.log(...parts);
}

const consoleSink: LogSink = (...parts) => {
  queued.push(parts);
  if (flushAsked) return;
  flushAsked = true;
  whenIdle(flushLog, LOG_FLUSH_WAIT_MS);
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
