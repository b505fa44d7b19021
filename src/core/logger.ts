/**
 * The one debug-console logger. Every trace and caught error goes through
 * `print`; tests swap the sink to capture or silence output.
 */
export type LogSink = (...parts: unknown[]) => void;

const consoleSink: LogSink = (...parts) => console.log(...parts);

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
