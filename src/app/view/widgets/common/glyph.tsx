import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { FontFamilies } from '../../fonts';

/** The icon font's family name, as registered by `useAppFonts`. */
export const ICON_FONT_FAMILY = FontFamilies.icons;

/** Size of a control glyph when its place names none. */
export const DEFAULT_ICON_SIZE = 24;

/**
 * How far the system text size may enlarge a glyph. Glyphs follow the user's
 * text size like the labels next to them, but they sit in fixed-size control
 * boxes (a 50-high player row, a 23 x 40 like box), so past 1.5x they would
 * spill over their neighbours without reading any better.
 */
export const GLYPH_MAX_FONT_SCALE = 1.5;

export interface GlyphProps {
  /** A code point of the icon font, e.g. 0xE800. */
  code: number;
  size?: number;
  color: string;
  /** Cap on text-size enlargement; tighter where the glyph's box is fixed. */
  maxFontScale?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One character of the icon font. It is decoration: the control around it
 * carries the accessibility label, so screen readers skip the glyph itself
 * (a private-use character would otherwise be read out as gibberish).
 */
export const Glyph = React.memo(function Glyph({
  code,
  size = DEFAULT_ICON_SIZE,
  color,
  maxFontScale = GLYPH_MAX_FONT_SCALE,
  style,
  testID,
}: GlyphProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      maxFontSizeMultiplier={maxFontScale}
      style={[styles.glyph, { fontSize: size, color }, style]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
});

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    // Icons keep their drawn direction whatever the layout direction is.
    writingDirection: 'ltr',
    textAlign: 'center',
    includeFontPadding: false,
    fontStyle: 'normal',
    userSelect: 'none',
  },
});
