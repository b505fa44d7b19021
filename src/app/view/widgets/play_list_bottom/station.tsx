import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { Picture } from '../common/picture';

/** Duration of a card's change of size. */
export const CARD_RESIZE_MS = 200;

export interface StationProps {
  /** "" leaves the card empty. */
  pictureUrl: string;
  /** The channel's name: the picture's text alternative. */
  name: string;
  width: number;
  height: number;
  testID?: string;
}

/**
 * One channel card of the sheet's carousel: the channel's picture, cached on
 * disk, covering the card. No placeholder and no error view: while the
 * picture loads, or when it cannot be loaded, the card stays empty.
 */
export const Station = React.memo(function Station({
  pictureUrl,
  name,
  width,
  height,
  testID,
}: StationProps) {
  const [size] = useState(() => new Animated.ValueXY({ x: width, y: height }));
  const shown = useRef({ width, height });

  useEffect(() => {
    if (shown.current.width === width && shown.current.height === height) return undefined;
    shown.current = { width, height };
    const resize = Animated.timing(size, {
      toValue: { x: width, y: height },
      duration: CARD_RESIZE_MS,
      easing: Easing.linear,
      // Width and height are layout: the JS driver only.
      useNativeDriver: false,
    });
    resize.start();
    return () => resize.stop();
  }, [size, width, height]);

  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      style={[styles.card, { width: size.x, height: size.y }]}
    >
      {pictureUrl !== '' ? (
        <Picture
          source={{ uri: pictureUrl }}
          cachePolicy="disk"
          contentFit="cover"
          contentPosition="center"
          style={StyleSheet.absoluteFill}
          // The card carries the name, whether or not the picture has loaded.
          accessibilityLabel=""
          accessible={false}
        />
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
});
