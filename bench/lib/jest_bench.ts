/**
 * Runs one of the benchmarks that live under Jest (bench/*.bench.tsx, with
 * bench/jest.bench.config.js) in a child process and reads back the JSON
 * the benchmark wrote.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export interface JestBenchRun<T> {
  /** Jest's exit code: 0 when every target of the file was met. */
  code: number;
  /** What the benchmark wrote; null when it never got that far. */
  result: T | null;
  /** The tail of Jest's output, for a failure report. */
  output: string;
}

export async function runJestBench<T>(
  file: string,
  options: { nodeArgs?: string[]; jestArgs?: string[] } = {},
): Promise<JestBenchRun<T>> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zenith-bench-jest-'));
  const resultFile = path.join(dir, 'result.json');
  try {
    const args = [
      ...(options.nodeArgs ?? []),
      require.resolve('jest/bin/jest'),
      '--config',
      path.join(root, 'bench', 'jest.bench.config.js'),
      '--runInBand',
      '--colors=false',
      ...(options.jestArgs ?? []),
      path.join(root, file),
    ];
    const { code, output } = await new Promise<{ code: number; output: string }>(
      (resolve, reject) => {
        const child = spawn(process.execPath, args, {
          cwd: root,
          env: { ...process.env, BENCH_RESULT_FILE: resultFile, CI: 'true' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        const keep = (chunk: Buffer) => {
          text = (text + chunk.toString()).slice(-20_000);
        };
        child.stdout.on('data', keep);
        child.stderr.on('data', keep);
        child.on('error', reject);
        child.on('exit', (exitCode) => resolve({ code: exitCode ?? 1, output: text }));
      },
    );
    let result: T | null = null;
    try {
      result = JSON.parse(await readFile(resultFile, 'utf8')) as T;
    } catch {
      result = null;
    }
    return { code, result, output };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
