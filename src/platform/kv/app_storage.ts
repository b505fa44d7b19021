import type { AppStorage } from './app_storage_types';
import { createAsyncStorageBackend } from './async_storage_backend';

/** The device: AsyncStorage, and one window of the app. */
export const appStorage = {
  backend: () => createAsyncStorageBackend(),
  broadcast: () => null,
} satisfies AppStorage;
