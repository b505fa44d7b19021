/*
 * Draws a centred message with a retry button under it and keeps no state: a press goes to the
 * caller's `onRetry`, and the caller decides when this screen goes away.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../colors';
import { AppStyles } from '../fonts';
import { FadeButton } from './common/fade_button';

export const NO_CONNECTION_MESSAGE = 'Отсутствует подключение к интернету';
/**
 * Serves as both the visible text and the accessibility label, so the two stay the same.
 */
export const RETRY_LABEL = 'Повторить';

export interface NoConnectedWidgetProps {
  /**
   * Pass a stable function: a new one on each render defeats the `React.memo` below.
   */
  onRetry: () => void;
}

/** Shown instead of the player while the network is unreachable. */
export const NoConnectedWidget = React.memo(function NoConnectedWidget({
  onRetry,
}: NoConnectedWidgetProps) {
  return (
    <View style={styles.screen}>
      <Text testID="noConnection.message" style={[AppStyles.bl16black, styles.message]}>
        {NO_CONNECTION_MESSAGE}
      </Text>
      <FadeButton
        testID="noConnection.retry"
        accessibilityLabel={RETRY_LABEL}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={AppStyles.bl16black}>{RETRY_LABEL}</Text>
      </FadeButton>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', marginHorizontal: 16, marginBottom: 64 },
  retry: { backgroundColor: AppColors.grey, marginHorizontal: 16, paddingHorizontal: 8 },
});
