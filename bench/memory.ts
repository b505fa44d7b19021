/**
 * The memory soak, run under Jest by bench/memory.bench.tsx in a Node
 * started with --expose-gc; this script runs it and makes the table rows.
 *
 *   npx tsx bench/memory.ts
 */
import { runJestBench } from './lib/jest_bench';
import { broken, limited, runStandalone, type BenchResult } from './lib/report';
import type { Census, SoakResult } from './lib/soak_result';
import { MAX_HEAP_GROWTH_MB } from './lib/targets';

const total = (counts: Record<string, number>) =>
  Object.values(counts).reduce((sum, n) => sum + n, 0);

/**
 * Compares everything in the two censuses except `heapBytes`, whose growth gets its own row. An
 * empty list means nothing moved, in either direction: a timer lost counts as much as one gained.
 */
function changed(before: Census, after: Census): string[] {
  const out: string[] = [];
  if (before.timers !== after.timers) out.push(`timers ${before.timers} -> ${after.timers}`);
  for (const key of ['updateTimer', 'playerStateTimer'] as const) {
    if (before[key] !== after[key]) out.push(`${key} ${before[key]} -> ${after[key]}`);
  }
  // Names from both sides, so a subscription found in only one census is still compared, its
  // absence read as 0: 2 listeners on a new name give `0 -> 2`.
  const names = new Set([
    ...Object.keys(before.subscriptions),
    ...Object.keys(after.subscriptions),
  ]);
  for (const name of names) {
    const was = before.subscriptions[name] ?? 0;
    const is = after.subscriptions[name] ?? 0;
    if (was !== is) out.push(`${name} listeners ${was} -> ${is}`);
  }
  return out;
}

export async function benchMemory(): Promise<BenchResult[]> {
  const run = await runJestBench<SoakResult>('bench/memory.bench.tsx', {
    nodeArgs: ['--expose-gc'],
    jestArgs: ['--logHeapUsage'],
  });
  const soak = run.result;
  if (soak === null) {
    return [
      broken('memory soak', `<= ${MAX_HEAP_GROWTH_MB} MB`, new Error(run.output.slice(-600))),
    ];
  }
  const events = Object.entries(soak.done)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  // Rounded to two decimals before the limit is applied, so 2.004 MB passes here as 2, while the
  // Jest half tests the unrounded growth. A shrinking heap gives a negative figure and passes.
  const heap = limited(
    'memory: heap after GC, growth over the 2 h soak',
    Math.round(soak.growthMb * 100) / 100,
    'MB',
    MAX_HEAP_GROWTH_MB,
    `${soak.heapBeforeMb.toFixed(1)} -> ${soak.heapAfterMb.toFixed(1)} MB heapUsed after gc(); done: ${events}; favourites ${soak.favoritesBefore} -> ${soak.favoritesAfter}; Jest with fake timers, node --expose-gc`,
  );
  const differences = changed(soak.before, soak.after);
  const live: BenchResult = {
    name: 'memory: live timers and subscriptions',
    a: differences.length,
    b: null,
    unit: differences.length === 1 ? 'change' : 'changes',
    ratio: null,
    target: 'as at the start',
    pass: differences.length === 0,
    note:
      differences.length === 0
        ? `${soak.after.timers} timers (15 s poll ${soak.after.updateTimer ? 'on' : 'off'}, 3 s sample ${soak.after.playerStateTimer ? 'on' : 'off'}), ${total(soak.after.subscriptions)} subscriptions, before and after`
        : differences.join('; '),
  };
  const rows = [heap, live];
  // The soak writes its result before its expectations run, so Jest can fail with both rows
  // passing, for instance when only 499 of 500 likes took effect. The extra row keeps that failure
  // from being lost.
  if (run.code !== 0 && rows.every((r) => r.pass)) {
    rows.push(broken('memory soak', 'every event took effect', new Error(run.output.slice(-600))));
  }
  return rows;
}

// `runStandalone` ends the process, so it must not run when another script imports `benchMemory`.
if (require.main === module) {
  runStandalone(benchMemory);
}
