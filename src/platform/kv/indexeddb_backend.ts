import { print } from '../../core/logger';
import type { StorageBackend } from './key_value_store';

/**
 * The few operations of one IndexedDB object store that the backend uses
 * (idb-keyval's, bound to one store). Each is one transaction.
 */
export interface KeyedStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  /** Reads the value and replaces it with what `updater` gives, in one transaction. */
  update(key: string, updater: (old: unknown) => unknown): Promise<void>;
}

/** Where the containers were kept before (localStorage through AsyncStorage). */
export type LegacyBackend = StorageBackend & { remove(name: string): Promise<void> };

/**
 * One IndexedDB entry per container, keyed by its name and holding its text.
 * A write is one transaction that replaces the whole text, so writes of two
 * windows never mix: each leaves one window's whole container.
 *
 * A container that IndexedDB does not hold yet is moved over from `legacy` on
 * its first read: copied into IndexedDB, and removed from `legacy` only once
 * that copy is stored. When the copy fails the old item stays and is read
 * instead, and it is removed after the first write that IndexedDB takes.
 */
export function createIndexedDbBackend(store: KeyedStore, legacy: LegacyBackend) {
  /** Containers whose old item is still in `legacy` although IndexedDB is used. */
  const leftInLegacy = new Set<string>();

  async function dropLegacy(name: string): Promise<void> {
    try {
      await legacy.remove(name);
      leftInLegacy.delete(name);
    } catch (error) {
      leftInLegacy.add(name);
      print(`kv: the old copy of container "${name}" could not be removed`, error);
    }
  }

  return {
    async read(name: string): Promise<string | null> {
      const stored = await store.get(name);
      if (typeof stored === 'string') return stored;
      const old = await legacy.read(name);
      if (old === null) return null;
      let text = old;
      try {
        await store.update(name, (current) => {
          // Another window may have moved it, and written since: that text wins.
          text = typeof current === 'string' ? current : old;
          return text;
        });
      } catch (error) {
        leftInLegacy.add(name);
        print(`kv: could not move container "${name}" to IndexedDB; reading the old copy`, error);
        return old;
      }
      await dropLegacy(name);
      return text;
    },

    async write(name: string, text: string): Promise<void> {
      await store.set(name, text);
      // What IndexedDB now holds was made from the old copy: it is not needed.
      if (leftInLegacy.has(name)) await dropLegacy(name);
    },

    async keepAside(name: string, asideName: string): Promise<void> {
      const stored = await store.get(name);
      if (typeof stored !== 'string') {
        // Read from the old copy, which could not be moved.
        await legacy.keepAside(name, asideName);
        return;
      }
      // Copy first: if the removal fails, both copies are kept.
      await store.set(asideName, stored);
      await store.del(name);
    },

    async remove(name: string): Promise<void> {
      await store.del(name);
      await legacy.remove(name);
    },
  } satisfies StorageBackend;
}

/**
 * `preferred` once `probe` shows that it works, `fallback` when it does not
 * (IndexedDB refused in a private window, or missing): chosen once, at the
 * first operation.
 */
export function withFallback(
  preferred: StorageBackend,
  probe: () => Promise<unknown>,
  fallback: StorageBackend,
): StorageBackend {
  let chosen: Promise<StorageBackend> | null = null;
  const backend = (): Promise<StorageBackend> => {
    chosen ??= Promise.resolve()
      .then(probe)
      .then(
        () => preferred,
        (error: unknown) => {
          print('kv: IndexedDB cannot be used here; the store stays in localStorage', error);
          return fallback;
        },
      );
    return chosen;
  };
  return {
    read: async (name) => (await backend()).read(name),
    write: async (name, text) => (await backend()).write(name, text),
    keepAside: async (name, asideName) => (await backend()).keepAside(name, asideName),
    remove: async (name) => {
      const chosenBackend = await backend();
      await chosenBackend.remove?.(name);
    },
  };
}
