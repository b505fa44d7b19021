/**
 * Kill -9 rounds against the file-backed store, as the durability test runs
 * them: a writer child saves one favourites generation after another and is
 * killed at a random moment after it has loaded; the file must then hold
 * the last generation it confirmed or the one it was writing, never a torn
 * or missing list, and the next writer must find exactly that.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_ENTRIES, FAVOURITES_KEY, generationOf } from '../scripts/kv_kill_child';

const ROOT = path.resolve(__dirname, '..');
const CHILD = path.join(ROOT, 'scripts', 'kv_kill_child.ts');
const MAX_KILL_DELAY_MS = 30;
const CHILD_LIMIT_MS = 15_000;

interface Run {
  ready: number | null;
  lastSaved: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

function runAndKill(directory: string, entries: number, killAfterMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, String(entries)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let killTimer: ReturnType<typeof setTimeout> | null = null;
    // A writer that never gets ready is killed too, and reported.
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (killTimer === null && stdout.includes('ready ')) {
        killTimer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearTimeout(limit);
      if (killTimer !== null) clearTimeout(killTimer);
      const numberAfter = (word: string): number | null => {
        const lines = stdout.split('\n').filter((line) => line.startsWith(`${word} `));
        const last = lines[lines.length - 1];
        return last === undefined ? null : Number(last.slice(word.length + 1));
      };
      resolve({ ready: numberAfter('ready'), lastSaved: numberAfter('saved'), signal, stderr });
    });
  });
}

async function generationOnDisk(directory: string, entries: number): Promise<number> {
  let text: string;
  try {
    text = await readFile(path.join(directory, 'zenith.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const contents = JSON.parse(text) as Record<string, unknown>;
  return generationOf(contents[FAVOURITES_KEY], entries);
}

export interface KillOutcome {
  kills: number;
  survived: number;
  problems: string[];
}

async function lane(entries: number, rounds: number): Promise<KillOutcome> {
  const directory = await mkdtemp(path.join(tmpdir(), 'zenith-robustness-kill-'));
  const outcome: KillOutcome = { kills: 0, survived: 0, problems: [] };
  try {
    let onDisk = 0;
    for (let round = 0; round < rounds; round += 1) {
      const delay = Math.floor(Math.random() * MAX_KILL_DELAY_MS);
      const where = `${entries} entries, round ${round}, killed ${delay} ms after load`;
      const run = await runAndKill(directory, entries, delay);
      if (run.signal !== 'SIGKILL') {
        outcome.problems.push(`${where}: the writer ended on its own: ${run.stderr.trim()}`);
        break;
      }
      outcome.kills += 1;
      if (run.ready !== onDisk) {
        outcome.problems.push(`${where}: the writer found ${run.ready}, the disk had ${onDisk}`);
        break;
      }
      const confirmed = run.lastSaved ?? onDisk;
      try {
        onDisk = await generationOnDisk(directory, entries);
      } catch (error) {
        outcome.problems.push(`${where}: ${String(error)}`);
        break;
      }
      // The last confirmed list, or the one being written when the kill came.
      if (onDisk !== confirmed && onDisk !== confirmed + 1) {
        outcome.problems.push(`${where}: the disk has ${onDisk}, the last saved was ${confirmed}`);
        break;
      }
      outcome.survived += 1;
    }
    return outcome;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export interface KillLane {
  entries: number;
  rounds: number;
}

/** Runs the lanes in parallel, each in its own directory, and adds their outcomes up. */
export async function runKillLanes(lanes: KillLane[]): Promise<KillOutcome> {
  const results = await Promise.all(lanes.map(({ entries, rounds }) => lane(entries, rounds)));
  return results.reduce(
    (total, r) => ({
      kills: total.kills + r.kills,
      survived: total.survived + r.survived,
      problems: [...total.problems, ...r.problems],
    }),
    { kills: 0, survived: 0, problems: [] },
  );
}

/** `kills` rounds over `lanes` directories in parallel, small and large lists alike. */
export async function runKillRounds(kills: number, lanes: number): Promise<KillOutcome> {
  const perLane = Math.ceil(kills / lanes);
  return runKillLanes(
    Array.from({ length: lanes }, (_, i) => ({
      entries: i % 2 === 0 ? DEFAULT_ENTRIES : 1000,
      rounds: Math.max(0, Math.min(perLane, kills - i * perLane)),
    })),
  );
}
