import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../colors';
import { AppStyles } from '../../fonts';

export const FAVORITES_NOT_SAVED = 'Не удалось сохранить избранное';

export interface NoticeProps {
  text: string;
  testID?: string;
}

/**
 * One short line over the bottom of the screen, above the sheet too. It takes
 * no touches, so nothing under it stops working while it shows; screen readers
 * hear it when it appears.
 */
export const Notice = React.memo(function Notice({ text, testID }: NoticeProps) {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View style={styles.box}>
        <Text
          testID={testID}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[AppStyles.n15white, styles.text]}
        >
          {text}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    backgroundColor: AppColors.black,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { textAlign: 'center' },
});
