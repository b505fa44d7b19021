/**
 * The robustness run as a program: the bad-input corpus, the stored
 * favourites cases, the stand-in's faults, the record properties, kill -9
 * rounds of the store, and the credential canary, with a table of figures.
 * Resolves with the exit code: non-zero when any figure is bad.
 */
import { startStandIn } from '../server/standin';
import { describe, print, setLogSink } from '../src/core/logger';
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import { CANARY, CANARY_FORMS, canaryHits, totalHits } from './canary';
import { CaseServer } from './case_server';
import { badInputCorpus, ENDPOINTS } from './corpus';
import { favouritesCorpus } from './favourites_corpus';
import { HOSTILE_IDS, runHistoryPath } from './history_paths';
import { runKillRounds } from './kill_rounds';
import { PROPERTIES, propertySeed } from './properties';
import { watchRejections } from './rejections';
import { runCase } from './run_corpus';
import { runFaults } from './run_faults';
import { runFavouritesCase } from './run_favourites';

export interface RobustnessSettings {
  /**
   * The total over all lanes, not a number per lane.
   */
  kills: number;
  killLanes: number;
  /** Stands in for the stand-in's 10 s stall: the same fault mode, a shorter hold. */
  delayMs: number;
  /**
   * Handed to fast-check as numRuns for each property in turn, so the time of that phase grows
   * with it.
   */
  propertyRuns: number;
}

/**
 * With these figures runKillRounds gives each of the 10 lanes 100 / 10 = 10 rounds.
 */
export const DEFAULT_SETTINGS: RobustnessSettings = {
  kills: 100,
  killLanes: 10,
  delayMs: 300,
  propertyRuns: 1000,
};

/**
 * The "bad" figure is not stored but worked out as tried minus good, and the run fails when the
 * two differ.
 */
interface Row {
  check: string;
  tried: number;
  good: number;
  note?: string;
}

/** A figure that must be zero: shown in the "bad" column only. */
interface Count {
  check: string;
  count: number;
  note?: string;
}

/**
 * Tells the two row kinds apart by the presence of "count", so a Row must never gain a field of
 * that name.
 */
