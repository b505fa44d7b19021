import { createAsyncStorageBackend } from './async_storage_backend';
import { KeyValueStore } from './key_value_store';

export { DEFAULT_CONTAINER, KeyValueStore, KvContainer } from './key_value_store';
export type { KeyValueStoreOptions, StorageBackend } from './key_value_store';

/** The app's store, over AsyncStorage on the device and in the browser. */
export function createAppStore(): KeyValueStore {
  return new KeyValueStore(createAsyncStorageBackend());
}
