import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { ImageLoadEventData } from 'expo-image';

import { AppColors } from '../../colors';
import { AppStyles } from '../../fonts';
import { Picture } from '../common/picture';

export interface SongNowProps {
  coverUrl: string;
  title: string;
  artist: string;
}

/** Least free space around the cover on every side. */
export const COVER_MARGIN = 16;

export interface Size {
  width: number;
  height: number;
}

/** The part of the cover area that the cover may take. */
export function freeArea(area: Size): Size {
  return {
    width: Math.max(0, area.width - 2 * COVER_MARGIN),
    height: Math.max(0, area.height - 2 * COVER_MARGIN),
  };
}

/**
 * The cover's drawn size: its natural size (one picture pixel per unit),
 * shrunk with its proportions kept when it does not fit the free area.
 */
export function fitCover(natural: Size, area: Size): Size {
  const free = freeArea(area);
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, free.width / natural.width, free.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

interface LoadedCover extends Size {
  uri: string;
}

/** The cover picture with the song title and artist under it. */
export const SongNow = React.memo(function SongNow({ coverUrl, title, artist }: SongNowProps) {
  return (
    <View style={styles.column}>
      <SongCover coverUrl={coverUrl} />
      <Text testID="root.song.title" style={[AppStyles.bo16black, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      <Text testID="root.song.artist" style={[AppStyles.n14black, styles.artist]} numberOfLines={1}>
        {artist}
      </Text>
    </View>
  );
});

/**
 * The cover area. Its picture's size is known only once the picture has
 * loaded, a moment after the song changed: that redraw stays within the
 * cover and leaves the texts, drawn with the song change, alone.
 */
const SongCover = React.memo(function SongCover({ coverUrl }: { coverUrl: string }) {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [loaded, setLoaded] = useState<LoadedCover | null>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const { width, height } = event.source;
      setLoaded({ uri: coverUrl, width, height });
    },
    [coverUrl],
  );

  // Until the picture's own size is known it is laid out over the whole free
  // area but kept invisible: the image view needs a size to start loading.
  const known = loaded !== null && loaded.uri === coverUrl;
  const box = known ? fitCover(loaded, area) : freeArea(area);

  return (
    <View testID="root.song.coverArea" style={styles.coverArea} onLayout={onLayout}>
      <View testID="root.song.coverBox" style={[box, known ? styles.shadow : styles.hidden]}>
        <Picture
          testID="root.song.cover"
          source={coverUrl ? { uri: coverUrl } : null}
          cachePolicy="disk"
          contentFit="cover"
          onLoad={onLoad}
          style={StyleSheet.absoluteFill}
          // Decorative: the title and artist under it say what it shows.
          accessibilityLabel=""
          accessible={false}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  coverArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  shadow: {
    boxShadow: [
      { offsetX: 0, offsetY: 8, blurRadius: 10, spreadDistance: -5, color: AppColors.black },
    ],
  },
  hidden: { opacity: 0 },
  title: { marginLeft: 20, marginTop: 20 },
  artist: { marginLeft: 20, marginTop: 6 },
});
