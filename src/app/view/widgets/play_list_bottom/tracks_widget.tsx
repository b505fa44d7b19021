import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../colors';
import { AppStyles, IconCodes } from '../../fonts';
import { FadeButton } from '../common/fade_button';
import { Glyph } from '../common/glyph';
import { Picture } from '../common/picture';

export const TRACK_ROW_HEIGHT = 38;

/**
 * The row's height is fixed (the list lays rows out by arithmetic), so its
 * texts may grow with the system text size only as far as two lines still fit.
 */
export const TRACK_ROW_MAX_FONT_SCALE = 1.3;

export interface TrackWidgetProps {
  coverUrl: string;
  firstLine: string;
  secondLine: string;
  time: string;
  liked: boolean;
  showTime: boolean;
  onLikeTap: () => void;
  /** Prefix of the row's test ids, e.g. "sheet.list.row.3". */
  testID?: string;
}

/** One track of the history or the favourites. */
export const TrackWidget = React.memo(function TrackWidget({
  coverUrl,
  firstLine,
  secondLine,
  time,
  liked,
  showTime,
  onLikeTap,
  testID,
}: TrackWidgetProps) {
  const id = (part: string) => (testID ? `${testID}.${part}` : undefined);
  return (
    <View style={styles.row} testID={testID}>
      <Picture
        testID={id('cover')}
        source={coverUrl ? { uri: coverUrl } : null}
        cachePolicy="memory"
        contentFit="cover"
        style={styles.cover}
        // Decorative: the row's two lines name the artist and the song.
        accessibilityLabel=""
        accessible={false}
      />
      <View style={styles.lines}>
        <Text
          testID={id('artist')}
          style={AppStyles.bo11black}
          numberOfLines={1}
          maxFontSizeMultiplier={TRACK_ROW_MAX_FONT_SCALE}
        >
          {firstLine}
        </Text>
        <Text
          testID={id('name')}
          style={AppStyles.n11grey}
          numberOfLines={1}
          maxFontSizeMultiplier={TRACK_ROW_MAX_FONT_SCALE}
        >
          {secondLine}
        </Text>
      </View>
      <View style={styles.time}>
        {showTime ? (
          <Text
            testID={id('time')}
            style={AppStyles.n11grey}
            numberOfLines={1}
            maxFontSizeMultiplier={TRACK_ROW_MAX_FONT_SCALE}
          >
            {time}
          </Text>
        ) : null}
      </View>
      <FadeButton
        testID={id('like')}
        onPress={onLikeTap}
        accessibilityLabel={liked ? 'Убрать из избранного' : 'Добавить в избранное'}
        style={styles.like}
        // The drawn box is 23 x 40; the touch area still reaches 44 x 44.
        hitSlop={{ left: 11, right: 10, top: 2, bottom: 2 }}
      >
        <Glyph
          code={liked ? IconCodes.liked : IconCodes.like}
          size={21}
          color={AppColors.black}
          maxFontScale={TRACK_ROW_MAX_FONT_SCALE}
        />
      </FadeButton>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: TRACK_ROW_HEIGHT,
    marginRight: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cover: { width: 38, height: 38 },
  lines: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: 6,
    justifyContent: 'space-evenly',
  },
  // minWidth rather than width: a scaled-up "23:59" must not wrap or clip.
  time: { minWidth: 40, height: 18, alignSelf: 'flex-start', marginTop: 5 },
  like: { width: 23, height: 40, minWidth: 0, minHeight: 0, marginRight: 15 },
});
