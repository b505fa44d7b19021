import { useCallback } from 'react';
import { runOnJS, useSharedValue } from 'react-native-reanimated';
import {
  useBottomSheet,
  useBottomSheetInternal,
  useGestureEventsHandlersDefault,
  type GestureEventHandlerCallbackType,
  type GestureEventsHandlersHookType,
} from '@gorhom/bottom-sheet';

/**
 * A release moving down faster than this, in logical pixels per second,
 * closes the sheet wherever it is let go (the usual "significant velocity" of
 * a phone's bottom sheet); a slower one settles where the sheet is nearer.
 */
export const CLOSE_VELOCITY = 500;

/** How far back the release velocity looks: the last part of the movement. */
export const RELEASE_WINDOW_MS = 100;
/** A finger that rested this long before lifting was not flicking. */
export const RESTING_MS = 80;
const MAX_SAMPLES = 12;

export interface DragSample {
  /** Translation since the drag began, logical pixels. */
  y: number;
  /** Milliseconds. */
  t: number;
}

/**
 * The vertical speed of the drag's last stretch, in logical pixels per
 * second (positive: downwards), from the moves of the last
 * `RELEASE_WINDOW_MS` before the last one. A drag whose finger rested before
 * lifting has no speed.
 */
export function releaseVelocity(samples: readonly DragSample[], releasedAt: number): number {
  'worklet';
  const last = samples[samples.length - 1];
  if (last === undefined || releasedAt - last.t > RESTING_MS) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.t - sample.t > RELEASE_WINDOW_MS) break;
    first = sample;
  }
  const span = last.t - first.t;
  return span > 0 ? ((last.y - first.y) / span) * 1000 : 0;
}

/**
 * The library's own gesture handling, with a release velocity measured from
 * the moves themselves. The gesture library's estimate drops to zero when
 * moves arrive more than 40 ms apart, as a quick flick's do in a browser; and
 * where the sheet is let go counts for more than how fast: a quick flick of
 * 150 px snapped back. Past `CLOSE_VELOCITY` downwards the sheet now closes.
 */
export const useSheetGestureEvents: GestureEventsHandlersHookType = () => {
  const handlers = useGestureEventsHandlersDefault();
  const { close } = useBottomSheet();
  const { animatedScrollableState } = useBottomSheetInternal();
  const samples = useSharedValue<DragSample[]>([]);
  const { handleOnStart, handleOnChange, handleOnEnd, handleOnFinalize } = handlers;

  const onStart = useCallback<GestureEventHandlerCallbackType>(
    (source, payload) => {
      'worklet';
      samples.value = [{ y: payload.translationY, t: Date.now() }];
      handleOnStart(source, payload);
    },
    [handleOnStart, samples],
  );

  const onChange = useCallback<GestureEventHandlerCallbackType>(
    (source, payload) => {
      'worklet';
      const next = samples.value.slice(-(MAX_SAMPLES - 1));
      next.push({ y: payload.translationY, t: Date.now() });
      samples.value = next;
      handleOnChange(source, payload);
    },
    [handleOnChange, samples],
  );

  const onEnd = useCallback<GestureEventHandlerCallbackType>(
    (source, payload) => {
      'worklet';
      const measured = releaseVelocity(samples.value, Date.now());
      // The faster of the two: either one seeing a flick is enough.
      const velocityY =
        Math.abs(measured) > Math.abs(payload.velocityY) ? measured : payload.velocityY;
      // A flick down closes, unless it was the list scrolling back up.
      const listScrolled = animatedScrollableState.get().contentOffsetY > 0;
      if (velocityY > CLOSE_VELOCITY && payload.translationY > 0 && !listScrolled) {
        runOnJS(close)();
        return;
      }
      handleOnEnd(source, { ...payload, velocityY });
    },
    [handleOnEnd, samples, animatedScrollableState, close],
  );

  return { handleOnStart: onStart, handleOnChange: onChange, handleOnEnd: onEnd, handleOnFinalize };
};
