/**
 * Renders per event, measured under Jest by bench/renders.bench.tsx; this
 * script runs it and turns its findings into table rows.
 *
 *   npx tsx bench/renders.ts
 */
import { runJestBench } from './lib/jest_bench';
import { broken, runStandalone, type BenchResult } from './lib/report';
import type { EventRenders } from './renders.bench';

/**
 * An empty `expected` asks for no render at all, and `exactly` is then left out of the text, just
 * as the pass check in `measure` ignores it in that case. The song change, with two regions and `{
 * TrackWidget: 0 }`, reads "only root.SongNowRegion + sheet.HeaderRegion; 0 TrackWidget".
 */
function target(event: EventRenders): string {
  if (event.expected.length === 0) return '0 commits, 0 components';
  const exactly = Object.entries(event.exactly)
    .map(([name, count]) => `${count} ${name}`)
    .join(', ');
  return `only ${event.expected.join(' + ')}${exactly ? `; ${exactly}` : ''}`;
}

/**
 * The verdict is carried over from the Jest side, not worked out again. A component named in
 * `exactly` that never rendered has no entry in `names` and is shown as 0.
 */
function row(event: EventRenders): BenchResult {
  const regions = Object.entries(event.regions)
    .map(([region, count]) => `${region} ${count}`)
    .join(', ');
  return {
    name: `renders: ${event.event}`,
    a: event.commits,
    b: null,
    unit: event.commits === 1 ? 'commit' : 'commits',
    ratio: null,
    target: target(event),
    pass: event.pass,
    note: [
      `${event.components} components rendered${regions ? ` (${regions})` : ''}`,
      ...Object.keys(event.exactly).map((name) => `${name} ${event.names[name] ?? 0}`),
    ].join('; '),
  };
}

export async function benchRenders(): Promise<BenchResult[]> {
  const run = await runJestBench<EventRenders[]>('bench/renders.bench.tsx');
  // An empty list has to be caught here as well: it would give no rows, and with exit code 0 the
  // check below would add none either.
  if (run.result === null || run.result.length === 0) {
    return [broken('renders', 'per event', new Error(run.output.slice(-600)))];
  }
  const rows = run.result.map(row);
  // Jest can fail while every row passes, since the tests also assert things outside `pass`, such
  // as the number of polls or the liked flag. A row that already failed shows the trouble itself,
  // so none is added then.
  if (run.code !== 0 && rows.every((r) => r.pass)) {
    rows.push(broken('renders', 'per event', new Error(run.output.slice(-600))));
  }
  return rows;
}

if (require.main === module) {
  runStandalone(benchRenders);
}
