/*
 * Lays out one row: the now-playing button and the track's text on the left, the play control on
 * the right. It holds no state, so what it shows follows from the props, and presses go back
 * through the two callbacks. The control's spoken label and its glyph are given the same pair of
 * flags, which keeps what is said in step with what is drawn.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../../fonts';
import { NowPlayingButton } from '../button/now_playing_button';
import { FadeButton } from '../common/fade_button';
import { PlayStateGlyph, playControlLabel } from '../common/play_state_glyph';
import { keepSpaces } from './keep_spaces';

export interface HeaderPlaylistProps {
  isPlaying: boolean;
  /** The stream is opening or reconnecting: nothing is heard yet. */
  isConnecting?: boolean;
  /**
   * Followed by " - " even when empty, so the title then starts after a bare dash.
   */
  artist: string;
  songName: string;
  onPlayTap: () => void;
  /** A press on the play control has begun. */
  onPlayPressIn?: () => void;
}

/** The sheet's header: what plays now, and a play/pause control. */
export const HeaderPlaylist = React.memo(function HeaderPlaylist({
  isPlaying,
  isConnecting = false,
  artist,
  songName,
  onPlayTap,
  onPlayPressIn,
}: HeaderPlaylistProps) {
  // `isConnecting` goes to the label and the glyph only; `NowPlayingButton` follows `isPlaying`
  // alone.
  return (
    <View style={styles.header}>
      <View style={styles.nowPlaying}>
        <NowPlayingButton isPlaying={isPlaying} testID="sheet.nowPlaying" />
        <View testID="sheet.header.text" style={styles.line}>
          {/* The artist keeps its full width; the title gets what is left. */}
          <Text
            testID="sheet.header.artist"
            numberOfLines={1}
            style={[AppStyles.bo14black, styles.artist, keepSpaces]}
          >
            {`${artist} - `}
          </Text>
          <Text
            testID="sheet.header.title"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[AppStyles.n14black, styles.title]}
          >
            {songName}
          </Text>
        </View>
      </View>
      <FadeButton
        testID="sheet.header.play"
        accessibilityLabel={playControlLabel({ isPlaying, isConnecting })}
        onPress={onPlayTap}
        onPressIn={onPlayPressIn}
        style={styles.play}
      >
        <PlayStateGlyph
          isPlaying={isPlaying}
          isConnecting={isConnecting}
          testID="sheet.header.play"
        />
      </FadeButton>
    </View>
  );
});

/**
 * The play control keeps a fixed 35 and the left part takes the rest: a header 360 wide leaves 360
 * - 2 * 20 - 35 = 285 for it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  nowPlaying: { flex: 1 },
  line: { flexDirection: 'row' },
  artist: { flexShrink: 0 },
  title: { flex: 1 },
  play: { width: 35, minWidth: 35 },
});
