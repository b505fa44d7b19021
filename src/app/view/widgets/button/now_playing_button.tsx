import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { platformOS } from '../../../../platform/os/platform_os';
import { AppColors } from '../../colors';
import { AppStyles } from '../../fonts';

export interface NowPlayingButtonProps {
  isPlaying: boolean;
  /** Prefix of the test ids: "root.nowPlaying" in the header, another in the sheet. */
  testID?: string;
}

const DOT_SIZE = 8;
const DOT_AREA = 20;
export const PULSE_PERIOD_MS = 1000;

/** The still dot: an 8 x 8 yellow circle. */
export function buildCircle(): React.JSX.Element {
  return <View style={styles.circle} />;
}

/**
 * The dot growing from nothing to fill its area while fading out, once a
 * second, for as long as it is shown. Built on React Native's own Animated:
 * scale and opacity run on the native driver on phones, it runs on the web
 * without the worklets compiler, and under Jest it needs no mock.
 */
function PulsingCircle({ testID }: { testID?: string }) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        // The web has no native driver; asking for it there only warns.
        useNativeDriver: platformOS() !== 'web',
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0, DOT_AREA / DOT_SIZE] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <Animated.View testID={testID} style={{ opacity, transform: [{ scale }] }}>
      {buildCircle()}
    </Animated.View>
  );
}

/** The "NOW PLAYING" marker with its dot, which pulses while a stream plays. */
export const NowPlayingButton = React.memo(function NowPlayingButton({
  isPlaying,
  testID = 'root.nowPlaying',
}: NowPlayingButtonProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.dotArea} testID={`${testID}.dot`}>
        {isPlaying ? <PulsingCircle testID={`${testID}.pulse`} /> : buildCircle()}
      </View>
      <View style={styles.label}>
        <Text style={AppStyles.n11grey}>NOW PLAYING</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { minHeight: 20, flexDirection: 'row', alignItems: 'center' },
  // The bottom margin lifts the dot a little above the label's middle.
  dotArea: {
    width: DOT_AREA,
    height: DOT_AREA,
    marginRight: 6,
    marginBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: AppColors.yellow,
  },
  // A fixed width with a growing height: scaled-up text wraps instead of clipping.
  label: { width: 120, minHeight: 16, justifyContent: 'center' },
});
