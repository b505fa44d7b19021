import { StyleSheet, View } from 'react-native';

import { PlaylistSheet } from './playlist_sheet';

/** The sheet, loaded after the first screen, over the whole app. */
export function PlaylistSheetHost() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PlaylistSheet />
    </View>
  );
}
