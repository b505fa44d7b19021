import { print } from '../../core/logger';
import { onAppHidden } from '../lifecycle/app_hidden';
import { createAsyncStorageBackend } from './async_storage_backend';
import { KeyValueStore } from './key_value_store';

export { DEFAULT_CONTAINER, KeyValueStore, KvContainer } from './key_value_store';
export type { KeyValueStoreOptions, StorageBackend } from './key_value_store';

/**
 * The app's store, over AsyncStorage on the device and in the browser. Writes
 * wait a moment to be coalesced; when the app is hidden or the page is left,
 * they are written at once, so a like made just before is not lost.
 */
export function createAppStore(): KeyValueStore {
  const store = new KeyValueStore(createAsyncStorageBackend());
  onAppHidden(() => {
    store.flush().catch((error: unknown) => print(error));
  });
  return store;
}
