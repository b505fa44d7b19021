import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import { AppTheme } from './app_theme';
import { openPlaylistSheet } from './app/navigation/sheet_navigator';
import { useAppFonts } from './app/view/fonts';
import { print } from './core/logger';
import { lockPortrait } from './platform/orientation/orientation';
import { setDocumentTitle } from './platform/document/title';
import { PlaylistSheet } from './presentation/playlist_main/playlist_sheet';
import { RootController } from './presentation/root/root_controller';
import { RootView } from './presentation/root/root_view';
import { PlatformRepository } from './repository/platform_repository';

/** Upward release speed, in logical pixels per second, beyond which the sheet opens. */
export const OPEN_SHEET_VELOCITY = -50;

// Movement before the drag detector takes a touch: vertical only, and a
// touch that moves sideways first is left to the station carousel.
const DRAG_ACTIVE_OFFSET_Y: [number, number] = [-10, 10];
const DRAG_FAIL_OFFSET_X: [number, number] = [-10, 10];

/** End of a vertical drag anywhere in the app: a fast upward swipe opens the sheet. */
export function onVerticalDragEnd(velocityY: number): void {
  print(velocityY);
  // NaN compares false, so a velocity that is not a number opens nothing.
  if (velocityY < OPEN_SHEET_VELOCITY) {
    RootController.to.isHistoryTab.value = true;
    openPlaylistSheet();
  }
}

/**
 * The top of the user interface: portrait only, titled "Zenith", the root
 * screen as its only page, and an upward swipe that opens the playlist sheet
 * on every screen. It keeps no state of its own beyond what it hands the
 * root screen once.
 */
export function MyApp() {
  const [platformRepository] = useState(() => new PlatformRepository());
  const isFirstPlay = useRef(true);
  const fonts = useAppFonts();

  useEffect(() => {
    void lockPortrait();
    setDocumentTitle(AppTheme.title);
  });

  const verticalDrag = useMemo(
    () =>
      Gesture.Pan()
        // The handler opens a React sheet: run it on the JS thread.
        .runOnJS(true)
        .activeOffsetY(DRAG_ACTIVE_OFFSET_Y)
        .failOffsetX(DRAG_FAIL_OFFSET_X)
        .onEnd((event) => onVerticalDragEnd(event.velocityY))
        .withTestId('app.verticalDrag'),
    [],
  );

  return (
    <GestureHandlerRootView style={styles.fill}>
      {/* The native insets, when known at start, spare a blank first frame. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <BottomSheetModalProvider>
          <GestureDetector gesture={verticalDrag}>
            <View style={styles.fill} collapsable={false}>
              {/* The fonts are waited for, but never for long (useAppFonts gives up). */}
              {fonts.ready ? (
                <RootView platformRepository={platformRepository} isFirstPlay={isFirstPlay} />
              ) : null}
            </View>
          </GestureDetector>
          <PlaylistSheet />
        </BottomSheetModalProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
