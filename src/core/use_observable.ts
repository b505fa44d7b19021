import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/**
 * Subscribes the calling component to exactly one cell. A set that keeps the
 * same value (or a notification of an unchanged value) re-renders nothing,
 * because React compares the snapshot with `Object.is`.
 */
export function useObservable<T>(cell: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => cell.subscribe(onChange), [cell]);
  const snapshot = useCallback(() => cell.value, [cell]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
