import { isJsonObject, isLosslessNumber, parseJson, stringifyJson } from '../../core/json';
import { print } from '../../core/logger';
import { isStoreMessage } from './store_broadcast';
import type { StoreBroadcast, StoreMessage } from './store_broadcast';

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
  /** The other windows sharing this storage (browser tabs), when there can be any. */
  broadcast?: StoreBroadcast | null;
}

/** How a write of a container's file ended. */
export type WriteResult = { ok: true } | { ok: false; error: unknown };

/** Another window's write of a container, as it reached this one. */
export interface RemoteWrite {
  /** The container's contents as the other window wrote them. */
  contents: Record<string, unknown>;
  /** What that window's changes were made on (see `StoreMessage.parent`); null for nothing. */
  parent: Record<string, unknown> | null;
}

/**
 * Combines this window's value of a key with another window's. Gets this
 * window's value, the other's and their common base (each undefined when the
 * key is absent there) and gives the value to hold; `writeBack` when it
 * differs from the other window's, so that storage gets it too.
 */
export type KeyMerger = (
  local: unknown,
  remote: unknown,
  base: unknown,
) => { value: unknown; writeBack: boolean };

const CONTAINER_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** The device-local store: named containers, each persisted as one file. */
export class KeyValueStore {
  private readonly containers = new Map<string, KvContainer>();
  private readonly flushDelayMs: number;

  private readonly broadcast: StoreBroadcast | null;

  constructor(
    private readonly backend: StorageBackend,
    options: KeyValueStoreOptions = {},
  ) {
    this.flushDelayMs = options.flushDelayMs ?? DEFAULT_FLUSH_DELAY_MS;
    this.broadcast = options.broadcast ?? null;
    // Writes of containers this window has not opened concern it not: it reads
    // them from storage when it opens them.
    this.broadcast?.subscribe((message: unknown) => {
      if (!isStoreMessage(message)) return;
      this.containers.get(message.container)?.receive(message);
    });
  }

