import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type TextStyle } from 'react-native';

import { LABEL_STYLE_MS, type LabelLook } from './label_look';

/** The text that takes the moving style below. */
export const MovingLabelText = Animated.Text;

/**
 * The station label's size, colour and face, moving between the plain and
 * the selected look over 200 ms whenever `selected` changes. The face
 * switches half-way, as a blend of two families cannot be drawn.
 */
export function useLabelMotion(
  selected: boolean,
  look: LabelLook,
): Animated.WithAnimatedValue<TextStyle> {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [boldFace, setBoldFace] = useState(selected);
  const shownSelected = useRef(selected);

  useEffect(() => {
    const id = progress.addListener(({ value }) => setBoldFace(value >= 0.5));
    return () => progress.removeListener(id);
  }, [progress]);

  useEffect(() => {
    if (shownSelected.current === selected) return undefined;
    shownSelected.current = selected;
    const change = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: LABEL_STYLE_MS,
      easing: Easing.linear,
      // Font size and colour are layout and text props: the JS driver only.
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [selected, progress]);

  return {
    fontFamily: boldFace ? look.selectedFamily : look.plainFamily,
    fontSize: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [look.plainSize, look.selectedSize],
    }),
    color: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [look.plainColor, look.selectedColor],
    }),
  };
}
