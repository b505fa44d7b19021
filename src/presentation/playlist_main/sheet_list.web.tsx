import { useCallback, useContext } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TrackEntry } from '../../app/view/widgets/play_list_bottom/favorites';
import { SheetListContext } from './sheet_scroll';

/**
 * The sheet's own list in the browser: a plain list that tells the sheet
 * where it is scrolled and when a touch begins on it, so that at its top a
 * downward drag moves the sheet (./sheet_drag.ts).
 */
export function SheetList({ onScroll, ...props }: FlatListProps<TrackEntry>) {
  const list = useContext(SheetListContext);
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (list !== null) list.offsetY = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [list, onScroll],
  );
  const markTouch = useCallback(() => {
    if (list !== null) list.touchInList = true;
    return false;
  }, [list]);
  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={markTouch}>
      <FlatList {...props} onScroll={onListScroll} scrollEventThrottle={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
