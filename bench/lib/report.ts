/**
 * What every benchmark hands back, and the one table they are printed in.
 * A result compares a measured side with its floor (a ratio), or stands
 * alone against an absolute limit.
 */
import { describeRuns, median, type Alternated } from './stats';

export interface BenchResult {
  /** What was measured, as the table's first column shows it. */
  name: string;
  /** Median of the measured side, already in display units. */
  a: number;
  /** Median of the floor; null for one-sided results. */
  b: number | null;
  unit: string;
  /** a / b for two-sided results, else null. */
  ratio: number | null;
  /** e.g. "A/B <= 1.10" or "<= 300 KB". */
  target: string;
  pass: boolean;
  /** Runs per side, and anything worth knowing next to the figure. */
  note: string;
  /**
   * Printed for comparison only: a runtime the app does not ship in. Its
   * target is shown, but missing it does not fail the run.
   */
  reference?: true;
}

/** `result` as a row for comparison only (see `BenchResult.reference`). */
export function asReference(result: BenchResult): BenchResult {
  return { ...result, reference: true };
}

export function compared(
  name: string,
  a: number,
  b: number,
  unit: string,
  maxRatio: number,
  note: string,
): BenchResult {
  const ratio = a / b;
  return {
    name,
    a,
    b,
    unit,
    ratio,
    target: `A/B <= ${maxRatio.toFixed(2)}`,
    pass: Number.isFinite(ratio) && ratio <= maxRatio,
    note,
  };
}

/**
 * `compared` on the medians of alternated runs, the note led by how the runs
 * went (count, ranges): the form of every side-by-side timing.
 */
export function comparedRuns(
  name: string,
  times: Alternated,
  unit: string,
  maxRatio: number,
  note: string,
): BenchResult {
  return compared(
    name,
    median(times.a),
    median(times.b),
    unit,
    maxRatio,
    `${describeRuns(times, unit)}; ${note}`,
  );
}

export function limited(
  name: string,
  a: number,
  unit: string,
  max: number,
  note: string,
): BenchResult {
  return {
    name,
    a,
    b: null,
    unit,
    ratio: null,
    target: `<= ${formatNumber(max)} ${unit}`,
    pass: a <= max,
    note,
  };
}

/** A result that could not be measured at all counts as a miss. */
export function broken(name: string, target: string, error: unknown): BenchResult {
  const message = error instanceof Error ? error.message : String(error);
  return {
    name,
    a: Number.NaN,
    b: null,
    unit: '',
    ratio: null,
    target,
    pass: false,
    note: `failed: ${message.split('\n')[0]?.slice(0, 160) ?? ''}`,
  };
}

function formatNumber(value: number | null): string {
  if (value === null) return '';
  if (!Number.isFinite(value)) return 'n/a';
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

/** One plain-text table; the notes go below it so the columns stay narrow. */
export function formatTable(results: readonly BenchResult[]): string {
  const header = ['benchmark', 'A (median)', 'B floor (median)', 'A/B', 'target', 'result'];
  const rows = results.map((r) => [
    r.name,
    `${formatNumber(r.a)} ${r.unit}`.trim(),
    r.b === null ? '-' : `${formatNumber(r.b)} ${r.unit}`.trim(),
    r.ratio === null ? '-' : r.ratio.toFixed(2),
    r.target,
    r.reference === true ? (r.pass ? 'pass (ref)' : 'miss (ref)') : r.pass ? 'pass' : 'FAIL',
  ]);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  const notes = results.map((r, i) => `  [${i + 1}] ${r.name}: ${r.note}`);
  return [line(header), rule, ...rows.map(line), '', 'notes:', ...notes].join('\n');
}

export function allPass(results: readonly BenchResult[]): boolean {
  return results.length > 0 && results.every((r) => r.pass || r.reference === true);
}

/**
 * Entry of a standalone benchmark script: prints the table and exits
 * non-zero when any target is missed or the benchmark itself failed.
 */
export function runStandalone(run: () => Promise<BenchResult[]>): void {
  run().then(
    (results) => {
      console.log(formatTable(results));
      process.exit(allPass(results) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}
