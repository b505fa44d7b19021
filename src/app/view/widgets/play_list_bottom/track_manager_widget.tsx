/*
 * Draws the switch between the history and the favourites as two fade buttons and reports a change
 * of tab through onTabTap. It keeps no state: the selected look of both buttons follows
 * isHistoryTab, so the highlight moves only when the parent passes the new value back. Being
 * memoised, it redraws when a prop changes, which includes a new onTabTap function.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../../fonts';
import { FadeButton } from '../common/fade_button';

export const HISTORY_TAB_LABEL = 'ОТЗВУЧАВШИЕ ТРЕКИ';
export const FAVORITES_TAB_LABEL = 'ИЗБРАННОЕ';

export interface TrackManagerWidgetProps {
  isHistoryTab: boolean;
  /** Called with the tab chosen: true for the history, false for the favourites. */
  onTabTap: (isHistoryTab: boolean) => void;
}

/** The tab switch between the history and the favourites. */
export const TrackManagerWidget = React.memo(function TrackManagerWidget({
  isHistoryTab,
  onTabTap,
}: TrackManagerWidgetProps) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      <FadeButton
        testID="sheet.tabs.history"
        accessibilityRole="tab"
        accessibilityLabel={HISTORY_TAB_LABEL}
        selected={isHistoryTab}
        style={styles.history}
        onPress={() => {
          // A press on the tab already shown is dropped, so the parent hears of real changes only
          // and need not compare.
          if (!isHistoryTab) onTabTap(true);
        }}
      >
        <Text style={isHistoryTab ? AppStyles.bl16black : AppStyles.n14blackOP} numberOfLines={2}>
          {HISTORY_TAB_LABEL}
        </Text>
      </FadeButton>
      <FadeButton
        testID="sheet.tabs.favorites"
        accessibilityRole="tab"
        accessibilityLabel={FAVORITES_TAB_LABEL}
        selected={!isHistoryTab}
        onPress={() => {
          if (isHistoryTab) onTabTap(false);
        }}
      >
        <Text
          style={[isHistoryTab ? AppStyles.n14blackOP : AppStyles.bl16black, styles.centred]}
          numberOfLines={1}
        >
          {FAVORITES_TAB_LABEL}
        </Text>
      </FadeButton>
    </View>
  );
});

/**
 * The history tab takes the width the favourites tab leaves over, hence two lines for its long
 * label and one for the other.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 35,
    marginBottom: 16,
  },
  history: { flex: 1, alignItems: 'flex-start' },
  centred: { textAlign: 'center' },
});