function table(rows: readonly (Row | Count)[]): string {
  const head = ['check', 'tried', 'handled', 'bad', 'note'];
  const cells = rows.map((r) =>
    'count' in r
      ? [r.check, '-', '-', String(r.count), r.note ?? '']
      : [r.check, String(r.tried), String(r.good), String(r.tried - r.good), r.note ?? ''],
  );
  // Each column is as wide as its longest cell and at least as wide as its heading; with no rows
  // the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  // Text columns (0 and 4) are padded on the right and the figures on the left, so digits line up;
  // trimEnd then drops the padding after the last note.
  const line = (c: readonly string[]) =>
    c
      .map((cell, i) =>
        i === 0 || i === 4 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** Whether the rejection watch hears a rejection nobody handles: a zero below means something. */
async function watchWorks(): Promise<boolean> {
  // The order matters: the watch must be listening before the promise rejects, and settle must be
  // awaited before stop, or the rejection could arrive when nobody listens.
  const watch = watchRejections();
  void Promise.reject(new Error('deliberately unhandled'));
  await watch.settle();
  watch.stop();
  return watch.seen.length === 1;
}

/** Whether the canary counter finds every form of the canary planted in a text. */
function counterWorks(): boolean {
  // Plants each form inside something like a request address, since that is how the credential
  // would reach a log line. The total is compared with the number of forms, and a larger total
  // passes as well.
  const planted = CANARY_FORMS.map((form) => `url?Authorization=${form.text}&x`).join('\n');
  return totalHits(canaryHits(planted)) >= CANARY_FORMS.length;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

export async function runRobustness(
  settings: RobustnessSettings = DEFAULT_SETTINGS,
): Promise<number> {
  const started = performance.now();
  // Read once and passed to every property, so the one printed number replays the whole phase. A
  // malformed ZENITH_FC_SEED throws here, outside the try below, and rejects the call before
  // anything runs.
  const seed = propertySeed();
  const out = (line = '') => print(line);
  out(`robustness run; properties seed ${seed} (replay with ZENITH_FC_SEED=${seed})`);
  setPlatformOSForTests('android');
  // The runs print through the debug console; only the figures are wanted here.
  const failures: string[] = [];
  // Rows are printed in the order they are pushed. After a crash the table holds just the phases
  // that got as far as their push.
  const rows: (Row | Count)[] = [];
  // Adds up the canaryHits of the bad input, favourites and fault outcomes.
  let canary = 0;

  // Both self-checks finish before the run's own watch starts; otherwise the deliberate rejection
  // would be counted as a real one in the last row.
  const watchOk = await watchWorks();
  const counterOk = counterWorks();
  const rejections = watchRejections();
  // Undone by setLogSink(null) in the outer finally, which must happen before the table is
  // printed.
  setLogSink(() => {});
  const timings: string[] = [];
  // A throw from any phase skips the phases after it and is recorded as a crash, but the table and
  // the verdict are still printed.
  try {
    // ---------------------------------------------------------- bad input
    let phase = performance.now();
    // One server serves the bad input, favourites and channel id cases, and the inner finally
    // closes it even when one of them throws.
    const server = await new CaseServer().start();
    try {
      for (const endpoint of ENDPOINTS) {
        let tried = 0;
        let handled = 0;
        let slowest = 0;
        // The corpus is built again for each endpoint and filtered, which gives one row per
        // endpoint with its own slowest time.
        for (const kase of badInputCorpus().filter((c) => c.endpoint === endpoint)) {
          const outcome = await runCase(server, kase);
          tried += 1;
          canary += outcome.canaryHits;
          slowest = Math.max(slowest, outcome.elapsedMs);
          if (outcome.handled) handled += 1;
          else failures.push(`${endpoint}: ${kase.name}: ${outcome.problems.join('; ')}`);
        }
        rows.push({
          check: `bad input: ${endpoint}`,
          tried,
          good: handled,
          note: `slowest ${Math.round(slowest)} ms`,
        });
      }
      timings.push(`bad input ${seconds(performance.now() - phase)}`);

      // ------------------------------------------------------ favourites
      phase = performance.now();
      let handled = 0;
      for (const kase of favouritesCorpus()) {
        const outcome = await runFavouritesCase(server, kase);
        canary += outcome.canaryHits;
        if (outcome.handled) handled += 1;
        else failures.push(`favourites: ${kase.name}: ${outcome.problems.join('; ')}`);
      }
      rows.push({ check: 'stored favourites', tried: favouritesCorpus().length, good: handled });
      timings.push(`favourites ${seconds(performance.now() - phase)}`);

      let kept = 0;
      for (const id of HOSTILE_IDS) {
        const outcome = await runHistoryPath(server, id);
        if (outcome.handled) kept += 1;
        else
          failures.push(
            `history path for id ${JSON.stringify(id)}: ${outcome.problems.join('; ')}`,
          );
      }
      rows.push({
        check: 'hostile channel ids',
        tried: HOSTILE_IDS.length,
        good: kept,
        note: 'the history request stays under /api/radio/history/',
      });
    } finally {
      await server.close();
    }
    // The requests array stays readable after close. The figure goes into the canary note only: it
    // shows that the credential really was in use, so that zero hits in the logs carries weight,
    // and it does not affect the verdict.
    const canaryRequests = server.requests.filter((url) => url.includes('Authorization=')).length;

    // ----------------------------------------------------------- faults
    phase = performance.now();
    const standIn = await startStandIn({
      host: '127.0.0.1',
      port: 0,
      credential: CANARY,
      audioCacheDir: null,
    });
    try {
      const outcomes = await runFaults(standIn, settings.delayMs);
      // Distinct fault names, needed just for the note; the tried figure counts outcomes, one for
      // each fault and endpoint tried.
      const modes = new Set(outcomes.map((o) => o.fault));
      for (const o of outcomes) {
        canary += o.canaryHits;
        if (!o.survived) failures.push(`fault ${o.fault}, ${o.endpoint}: ${o.problems.join('; ')}`);
      }
      rows.push({
        check: 'faults survived',
        tried: outcomes.length,
        good: outcomes.filter((o) => o.survived).length,
        note: `${modes.size} stand-in faults x ${ENDPOINTS.length} endpoints; the 10 s stall held ${settings.delayMs} ms here (same fault mode and path)`,
      });
    } finally {
      await standIn.close();
    }
    timings.push(`faults ${seconds(performance.now() - phase)}`);

    // ------------------------------------------------------- properties
    phase = performance.now();
    let held = 0;
    for (const property of PROPERTIES) {
      // Caught per property, so one that fails is reported and the rest still run.
      try {
        await property.assert({ numRuns: settings.propertyRuns, seed });
        held += 1;
      } catch (error) {
        failures.push(`property ${property.name}: ${describe(error)}`);
      }
    }
    rows.push({
      check: 'record properties',
      tried: PROPERTIES.length,
      good: held,
      note: `${settings.propertyRuns} runs each`,
    });
    timings.push(`properties ${seconds(performance.now() - phase)}`);

    // ------------------------------------------------------------ kills
    phase = performance.now();
    // A lane stops at its first problem, yet the row sets survivors against the kills asked for,
    // so rounds that never ran count as bad. A lane of 10 that fails in its fourth round adds 3
    // survivors and leaves 7 bad.
    const kills = await runKillRounds(settings.kills, settings.killLanes);
    failures.push(...kills.problems.map((p) => `kill: ${p}`));
    rows.push({
      check: 'kills survived',
      tried: settings.kills,
      good: kills.survived,
      note: 'kill -9 of the favourites writer at a random moment',
    });
    timings.push(`kills ${seconds(performance.now() - phase)}`);

    rows.push({
      check: 'canary hits',
      count: canary,
      note:
        `${CANARY_FORMS.length} forms searched in every log above` +
        (counterOk ? '' : ' (THE COUNTER MISSED A PLANTED COPY)') +
        `; ${canaryRequests} corpus requests carried it`,
    });
  } catch (error) {
    failures.push(`the run crashed: ${describe(error)}`);
  } finally {
    // Settle comes before stop so that rejections still pending from the last phase are heard. The
    // row for them is pushed after this block, once the list is final.
    await rejections.settle();
    rejections.stop();
    setLogSink(null);
    setPlatformOSForTests(null);
  }
  rows.push({
    check: 'unhandled rejections',
    count: rejections.seen.length,
    note: watchOk ? 'the watch heard a deliberate one' : 'THE WATCH DID NOT WORK',
  });

  out();
  out(table(rows));
  out();
  out(`time: ${timings.join(', ')}; total ${seconds(performance.now() - started)}`);
  // The failures list is checked besides the rows because a crash can leave every row pushed so
  // far looking good. Unhandled rejections need no check of their own: their row has a count that
  // must be zero.
  const bad =
    failures.length > 0 ||
    !watchOk ||
    !counterOk ||
    rows.some((r) => ('count' in r ? r.count !== 0 : r.tried !== r.good));
  for (const failure of failures) out(`BAD ${failure}`);
  for (const reason of rejections.seen) out(`BAD unhandled rejection: ${describe(reason)}`);
  out(bad ? 'robustness: FAILED' : 'robustness: all figures good');
  return bad ? 1 : 0;
}
