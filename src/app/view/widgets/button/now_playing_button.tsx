import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../colors';
import { AppStyles } from '../../fonts';
import { DOT_AREA, DOT_SIZE } from './pulse';
import { PulsingCircle } from './pulsing_circle';

export interface NowPlayingButtonProps {
  isPlaying: boolean;
  /** Prefix of the test ids: "root.nowPlaying" in the header, another in the sheet. */
  testID?: string;
}

export { PULSE_PERIOD_MS } from './pulse';

/** The still dot: an 8 x 8 yellow circle. */
export function buildCircle(): React.JSX.Element {
  return <View style={styles.circle} />;
}

/** The "NOW PLAYING" marker with its dot, which pulses while a stream plays. */
export const NowPlayingButton = React.memo(function NowPlayingButton({
  isPlaying,
  testID = 'root.nowPlaying',
}: NowPlayingButtonProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.dotArea} testID={`${testID}.dot`}>
        {isPlaying ? (
          <PulsingCircle testID={`${testID}.pulse`}>{buildCircle()}</PulsingCircle>
        ) : (
          buildCircle()
        )}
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
