import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { useObservable } from '../../../../core/use_observable';
import { pendingFamilies } from '../../fonts';

/** The smallest size a fitted text shrinks to. */
export const MIN_FITTED_FONT_SIZE = 12;

export interface FittedStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color: string;
}

// Natural one-line widths at the style's own size, by family, size and text.
// Text width grows in proportion to the font size, so one measurement per
// name and style answers every candidate size.
const naturalWidths = new Map<string, number>();

// A face still on its way lays text out in the fallback's widths: what is
// measured then is kept apart, and measured again in the face once it is in.
function cacheKey(text: string, style: FittedStyle, facePending: boolean): string {
  return `${style.fontFamily}\u0000${style.fontSize}\u0000${facePending ? 'pending\u0000' : ''}${text}`;
}

/** Tests only: forget every measurement. */
export function clearFittedTextCache(): void {
  naturalWidths.clear();
}

/**
 * The largest whole size from `minFontSize` up to the style's size at which a
 * text `naturalWidth` wide at the style's size fits `maxWidth`; the minimum
 * when none fits.
 */
export function fittedFontSize(
  naturalWidth: number,
  styleSize: number,
  maxWidth: number,
  minFontSize: number = MIN_FITTED_FONT_SIZE,
): number {
  if (naturalWidth <= maxWidth) return styleSize;
  // The epsilon keeps an exact fit (129 of 129) from rounding down a size.
  const fitting = Math.floor((maxWidth * styleSize) / naturalWidth + 1e-6);
  return Math.max(minFontSize, Math.min(styleSize, fitting));
}

/**
 * The font size at which `text` fits `maxWidth` on one line. Until the text
 * has been measured the style's own size is returned together with a hidden
 * measuring element, which the caller must render; once it reports, the
 * caller renders again with the fitted size.
 */
export function useFittedFontSize(
  text: string,
  style: FittedStyle,
  maxWidth: number,
  minFontSize: number = MIN_FITTED_FONT_SIZE,
): { fontSize: number; measurer: React.ReactElement | null } {
  const pending = useObservable(pendingFamilies);
  const key = cacheKey(text, style, pending.has(style.fontFamily));
  const [, setMeasured] = useState(0);
  const onMeasured = useCallback(
    (width: number) => {
      naturalWidths.set(key, width);
      setMeasured((count) => count + 1);
    },
    [key],
  );
  const width = text === '' ? 0 : naturalWidths.get(key);
  if (width !== undefined) {
    return {
      fontSize: fittedFontSize(width, style.fontSize, maxWidth, minFontSize),
      measurer: null,
    };
  }
  return {
    fontSize: style.fontSize,
    measurer: <TextMeasurer key={key} text={text} style={style} onMeasured={onMeasured} />,
  };
}

interface TextMeasurerProps {
  text: string;
  style: FittedStyle;
  onMeasured: (width: number) => void;
}

/**
 * Lays the text out once, unconstrained and invisible. The wide inner box
 * keeps native layout from wrapping it; the zero-size clipping box keeps the
 * wide box from widening a scrollable parent on the web.
 */
function TextMeasurer({ text, style, onMeasured }: TextMeasurerProps) {
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onMeasured(event.nativeEvent.layout.width),
    [onMeasured],
  );
  return (
    <View
      style={styles.clip}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <View style={styles.room}>
        <Text
          testID="fitted-text.measurer"
          numberOfLines={1}
          style={[styles.measured, style]}
          onLayout={onLayout}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

export interface FittedTextProps {
  text: string;
  style: FittedStyle;
  maxWidth: number;
  minFontSize?: number;
  testID?: string;
  extraStyle?: TextStyle;
}

/** One line of text whose font shrinks, in whole sizes, until it fits. */
export function FittedText({
  text,
  style,
  maxWidth,
  minFontSize = MIN_FITTED_FONT_SIZE,
  testID,
  extraStyle,
}: FittedTextProps) {
  const { fontSize, measurer } = useFittedFontSize(text, style, maxWidth, minFontSize);
  return (
    <>
      {measurer}
      <Text
        testID={testID}
        numberOfLines={1}
        ellipsizeMode="clip"
        style={[style, extraStyle, { fontSize, maxWidth }]}
      >
        {text}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  clip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  room: { position: 'absolute', left: 0, top: 0, width: 10000, alignItems: 'flex-start' },
  measured: { alignSelf: 'flex-start' },
});
