import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { print } from '../../../../core/logger';
import { AppColors } from '../../colors';
import { IconCodes } from '../../fonts';
import { FadeButton, MIN_TOUCH_SIZE } from '../common/fade_button';
import { Glyph } from '../common/glyph';
import { type PlayState, PlayStateGlyph, playControlLabel } from '../common/play_state_glyph';

export interface PlayerProps {
  isPlaying: boolean;
  /** The stream is opening or reconnecting: nothing is heard yet. */
  isConnecting?: boolean;
  isLiked: boolean;
  onPlayTap: () => void;
  /** A press on the play control has begun. */
  onPlayPressIn?: () => void;
  onLikeTap: () => void;
}

export const PLAYER_HEIGHT = 50;

/** The play/pause and like controls of the root screen. */
export const Player = React.memo(function Player({
  isPlaying,
  isConnecting = false,
  isLiked,
  onPlayTap,
  onPlayPressIn,
  onLikeTap,
}: PlayerProps) {
  const play = useCallback(() => {
    onPlayTap();
    print('tap on button');
  }, [onPlayTap]);

  const like = useCallback(() => {
    print('tap on like');
    onLikeTap();
  }, [onLikeTap]);

  return (
    <View style={styles.row}>
      {/* An invisible twin of the play control on the left, so that the
          evenly spread row puts play/pause in the middle. It does nothing,
          so screen readers do not see it. */}
      <View
        testID="root.player.placeholder"
        style={styles.placeholder}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        <Glyph code={IconCodes.play} color="transparent" />
      </View>
      <PlayControl
        isPlaying={isPlaying}
        isConnecting={isConnecting}
        onPress={play}
        onPressIn={onPlayPressIn}
      />
      <LikeControl isLiked={isLiked} onPress={like} />
    </View>
  );
});

// Each control on its own, so that a like redraws the like control only.
const PlayControl = React.memo(function PlayControl({
  isPlaying,
  isConnecting,
  onPress,
  onPressIn,
}: PlayState & { onPress: () => void; onPressIn?: () => void }) {
  return (
    <FadeButton
      testID="root.player.play"
      onPress={onPress}
      onPressIn={onPressIn}
      accessibilityLabel={playControlLabel({ isPlaying, isConnecting })}
    >
      <PlayStateGlyph isPlaying={isPlaying} isConnecting={isConnecting} testID="root.player.play" />
    </FadeButton>
  );
});

const LikeControl = React.memo(function LikeControl({
  isLiked,
  onPress,
}: {
  isLiked: boolean;
  onPress: () => void;
}) {
  return (
    <FadeButton
      testID="root.player.like"
      onPress={onPress}
      accessibilityLabel={isLiked ? 'Убрать из избранного' : 'Добавить в избранное'}
    >
      <Glyph code={isLiked ? IconCodes.liked : IconCodes.like} color={AppColors.black} />
    </FadeButton>
  );
});

const styles = StyleSheet.create({
  row: {
    height: PLAYER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  placeholder: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
