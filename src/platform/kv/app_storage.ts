import { createAsyncStorageBackend } from './async_storage_backend';
import type { StorageBackend } from './key_value_store';
import type { StoreBroadcast } from './store_broadcast';

/** Where the app keeps its containers on this platform, and who else writes them. */
export interface AppStorage {
  backend(): StorageBackend;
  /** The other windows of the app sharing the storage; null where there are none. */
  broadcast(): StoreBroadcast | null;
}

/** The device: AsyncStorage, and one window of the app. */
export const appStorage = {
  backend: () => createAsyncStorageBackend(),
  broadcast: () => null,
} satisfies AppStorage;
