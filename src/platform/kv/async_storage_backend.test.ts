/*
 * Runs the AsyncStorage backend both under the app's store and alone, checking the exact item keys
 * and texts it leaves. Storage is cleared before each test, because every store and backend here
 * shares the one AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncStorageBackend } from './async_storage_backend';
import { createAppStore } from './index';

beforeEach(() => AsyncStorage.clear());

describe('AsyncStorage backend', () => {
  it('keeps each container under its own storage key', async () => {
    const store = createAppStore();
    await store.container().ready;
    await store.container('station').ready;
    store.container().write('tracks', []);
    store.container('station').write('staion_index', 3);
    await store.flush();

    expect(await AsyncStorage.getItem('zenith.kv.zenith')).toBe('{"tracks":[]}');
    expect(await AsyncStorage.getItem('zenith.kv.station')).toBe('{"staion_index":3}');

    // A new store has nothing in memory, so the 3 it reads must come from the stored item.
    const restarted = createAppStore().container('station');
    await restarted.ready;
    expect(String(restarted.read('staion_index'))).toBe('3');
  });

  it('moves a kept-aside item to its new key', async () => {
    await AsyncStorage.setItem('zenith.kv.zenith', 'broken');
    const backend = createAsyncStorageBackend();
    await backend.keepAside('zenith', 'zenith.corrupt-1');
    // The first call removed the item, so this one reads null and returns before it writes
    // "corrupt-2".
    await backend.keepAside('zenith', 'zenith.corrupt-2');
    expect(await AsyncStorage.getItem('zenith.kv.zenith')).toBeNull();
    expect(await AsyncStorage.getItem('zenith.kv.zenith.corrupt-1')).toBe('broken');
    expect(await AsyncStorage.getItem('zenith.kv.zenith.corrupt-2')).toBeNull();
  });
});
