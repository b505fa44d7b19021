import type { StorageBackend } from './key_value_store';
import type { StoreBroadcast } from './store_broadcast';

// In a file of its own, without platform variants: from `app_storage.web.ts`,
// `./app_storage` names that file itself when the checker resolves as the web bundler does.

/** Where the app keeps its containers on this platform, and who else writes them. */
export interface AppStorage {
  backend(): StorageBackend;
  /** The other windows of the app sharing the storage; null where there are none. */
  broadcast(): StoreBroadcast | null;
}
