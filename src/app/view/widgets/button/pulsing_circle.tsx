import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

import {
  DOT_AREA,
  DOT_SIZE,
  PULSE_PERIOD_MS,
  steppedPulseEasing,
  useAppHidden,
  type PulsingCircleProps,
} from './pulse';

export type { PulsingCircleProps } from './pulse';

/** Made on the first pulse: the app need not pay for it when it never plays. */
let easing: ((t: number) => number) | null = null;

/**
 * The circle growing from nothing to fill its area while fading out, once a
 * second, in held steps (the same as the browser draws), for as long as it
 * is shown and the app is on the screen. Scale and opacity run on the native
 * driver, so the pulse costs the JS thread nothing per frame; the driver
 * still runs on every frame, but the value changes only at the steps. It
 * stops while the app is in the background. Under Jest it needs no mock.
 */
export function PulsingCircle({ testID, children }: PulsingCircleProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const hidden = useAppHidden();

  useEffect(() => {
    if (hidden) return;
    progress.setValue(0);
    easing ??= steppedPulseEasing();
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing,
        useNativeDriver: true,
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress, hidden]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0, DOT_AREA / DOT_SIZE] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <Animated.View testID={testID} style={{ opacity, transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
