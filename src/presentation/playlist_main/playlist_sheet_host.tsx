import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import { PlaylistSheet } from './playlist_sheet';

/** The sheet with everything only it needs, loaded after the first screen. */
export function PlaylistSheetHost() {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <PlaylistSheet />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}
