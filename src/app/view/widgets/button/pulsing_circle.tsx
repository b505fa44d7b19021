import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { DOT_AREA, DOT_SIZE, PULSE_PERIOD_MS, type PulsingCircleProps } from './pulse';

export type { PulsingCircleProps } from './pulse';

/**
 * The circle growing from nothing to fill its area while fading out, once a
 * second, for as long as it is shown. Scale and opacity run on the native
 * driver, so the pulse costs the JS thread nothing per frame; under Jest it
 * needs no mock.
 */
export function PulsingCircle({ testID, children }: PulsingCircleProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0, DOT_AREA / DOT_SIZE] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <Animated.View testID={testID} style={{ opacity, transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
