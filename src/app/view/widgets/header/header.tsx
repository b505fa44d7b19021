import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Channels } from '../../../../data/models/models/channel_model';
import { AppColors } from '../../colors';
import { NowPlayingButton } from '../button/now_playing_button';
import { RadioListWidget, type RootCarousel } from './radio_list_widget';

export const HEADER_HEIGHT = 150;

export interface HeaderProps {
  isPlaying: boolean;
  channels: readonly Channels[];
  /** "" means no picture and no background at all. */
  backgroundUrl: string;
  /** The root controller, for the station carousel. */
  root: RootCarousel;
}

// Only swiping changes the station; a tap on a label does nothing.
const ignoreStationTap = (_index: number) => {};

/** The selected channel's picture with the station carousel and the now-playing marker. */
export const Header = React.memo(function Header({
  isPlaying,
  channels,
  backgroundUrl,
  root,
}: HeaderProps) {
  const hasPicture = backgroundUrl !== '';
  return (
    <View testID="root.header" style={[styles.header, hasPicture && styles.filled]}>
      {hasPicture ? (
        // The plain image view, without a disk cache of its own.
        <Image
          testID="root.header.background"
          source={{ uri: backgroundUrl }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessible={false}
        />
      ) : null}
      <RadioListWidget channels={channels} onStationTap={ignoreStationTap} root={root} />
      <View style={styles.nowPlaying}>
        <NowPlayingButton isPlaying={isPlaying} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // The carousel's viewport is wider than the screen: clip it to the header.
  header: { height: HEADER_HEIGHT, justifyContent: 'flex-end', overflow: 'hidden' },
  filled: { backgroundColor: AppColors.black },
  nowPlaying: { marginLeft: 20, marginTop: 5, marginBottom: 10, alignSelf: 'flex-start' },
});
