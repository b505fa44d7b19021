/*
 * Checks the shrinking of one-line text, first as plain arithmetic and then through the rendered
 * component. The test renderer does no layout, so a helper fires the layout event on the hidden
 * measurer with a chosen width, and the label's font size is read back. Measurements live in a map
 * shared by the whole module, so it is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { AppStyles, pendingFamilies } from '../../fonts';
import { clearFittedTextCache, FittedText, fittedFontSize } from './fitted_text';

describe('fittedFontSize', () => {
  it.each([
    // natural width at the style's size, style size, room, expected
    [100, 22, 129, 22], // fits as it is
    [129, 22, 129, 22], // exactly fits
    [200, 22, 129, 14], // 22 * 129 / 200 = 14.19
    [236.5, 22, 129, 12], // exactly 12
    [400, 22, 129, 12], // nothing fits: the minimum
    [140, 15, 129, 13], // 15 * 129 / 140 = 13.8
  ])('a text %p wide at size %p in %p of room gets size %p', (width, size, room, expected) => {
    // No minimum is passed, so the default of 12 applies: the 400 wide row works out at 7.095 and
    // is raised to 12.
    expect(fittedFontSize(width, size, room)).toBe(expected);
  });
});

describe('FittedText', () => {
  beforeEach(() => clearFittedTextCache());

  // Works only while a measurer is mounted; getByTestId throws once the width is known and the
  // measurer is gone.
  function measure(width: number) {
    fireEvent(
      screen.getByTestId('fitted-text.measurer', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
      },
    );
  }

  const fontSize = () =>
    StyleSheet.flatten(screen.getByTestId('label').props.style as StyleProp<TextStyle>).fontSize;

  it('draws at the style size until measured, then at the fitted size', () => {
    render(
      <FittedText testID="label" text="LONG NAME" style={AppStyles.bl22white} maxWidth={129} />,
    );
    expect(fontSize()).toBe(22);
    measure(200);
    expect(fontSize()).toBe(14);
    expect(
      screen.queryByTestId('fitted-text.measurer', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('measures a name again once its face has arrived, not in the fallback', () => {
    // The set of pending families is shared module state, so the old value is put back in the
    // finally block even when an expectation fails.
    const before = pendingFamilies.value;
    act(() => {
      pendingFamilies.value = new Set([AppStyles.n15white.fontFamily]);
    });
    try {
      render(
        <FittedText testID="label" text="LONG NAME" style={AppStyles.n15white} maxWidth={129} />,
      );
      measure(100);
      // 100 fits in 129, so the style size stays. This width is stored under the pending key and
      // is not used once the face is in.
      expect(fontSize()).toBe(15);
      // Emptying the set changes the cache key, which has no width yet, so a new measurer mounts
      // for the next call.
      act(() => {
        pendingFamilies.value = new Set();
      });
      // 15 * 129 / 200 = 9.7: the minimum.
      measure(200);
      expect(fontSize()).toBe(12);
    } finally {
      act(() => {
        pendingFamilies.value = before;
      });
    }
  });

  it('measures a name once per style and reuses the measurement', () => {
    render(
      <FittedText testID="label" text="LONG NAME" style={AppStyles.bl22white} maxWidth={129} />,
    );
    measure(200);
    // Unmounting drops all component state, so the 14 seen below can only come from the module's
    // map.
    screen.unmount();
    render(
      <FittedText testID="label" text="LONG NAME" style={AppStyles.bl22white} maxWidth={129} />,
    );
    expect(fontSize()).toBe(14);
    expect(
      screen.queryByTestId('fitted-text.measurer', { includeHiddenElements: true }),
    ).toBeNull();
    screen.unmount();
    // Another style is another measurement.
    render(
      <FittedText testID="label" text="LONG NAME" style={AppStyles.n15white} maxWidth={129} />,
    );
    // Family and size are part of the key, so the width stored for the 22 style does not answer
    // for this one.
    expect(
      screen.getByTestId('fitted-text.measurer', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});
