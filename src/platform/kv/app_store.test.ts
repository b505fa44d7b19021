/*
 * Checks that hiding the app writes a container's pending change without waiting for the
 * coalescing delay. The test collects the AppState listeners, calls them itself, and watches
 * AsyncStorage for the write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { createAppStore } from './index';

describe('createAppStore', () => {
  it('writes pending changes at once when the app goes to the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Has to be in place before createAppStore, which registers its listener while it builds the
    // store.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => {} };
    });
    jest.useFakeTimers();
    try {
      const store = createAppStore();
      const container = store.container('station');
      await container.ready;
      const write = jest.spyOn(AsyncStorage, 'setItem');
      container.write('staion_index', 4);
      // The coalescing delay has not passed: nothing written yet.
      expect(write).not.toHaveBeenCalled();
      for (const listener of listeners) listener('background');
      // The flush runs through promises, so these turns let it reach setItem without moving the
      // clock forward.
      await Promise.resolve();
      await Promise.resolve();
      await jest.advanceTimersByTimeAsync(0);
      expect(write).toHaveBeenCalledWith(
        expect.stringContaining('station'),
        expect.stringContaining('4'),
      );
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
