import { isJsonObject, isLosslessNumber, parseJson, stringifyJson } from '../../core/json';
import { print } from '../../core/logger';

/**
 * Where containers are persisted: one text blob per container name. Each
 * platform provides one (AsyncStorage in the app, files under Node, memory in
 * tests).
 */
export interface StorageBackend {
  /** The stored text, or null when nothing was ever stored under `name`. */
  read(name: string): Promise<string | null>;
  /** Replaces the stored text, atomically where the medium allows it. */
  write(name: string, text: string): Promise<void>;
  /** Moves what is stored under `name` to `asideName`; nothing happens when `name` is empty. */
  keepAside(name: string, asideName: string): Promise<void>;
  remove?(name: string): Promise<void>;
}

export const DEFAULT_CONTAINER = 'zenith';
export const DEFAULT_FLUSH_DELAY_MS = 50;

export interface KeyValueStoreOptions {
  /** How long writes are gathered before the container's file is rewritten. */
  flushDelayMs?: number;
}

const CONTAINER_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** The device-local store: named containers, each persisted as one file. */
export class KeyValueStore {
  private readonly containers = new Map<string, KvContainer>();
  private readonly flushDelayMs: number;

  constructor(
    private readonly backend: StorageBackend,
    options: KeyValueStoreOptions = {},
  ) {
    this.flushDelayMs = options.flushDelayMs ?? DEFAULT_FLUSH_DELAY_MS;
  }

  /** Opens (and starts loading) the named container; the same instance for the same name. */
  container(name: string = DEFAULT_CONTAINER): KvContainer {
    let container = this.containers.get(name);
    if (container === undefined) {
      // Names become file names and storage keys, so keep them plain.
      if (!CONTAINER_NAME.test(name)) throw new Error(`invalid container name "${name}"`);
      container = new KvContainer(name, this.backend, this.flushDelayMs);
      this.containers.set(name, container);
    }
    return container;
  }

  /** Writes every opened container that has unsaved changes. */
  async flush(): Promise<void> {
    await Promise.all([...this.containers.values()].map((container) => container.flush()));
  }
}

/**
 * One container: a map from text keys to JSON-compatible values, held in
 * memory and rewritten to its file shortly after each change. Values are kept
 * as the very objects written; records are encoded with their `toJson()` only
 * when the file is written.
 */
export class KvContainer {
  readonly ready: Promise<void>;
  private loaded = false;
  /** False once the stored contents could not be read or set aside: the file is left alone. */
  private persistent = true;
  private readonly values = new Map<string, unknown>();
  /** Keys changed before the load finished: the loaded contents must not overwrite them. */
  private readonly changedBeforeLoad = new Set<string>();
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void>;

  constructor(
    readonly name: string,
    private readonly backend: StorageBackend,
    private readonly flushDelayMs: number,
  ) {
    this.ready = this._load();
    this.chain = this.ready;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
    this._changed(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this._changed(key);
  }

  /**
   * Writes unsaved changes now, after the load and after any write already in
   * progress. Never fails: a failed write is logged and tried again next time.
   */
  flush(): Promise<void> {
    this._cancelTimer();
    const step = this.chain.then(() => this._writeIfDirty());
    this.chain = step;
    return step;
  }

  private _changed(key: string): void {
    if (!this.loaded) this.changedBeforeLoad.add(key);
    this.dirty = true;
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    // Before the load there is nothing to schedule: the load schedules the
    // flush itself, so the file is never replaced before it was read.
    if (this.timer !== null || !this.loaded || !this.persistent) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushDelayMs);
  }

  private _cancelTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private async _load(): Promise<void> {
    const stored = await this._readStored();
    for (const [key, value] of Object.entries(stored)) {
      if (!this.changedBeforeLoad.has(key)) this.values.set(key, value);
    }
    this.changedBeforeLoad.clear();
    this.loaded = true;
    if (this.dirty) this._scheduleFlush();
  }

  /** The stored contents; empty (and the file left alone) when they cannot be used. */
  private async _readStored(): Promise<Record<string, unknown>> {
    let text: string | null;
    try {
      text = await this.backend.read(this.name);
    } catch (error) {
      // What is stored is unknown, so writing now could destroy it.
      this.persistent = false;
      print(`kv: could not read container "${this.name}"; its changes stay in memory`, error);
      return {};
    }
    if (text === null) return {};

    let problem: unknown;
    try {
      const contents = parseJson(text);
      if (isJsonObject(contents)) return contents;
      problem = `expected a JSON object, got ${jsonKind(contents)}`;
    } catch (error) {
      problem = error;
    }

    const asideName = `${this.name}.corrupt-${Date.now()}`;
    try {
      await this.backend.keepAside(this.name, asideName);
      print(`kv: container "${this.name}" is unreadable; kept aside as "${asideName}"`, problem);
    } catch (error) {
      this.persistent = false;
      print(
        `kv: container "${this.name}" could not be read and could not be kept aside; its changes stay in memory`,
        error,
      );
    }
    return {};
  }

  private async _writeIfDirty(): Promise<void> {
    if (!this.dirty || !this.persistent) return;
    let text: string;
    try {
      text = stringifyJson(encodeContents(this.values));
    } catch (error) {
      print(`kv: could not encode container "${this.name}"`, error);
      return;
    }
    this.dirty = false;
    try {
      await this.backend.write(this.name, text);
    } catch (error) {
      this.dirty = true;
      print(`kv: could not write container "${this.name}"; will retry at the next flush`, error);
    }
  }
}

function encodeContents(values: Map<string, unknown>): Record<string, unknown> {
  const contents: Record<string, unknown> = {};
  for (const [key, value] of values) contents[key] = encodeValue(value);
  return contents;
}

type Encodable = { toJson(): unknown };

function hasToJson(value: object): value is Encodable {
  return typeof (value as Partial<Encodable>).toJson === 'function';
}

/** Replaces every record in the value by its `toJson()`, nested ones included. */
function encodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return value;
  if (hasToJson(value)) return encodeValue(value.toJson());
  if (Array.isArray(value)) return value.map(encodeValue);
  const encoded: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) encoded[key] = encodeValue(item);
  return encoded;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) return 'number';
  return typeof value;
}
