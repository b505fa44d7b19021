/**
 * The harness's child processes (Icecast, the ffmpeg sources): each is
 * started through `startChild`, which keeps the tail of its output for error
 * messages and remembers it until it has exited. Whatever is still running
 * when the test process ends is killed then, so a failed or interrupted test
 * file leaves no server or encoder behind (nor, through `atExit`, their
 * temp folders).
 */
import { spawn, type ChildProcess } from 'node:child_process';

const live = new Set<ChildProcess>();
const exitTasks = new Set<() => void>();

process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
  for (const task of exitTasks) task();
});

/** Runs `task` (synchronous) when the process exits, unless the returned function is called first. */
export function atExit(task: () => void): () => void {
  exitTasks.add(task);
  return () => exitTasks.delete(task);
}

const TAIL_CHARS = 4000;

export interface Child {
  readonly pid: number;
  /** The exit code (null after a signal), once it has exited. */
  readonly exited: Promise<number | null>;
  readonly running: boolean;
  /** The last few thousand characters it wrote to stdout and stderr. */
  output(): string;
  /** Sends `signal`, then SIGKILL if it is still there after `graceMs`; resolves once it has gone. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

export function startChild(command: string, args: readonly string[], name = command): Child {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-TAIL_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  live.add(child);
  let running = true;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      running = false;
      live.delete(child);
      resolve(code);
    });
    child.once('error', (error) => {
      running = false;
      live.delete(child);
      keep(Buffer.from(`\n${name}: ${error.message}\n`));
      resolve(null);
    });
  });
  return {
    get pid() {
      return child.pid ?? -1;
    },
    exited,
    get running() {
      return running;
    },
    output: () => tail,
    async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 3000) {
      if (!running) return;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Resolves after `ms`. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
