import { useCallback, useSyncExternalStore } from 'react';

import { beforeNextFrame } from './next_frame';
import type { Observable } from './observable';
import { afterCurrentHolds, redrawsHeld } from './redraw_hold';

// React redraws a subscribed region synchronously, before the browser runs
// its next task. When a tap or a swipe has just asked an audio element for
// its stream, that element only starts loading in a task of its own, after
// the redraw. Changes are therefore handed to React just before the next
// frame is drawn, which is as soon as anyone could see them: the stream is
// requested first, and several changes in between are one redraw. While a
// stream starts, the redraw also waits for that (see redraw_hold.ts).
const changed = new Set<() => void>();
let flushQueued = false;

function flushChanges(): void {
  if (redrawsHeld()) {
    // Waits once: the holds made meanwhile do not keep it back again.
    afterCurrentHolds(() => beforeNextFrame(flushNow));
    return;
  }
  flushNow();
}

function flushNow(): void {
  flushQueued = false;
  const listeners = [...changed];
  changed.clear();
  for (const listener of listeners) listener();
}

function queueChange(listener: () => void): void {
  changed.add(listener);
  if (flushQueued) return;
  flushQueued = true;
  beforeNextFrame(flushChanges);
}

/**
 * Subscribes the calling component to exactly one cell. A set that keeps the
 * same value (or a notification of an unchanged value) re-renders nothing,
 * because React compares the snapshot with `Object.is`.
 */
export function useObservable<T>(cell: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = cell.subscribe(() => queueChange(onChange));
      return () => {
        changed.delete(onChange);
        unsubscribe();
      };
    },
    [cell],
  );
  const snapshot = useCallback(() => cell.value, [cell]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