  /** Opens (and starts loading) the named container; the same instance for the same name. */
  container(name: string = DEFAULT_CONTAINER): KvContainer {
    let container = this.containers.get(name);
    if (container === undefined) {
      // Names become file names and storage keys, so keep them plain.
      if (!CONTAINER_NAME.test(name)) throw new Error(`invalid container name "${name}"`);
      container = new KvContainer(name, this.backend, this.flushDelayMs, this.broadcast);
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
 *
 * Where other windows share the storage, every write that reached it is told
 * to them, and theirs are taken in here: a key with a merger (`mergeKey`) is
 * merged, any other key follows the other window unless it was changed here
 * and not written yet.
 */
export class KvContainer {
  readonly ready: Promise<void>;
  private loaded = false;
  /** False once the stored contents could not be read or set aside: the file is left alone. */
  private persistent = true;
  private readonly values = new Map<string, unknown>();
  /**
   * Keys changed in memory and not written since. Before the load they are
   * also the keys the loaded contents must not overwrite.
   */
  private readonly unsaved = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void>;
  /** The text storage holds as far as this window knows: last read, written or heard of. */
  private synced: string | null = null;
  private readonly writeListeners = new Set<(result: WriteResult) => void>();
  private readonly remoteListeners = new Set<(write: RemoteWrite) => void>();
  private readonly mergers = new Map<string, KeyMerger>();
  /** Other windows' writes heard during the load, taken in after it in order. */
  private readonly heardBeforeLoad: StoreMessage[] = [];

  constructor(
    readonly name: string,
    private readonly backend: StorageBackend,
    private readonly flushDelayMs: number,
    private readonly broadcast: StoreBroadcast | null = null,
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

  /** The keys held in memory. */
  keys(): string[] {
    return [...this.values.keys()];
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
   * progress. Never fails: a failed write is logged, reported to
   * `onWriteResult` and tried again next time.
   */
  flush(): Promise<void> {
    this._cancelTimer();
    const step = this.chain.then(() => this._writeIfDirty());
    this.chain = step;
    return step;
  }

  /**
   * Calls `listener` after every attempt to write the file that had changes
   * to write: whether they reached storage. Returns the unsubscribe function.
   */
  onWriteResult(listener: (result: WriteResult) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /**
   * Calls `listener` after another window's write has been taken in (merged
   * values in place). Returns the unsubscribe function.
   */
  onRemoteWrite(listener: (write: RemoteWrite) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
  }

  /** Merges `key` with `merger` when another window writes this container. */
  mergeKey(key: string, merger: KeyMerger): () => void {
    this.mergers.set(key, merger);
    return () => {
      if (this.mergers.get(key) === merger) this.mergers.delete(key);
    };
  }

  /** Another window's write of this container; taken in once the load is done. */
  receive(message: StoreMessage): void {
    if (this.loaded) this._takeRemote(message);
    else this.heardBeforeLoad.push(message);
  }

  private _changed(key: string): void {
    this.unsaved.add(key);
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    // Before the load there is nothing to schedule: the load schedules the
    // flush itself, so the file is never replaced before it was read.
    if (this.timer !== null || !this.loaded) return;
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
      if (!this.unsaved.has(key)) this.values.set(key, value);
    }
    this.loaded = true;
    for (const message of this.heardBeforeLoad.splice(0)) this._takeRemote(message);
    if (this.unsaved.size > 0) this._scheduleFlush();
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
      if (isJsonObject(contents)) {
        this.synced = text;
        return contents;
      }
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
    if (this.unsaved.size === 0) return;
    if (!this.persistent) {
      this._report({
        ok: false,
        error: new Error(`container "${this.name}" is not saved: what it holds could not be read`),
      });
      return;
    }
    let text: string;
    try {
      text = stringifyJson(encodeContents(this.values));
    } catch (error) {
      print(`kv: could not encode container "${this.name}"`, error);
      this._report({ ok: false, error });
      return;
    }
    const writing = [...this.unsaved];
    this.unsaved.clear();
    // The state these contents were made on, for the other windows' merge.
    const parent = this.synced;
    try {
      await this.backend.write(this.name, text);
    } catch (error) {
      for (const key of writing) this.unsaved.add(key);
      print(`kv: could not write container "${this.name}"; will retry at the next flush`, error);
      this._report({ ok: false, error });
      return;
    }
    this.synced = text;
    this.broadcast?.post({ container: this.name, text, parent });
    this._report({ ok: true });
  }

  private _takeRemote(message: StoreMessage): void {
    const contents = parseContents(message.text);
    if (contents === null) {
      print(`kv: another window wrote container "${this.name}" in a form not understood; ignored`);
      return;
    }
    const parent = message.parent === null ? null : parseContents(message.parent);
    this.synced = message.text;
    // Storage holds what was just heard, so writing over it loses nothing unknown.
    this.persistent = true;
    const keys = new Set([...this.values.keys(), ...Object.keys(contents)]);
    for (const key of keys) {
      const remote = ownValue(contents, key);
      const merger = this.mergers.get(key);
      if (merger !== undefined) {
        const merged = merger(this.values.get(key), remote, parent && ownValue(parent, key));
        this._set(key, merged.value);
        if (merged.writeBack) this.unsaved.add(key);
        else this.unsaved.delete(key);
      } else if (!this.unsaved.has(key)) {
        this._set(key, remote);
      }
    }
    if (this.unsaved.size > 0) this._scheduleFlush();
    const write: RemoteWrite = { contents, parent };
    for (const listener of [...this.remoteListeners]) callSafely(() => listener(write));
  }

  private _set(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  private _report(result: WriteResult): void {
    for (const listener of [...this.writeListeners]) callSafely(() => listener(result));
  }
}

/** A listener's failure is logged; it must not break the store's own work. */
function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    print(error);
  }
}

function parseContents(text: string): Record<string, unknown> | null {
  try {
    const contents = parseJson(text);
    return isJsonObject(contents) ? contents : null;
  } catch {
    return null;
  }
}

function ownValue(contents: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(contents, key) ? contents[key] : undefined;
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
