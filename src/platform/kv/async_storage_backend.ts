import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { StorageBackend } from './key_value_store';

export const STORAGE_KEY_PREFIX = 'zenith.kv.';

type Storage = Pick<AsyncStorageStatic, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * One AsyncStorage item per container, "zenith.kv.<name>". Works on the device
 * and, through localStorage, in the browser. A single setItem replaces the
 * item as a whole.
 */
export function createAsyncStorageBackend(storage: Storage = AsyncStorage) {
  const keyOf = (name: string): string => STORAGE_KEY_PREFIX + name;

  return {
    read(name: string): Promise<string | null> {
      return storage.getItem(keyOf(name));
    },

    write(name: string, text: string): Promise<void> {
      return storage.setItem(keyOf(name), text);
    },

    async keepAside(name: string, asideName: string): Promise<void> {
      const text = await storage.getItem(keyOf(name));
      if (text === null) return;
      // Copy first: if the removal fails, both copies are kept.
      await storage.setItem(keyOf(asideName), text);
      await storage.removeItem(keyOf(name));
    },

    remove(name: string): Promise<void> {
      return storage.removeItem(keyOf(name));
    },
  } satisfies StorageBackend;
}
