import type { StorageBackend } from './key_value_store';

/** A gate that holds operations until it is opened. */
class Gate {
  private opened: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  close(): () => void {
    this.opened = new Promise((resolve) => {
      this.release = resolve;
    });
    return () => this.open();
  }

  open(): void {
    this.release?.();
    this.release = null;
  }

  pass(): Promise<void> {
    return this.opened;
  }
}

/**
 * In-memory backend for tests. It keeps what a real medium keeps across a
 * restart (build a new store over the same backend), and can hold reads or
 * writes back and make them fail.
 */
export class MemoryBackend implements StorageBackend {
  readonly files = new Map<string, string>();
  /** Every write that reached the medium, in order. */
  readonly writes: { name: string; text: string }[] = [];
  writeAttempts = 0;
  /** How many of the next reads, writes or set-asides fail. */
  failReads = 0;
  failWrites = 0;
  failKeepAside = 0;
  private readonly readGate = new Gate();
  private readonly writeGate = new Gate();

  constructor(files: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(files)) this.files.set(name, text);
  }

  /** Reads wait until the returned function is called. */
  holdReads(): () => void {
    return this.readGate.close();
  }

  /** Writes wait (before they change anything) until the returned function is called. */
  holdWrites(): () => void {
    return this.writeGate.close();
  }

  async read(name: string): Promise<string | null> {
    await this.readGate.pass();
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error(`read of "${name}" failed`);
    }
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    this.writeAttempts += 1;
    await this.writeGate.pass();
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error(`write of "${name}" failed`);
    }
    this.files.set(name, text);
    this.writes.push({ name, text });
  }

  keepAside(name: string, asideName: string): Promise<void> {
    if (this.failKeepAside > 0) {
      this.failKeepAside -= 1;
      return Promise.reject(new Error(`"${name}" could not be kept aside`));
    }
    const text = this.files.get(name);
    if (text !== undefined) {
      this.files.set(asideName, text);
      this.files.delete(name);
    }
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
}
