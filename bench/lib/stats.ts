/** Medians and the A B A B ... schedule shared by the two-sided benchmarks. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface Alternated {
  a: number[];
  b: number[];
}

export interface AlternateOptions {
  /** Measured runs per side, after the warm-up. */
  runs: number;
  /** Unrecorded runs per side before the first measured one. */
  warmup: number;
}

/**
 * Runs the two sides in turn, A B A B ..., so that a slow spell of a shared
 * machine falls on both alike. The first pair(s) warm up caches, JITs and
 * the stand-in, and are dropped.
 */
export async function alternate(
  sideA: (run: number) => Promise<number>,
  sideB: (run: number) => Promise<number>,
  options: AlternateOptions,
): Promise<Alternated> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < options.warmup + options.runs; i++) {
    const timeA = await sideA(i);
    const timeB = await sideB(i);
    if (i < options.warmup) continue;
    a.push(timeA);
    b.push(timeB);
  }
  return { a, b };
}

export function describeRuns(result: Alternated, unit: string): string {
  const spread = (values: number[]) => {
    const sorted = [...values].sort((x, y) => x - y);
    return `${(sorted[0] ?? NaN).toFixed(1)}-${(sorted[sorted.length - 1] ?? NaN).toFixed(1)}`;
  };
  return `${result.a.length} runs a side; A ${spread(result.a)} ${unit}, B ${spread(result.b)} ${unit}`;
}

/**
 * Runs a side for the benchmarks that time a stream's start. A start on this
 * machine moves by a third from one run to the next, on both sides; with 15
 * runs the ratio of the two medians swung by about 0.3 between runs of the
 * same build.
 */
export const STREAM_START_RUNS = 30;
