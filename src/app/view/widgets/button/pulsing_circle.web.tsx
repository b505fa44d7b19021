import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DOT_AREA, DOT_SIZE, PULSE_PERIOD_MS, type PulsingCircleProps } from './pulse';

/**
 * The browser has no native animation driver: React Native's Animated would
 * step the pulse in JavaScript on every frame, for as long as a stream
 * plays, right when the page is busiest starting that stream. A CSS
 * animation draws the same pulse on the compositor with no script at all.
 */
export function PulsingCircle({ testID, children }: PulsingCircleProps) {
  return (
    <View testID={testID} style={styles.pulse}>
      {children}
    </View>
  );
}

// react-native-web compiles keyframes and animation timing into CSS; the
// React Native style types do not know these keys.
const pulseStyle = {
  animationKeyframes: [
    {
      from: { opacity: 1, transform: [{ scale: 0 }] },
      to: { opacity: 0, transform: [{ scale: DOT_AREA / DOT_SIZE }] },
    },
  ],
  animationDuration: `${PULSE_PERIOD_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ pulse: pulseStyle });
