import { createStore, del, get, set, update } from 'idb-keyval';

import type { AppStorage } from './app_storage_types';
import { createAsyncStorageBackend } from './async_storage_backend';
import { createIndexedDbBackend, withFallback } from './indexeddb_backend';
import type { KeyedStore } from './indexeddb_backend';
import type { StorageBackend } from './key_value_store';
import type { StoreBroadcast, StoreMessage } from './store_broadcast';

const DATABASE = 'zenith';
const OBJECT_STORE = 'kv';
const CHANNEL = 'zenith-store';
/** Read once to learn whether IndexedDB opens; no container is named so. */
const PROBE_KEY = '.probe';

function indexedDbStore(): KeyedStore {
  // Opened at the first operation; a browser that refuses IndexedDB fails it.
  const custom = createStore(DATABASE, OBJECT_STORE);
  return {
    get: (key) => get<unknown>(key, custom),
    set: (key, value) => set(key, value, custom),
    del: (key) => del(key, custom),
    update: (key, updater) => update<unknown>(key, updater, custom),
  };
}

/**
 * The browser: IndexedDB, whose quota is far above localStorage's 5 MiB,
 * with what localStorage held moved over; localStorage alone where
 * IndexedDB cannot be used.
 */
function backend(): StorageBackend {
  const legacy = createAsyncStorageBackend();
  if (!hasIndexedDb()) return legacy;
  const store = indexedDbStore();
  return withFallback(createIndexedDbBackend(store, legacy), () => store.get(PROBE_KEY), legacy);
}

function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    // Some sandboxed frames throw on the mere access.
    return false;
  }
}

/** The app's other tabs of this browser, through a BroadcastChannel. */
function broadcast(): StoreBroadcast | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    post: (message: StoreMessage) => channel.postMessage(message),
    subscribe: (listener) => {
      const onMessage = (event: MessageEvent) => listener(event.data as StoreMessage);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

export const appStorage = { backend, broadcast } satisfies AppStorage;
