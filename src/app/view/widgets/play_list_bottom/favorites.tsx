import React, { useCallback } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
} from 'react-native';

import { print } from '../../../../core/logger';
import { trackTimeText } from './track_time';
import { TRACK_ROW_HEIGHT, TrackWidget } from './tracks_widget';

/** What a row needs of a history or favourites entry. */
export interface TrackEntry {
  artist: string | null;
  name: string | null;
  time: string | null;
  track: { picture: { url_absolute: string | null } | null } | null;
  liked: boolean | null;
}

export interface FavoritesProps {
  /** The list on show; absent before the history's first load. */
  items: readonly TrackEntry[] | null;
  /** Bumped on every like in the sheet; rows are rebuilt when it changes. */
  favoritesCount: number;
  isHistoryTab: boolean;
  onRowTap: (index: number) => void;
  onLikeTap: (index: number) => void;
  /**
   * The scrolling list to build on: the sheet passes its own, which hands a
   * downward drag at the top of the list to the sheet.
   */
  ListComponent?: React.ComponentType<FlatListProps<TrackEntry>>;
}

const ROW_GAP = 17;
const ITEM_LENGTH = TRACK_ROW_HEIGHT + ROW_GAP;

const keyOf = (_entry: TrackEntry, index: number) => String(index);

// Rows are all one height, so the list can place any of them without
// measuring: scrolling far down builds only the rows in view.
const itemLayout = (_data: ArrayLike<TrackEntry> | null | undefined, index: number) => ({
  length: ITEM_LENGTH,
  offset: ITEM_LENGTH * index,
  index,
});

/** The track list of the playlist sheet: history or favourites. */
export const Favorites = React.memo(function Favorites({
  items,
  favoritesCount,
  isHistoryTab,
  onRowTap,
  onLikeTap,
  ListComponent = FlatList,
}: FavoritesProps) {
  print(favoritesCount);

  // Every cell is built again when the counter changes; the row itself is
  // memoised on plain values, so only the row whose like changed redraws.
  const renderItem = useCallback<ListRenderItem<TrackEntry>>(
    ({ item, index }) => (
      <TrackRow
        index={index}
        coverUrl={item.track?.picture?.url_absolute ?? ''}
        firstLine={item.artist ?? ''}
        secondLine={item.name ?? ''}
        time={isHistoryTab ? trackTimeText(item.time) : ''}
        liked={item.liked === true}
        showTime={isHistoryTab}
        onRowTap={onRowTap}
        onLikeTap={onLikeTap}
      />
    ),
    [isHistoryTab, onRowTap, onLikeTap],
  );

  return (
    <View style={styles.list}>
      <ListComponent
        testID="sheet.list"
        data={items ?? []}
        // Likes change entries in place: the counter is what tells the list.
        extraData={favoritesCount}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={itemLayout}
        contentContainerStyle={styles.content}
      />
    </View>
  );
});

interface TrackRowProps {
  index: number;
  coverUrl: string;
  firstLine: string;
  secondLine: string;
  time: string;
  liked: boolean;
  showTime: boolean;
  onRowTap: (index: number) => void;
  onLikeTap: (index: number) => void;
}

const TrackRow = React.memo(function TrackRow({
  index,
  onRowTap,
  onLikeTap,
  ...row
}: TrackRowProps) {
  const onPress = useCallback(() => onRowTap(index), [onRowTap, index]);
  const onLike = useCallback(() => onLikeTap(index), [onLikeTap, index]);
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      // The row itself does nothing for a screen reader or a keyboard; its
      // like control does.
      accessible={false}
      tabIndex={-1}
    >
      <TrackWidget testID={`sheet.list.row.${index}`} {...row} onLikeTap={onLike} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingLeft: 20 },
  item: { height: ITEM_LENGTH, paddingBottom: ROW_GAP },
});
