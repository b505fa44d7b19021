import { useEffect, useRef, useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import { LABEL_STYLE_MS, type LabelLook } from './label_look';

/**
 * The text that takes the moving style below: a plain one, as nothing in the
 * style is an animated value. Keeping React Native's Animated out of the
 * browser's first screen keeps its lists and animation drivers (about a
 * sixth of the first screen's script) out of the file the screen waits for.
 */
export const MovingLabelText = Text;

// The browser eases size and colour itself; the React Native style types do
// not know the transition keys that react-native-web passes on to CSS.
const TRANSITION = {
  transitionProperty: 'font-size, color',
  transitionDuration: `${LABEL_STYLE_MS}ms`,
  transitionTimingFunction: 'linear',
} as unknown as TextStyle;

/**
 * The station label's size, colour and face, moving between the plain and
 * the selected look over 200 ms whenever `selected` changes. The web has no
 * native animation driver, and stepping the label from JavaScript on every
 * frame would compete with the stream that a swipe has just asked for: CSS
 * transitions move size and colour, and one timer switches the face
 * half-way.
 */
export function useLabelMotion(selected: boolean, look: LabelLook): TextStyle {
  const [boldFace, setBoldFace] = useState(selected);
  const shownSelected = useRef(selected);

  useEffect(() => {
    if (shownSelected.current === selected) return undefined;
    shownSelected.current = selected;
    const halfway = setTimeout(() => setBoldFace(selected), LABEL_STYLE_MS / 2);
    return () => clearTimeout(halfway);
  }, [selected]);

  return {
    ...TRANSITION,
    fontFamily: boldFace ? look.selectedFamily : look.plainFamily,
    fontSize: selected ? look.selectedSize : look.plainSize,
    color: selected ? look.selectedColor : look.plainColor,
  };
}
