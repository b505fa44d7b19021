import { useCallback } from 'react';
import { runOnJS, useSharedValue } from 'react-native-reanimated';
import {
  useBottomSheet,
  useBottomSheetInternal,
  useGestureEventsHandlersDefault,
  type GestureEventHandlerCallbackType,
  type GestureEventsHandlersHookType,
} from '@gorhom/bottom-sheet';

import {
  fasterVelocity,
  isClosingFlick,
  releaseVelocity,
  withSample,
  type DragSample,
} from './sheet_velocity';

/**
 * The library's own gesture handling, with a release velocity measured from
 * the moves themselves. The gesture library's estimate drops to zero when
 * moves arrive more than 40 ms apart, as a quick flick's do in a browser; and
 * where the sheet is let go counts for more than how fast: a quick flick of
 * 150 px snapped back. A flick down (`isClosingFlick`) now closes the sheet.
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
      samples.value = withSample(samples.value, { y: payload.translationY, t: Date.now() });
      handleOnChange(source, payload);
    },
    [handleOnChange, samples],
  );

  const onEnd = useCallback<GestureEventHandlerCallbackType>(
    (source, payload) => {
      'worklet';
      const measured = releaseVelocity(samples.value, Date.now());
      const velocityY = fasterVelocity(measured, payload.velocityY);
      const listScrolled = animatedScrollableState.get().contentOffsetY > 0;
      if (isClosingFlick(velocityY, payload.translationY, listScrolled)) {
        runOnJS(close)();
        return;
      }
      handleOnEnd(source, { ...payload, velocityY });
    },
    [handleOnEnd, samples, animatedScrollableState, close],
  );

  return { handleOnStart: onStart, handleOnChange: onChange, handleOnEnd: onEnd, handleOnFinalize };
};
