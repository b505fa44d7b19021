import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '../../colors';
import { IconCodes } from '../../fonts';
import { DEFAULT_ICON_SIZE, Glyph } from './glyph';

/** What a play control shows: play, pause, or a spinner while the stream opens or reconnects. */
export interface PlayState {
  isPlaying: boolean;
  isConnecting: boolean;
}

/** The accessible label of a play control in that state. */
export function playControlLabel({ isPlaying, isConnecting }: PlayState): string {
  if (isPlaying && isConnecting) return 'Подключение';
  return isPlaying ? 'Пауза' : 'Воспроизвести';
}

/** The inside of a play control; a tap on it while connecting stops the attempts. */
export function PlayStateGlyph({
  isPlaying,
  isConnecting,
  testID,
}: PlayState & { testID?: string }) {
  if (isPlaying && isConnecting) {
    return (
      <View style={styles.box} testID={testID && `${testID}.connecting`}>
        <ActivityIndicator size="small" color={AppColors.black} />
      </View>
    );
  }
  return <Glyph code={isPlaying ? IconCodes.pause : IconCodes.play} color={AppColors.black} />;
}

const styles = StyleSheet.create({
  box: {
    width: DEFAULT_ICON_SIZE,
    height: DEFAULT_ICON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
