import { print } from '../../core/logger';
import { onAppHidden } from '../lifecycle/app_hidden';
import { appStorage } from './app_storage';
import { KeyValueStore } from './key_value_store';

export { DEFAULT_CONTAINER, KeyValueStore, KvContainer } from './key_value_store';
export type {
  KeyMerger,
  KeyValueStoreOptions,
  RemoteWrite,
  StorageBackend,
  WriteResult,
} from './key_value_store';

/**
 * The app's store: AsyncStorage on the device, IndexedDB in the browser (see
 * app_storage.web.ts), with the browser's other tabs of the app followed.
 * Writes wait a moment to be coalesced; when the app is hidden or the page is
 * left, they are written at once, so a like made just before is not lost.
 */
export function createAppStore(): KeyValueStore {
  const store = new KeyValueStore(appStorage.backend(), { broadcast: appStorage.broadcast() });
  onAppHidden(() => {
    store.flush().catch((error: unknown) => print(error));
  });
  return store;
}
