import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_ENTRIES, FAVOURITES_KEY, generationOf } from './kv_kill_child';

const ROOT = path.resolve(__dirname, '..');
const CHILD = path.join(__dirname, 'kv_kill_child.ts');
/** Kill rounds run in parallel lanes, each lane in its own directory. */
const LANES = [DEFAULT_ENTRIES, DEFAULT_ENTRIES, DEFAULT_ENTRIES, 1000];
const ROUNDS_PER_LANE = 8;
const MAX_KILL_DELAY_MS = 30;

interface Run {
  ready: number | null;
  lastSaved: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** Starts the writer, kills it `killAfterMs` after it has loaded, and reports what it said. */
function runAndKill(directory: string, entries: number, killAfterMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, String(entries)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let killTimer: ReturnType<typeof setTimeout> | null = null;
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

/** The generation on disk; throws when the file is unreadable or holds no whole list. */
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

async function lane(entries: number): Promise<number> {
  const directory = await mkdtemp(path.join(tmpdir(), 'zenith-kill-'));
  try {
    let onDisk = 0;
    let kills = 0;
    for (let round = 0; round < ROUNDS_PER_LANE; round += 1) {
      const delay = Math.floor(Math.random() * MAX_KILL_DELAY_MS);
      const run = await runAndKill(directory, entries, delay);
      const where = `round ${round}, ${entries} entries, killed ${delay} ms after load`;
      if (run.signal !== 'SIGKILL') {
        throw new Error(`${where}: writer ended on its own: ${run.stderr}`);
      }
      kills += 1;
      if (run.ready !== onDisk) {
        throw new Error(`${where}: writer found generation ${run.ready}, disk had ${onDisk}`);
      }
      const confirmed = run.lastSaved ?? onDisk;
      onDisk = await generationOnDisk(directory, entries);
      // The last confirmed list, or the one being written when the kill came.
      if (onDisk !== confirmed && onDisk !== confirmed + 1) {
        throw new Error(`${where}: disk has generation ${onDisk}, last saved ${confirmed}`);
      }
    }
    return kills;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

describe('file-backed store under kill -9', () => {
  it('always leaves the old or the new favourites list on disk, never a mix or nothing', async () => {
    const kills = await Promise.all(LANES.map((entries) => lane(entries)));
    expect(kills.reduce((sum, n) => sum + n, 0)).toBeGreaterThanOrEqual(30);
  }, 60_000);
});
