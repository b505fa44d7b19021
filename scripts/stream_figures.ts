/**
 * The live-stream figures of `npm run robustness`: the app in Chromium against
 * a real Icecast server (the browser suite `e2e/icecast_playback.e2e.test.ts`,
 * which builds the web app, starts Icecast and ffmpeg and runs each fault on
 * the four formats). Its figure lines are gathered from the suite's output.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { missingIcecastTools } from '../e2e/icecast/tools';

export interface StreamFigures {
  /** The figure lines, as the suite printed them; empty when skipped. */
  lines: string[];
  passed: number;
  failed: number;
  /** Why the suite did not run, or null. */
  skipped: string | null;
}

const ROOT = path.resolve(__dirname, '..');

export async function runStreamFigures(): Promise<StreamFigures> {
  const missing = missingIcecastTools();
  if (missing) return { lines: [], passed: 0, failed: 0, skipped: `missing ${missing}` };
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'jest',
        '--selectProjects',
        'e2e',
        '--runTestsByPath',
        'e2e/icecast_playback.e2e.test.ts',
        '--verbose',
      ],
      { cwd: ROOT, env: process.env },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', () => resolve(text));
  });
  const lines = [...output.matchAll(/^\s*icecast: (.+)$/gm)].map((match) => match[1] ?? '');
  const count = (word: string) =>
    Number(new RegExp(`Tests:.*?(\\d+) ${word}`).exec(output)?.[1] ?? 0);
  return { lines, passed: count('passed'), failed: count('failed'), skipped: null };
}
