import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPlaylistSheet } from '../../../navigation/sheet_navigator';
import { AppColors } from '../../colors';
import { AppStyles, IconCodes } from '../../fonts';
import { FadeButton } from '../common/fade_button';
import { Glyph } from '../common/glyph';

export const BOTTOM_PANEL_TITLE = 'ОТЗВУЧАВШИЕ ТРЕКИ';

/** The one piece of the root controller that the bottom panel touches. */
export interface HistoryTabHolder {
  readonly isHistoryTab: { value: boolean };
}

export interface BottomPanelProps {
  /** The root controller, asked for at tap time. */
  controller: () => HistoryTabHolder;
}

/** The root screen's bottom bar: names the sheet's first tab and opens the sheet. */
export const BottomPanel = React.memo(function BottomPanel({ controller }: BottomPanelProps) {
  const insets = useSafeAreaInsets();

  // The sheet always opens on the history tab.
  const open = useCallback(() => {
    controller().isHistoryTab.value = true;
    openPlaylistSheet();
  }, [controller]);

  return (
    // The whole bar is a touch target; for screen readers and keyboards the
    // small button is the control, so the bar is not an element of its own.
    <Pressable
      testID="root.bottomPanel"
      onPress={open}
      accessible={false}
      tabIndex={-1}
      style={[styles.panel, { paddingBottom: insets.bottom }]}
    >
      <View style={styles.content}>
        <Text style={[AppStyles.bl16black, styles.title]}>{BOTTOM_PANEL_TITLE}</Text>
        <FadeButton
          testID="root.bottomPanel.open"
          accessibilityLabel="Открыть плейлист"
          onPress={open}
        >
          <Glyph code={IconCodes.openSheet} size={8} color={AppColors.black} />
        </FadeButton>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  panel: { backgroundColor: AppColors.bottom },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  title: { flexShrink: 1 },
});
