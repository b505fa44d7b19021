/*
 * Checks that the text styles, the icon font and the font loader agree on the same family names,
 * and that the font gate never keeps the app blank. The families that styles and a rendered glyph
 * ask for are compared with the loaded ones, and the icon codes are looked up in the character map
 * of the real font file. The gate hook is run on fake timers for slow and failed loads, then the
 * full hook once on real ones.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { mappedCodePoints } from '../../../scripts/ttf_tables';
import { captureLog } from '../../core/logger';

import { AppColors } from './colors';
import {
  AppStyles,
  FONT_WAIT_MS,
  FirstScreenFonts,
  FontAssets,
  FontFamilies,
  IconCodes,
  LaterFonts,
  useAppFonts,
  useFontGate,
} from './fonts';
import { facesAfterFirstScreen as browserLaterFaces } from './font_files.web';
import { Glyph } from './widgets/common/glyph';

// The app's tests resolve the device's files; the browser's list is read with its files stubbed.
jest.mock('../../../assets/fonts/web/Montserrat_400Regular.woff2', () => 1);
// Jest hoists these calls above the imports, so the stubs are in place before `font_files.web`
// runs its `require` calls.
jest.mock('../../../assets/fonts/web/Montserrat_700Bold.woff2', () => 2);
jest.mock('../../../assets/fonts/web/Montserrat_900Black.woff2', () => 3);

const ICON_FONT_FILE = path.resolve(__dirname, '../../../assets/fonts/Icons.ttf');

/** The family a rendered glyph asks for. */
function glyphFamily(): string {
  // The family is read from a rendered glyph rather than from `FontFamilies.icons`, so the tests
  // notice if `Glyph` starts drawing in another font.
  render(<Glyph testID="g" code={IconCodes.play} color={AppColors.black} />);
  const glyph = screen.getByTestId('g', { includeHiddenElements: true });
  return StyleSheet.flatten(glyph.props.style as StyleProp<TextStyle>).fontFamily ?? '';
}

describe('AppStyles', () => {
  const styles = Object.entries(AppStyles);
  const loaded = new Set(Object.keys(FontAssets));
  const palette = new Set(Object.values(AppColors));

  it.each(styles)('%s names a loaded family and a palette colour, nothing else', (_name, style) => {
    // A weight or style key would make the platform fake a bold or italic on top of a face
    // that already is one; the face comes from the family alone.
    expect(Object.keys(style).sort()).toEqual(['color', 'fontFamily', 'fontSize']);
    expect(loaded).toContain(style.fontFamily);
    expect(palette).toContain(style.color);
    expect(style.fontSize).toBeGreaterThan(0);
  });

  it('makes n14blackOP translucent by its colour alpha (0x66), not by an opacity', () => {
    // 0.4 * 255 is 102, or 0x66, so the colour is already translucent; an added opacity of 0.4
    // would multiply with it and leave about 0.16.
    expect(AppStyles.n14blackOP.color).toBe(AppColors.blackOp40);
    expect(AppStyles.n14blackOP).not.toHaveProperty('opacity');
  });

  it('cannot be changed by a screen that shares it', () => {
    expect(Object.isFrozen(AppStyles)).toBe(true);
    // `Object.freeze` is shallow, so a frozen `AppStyles` alone would still let a screen change a
    // single style's fields.
    for (const [, style] of styles) expect(Object.isFrozen(style)).toBe(true);
  });
});

describe('icon font', () => {
  const mapped = mappedCodePoints(readFileSync(ICON_FONT_FILE));

  it.each(
    Object.entries(IconCodes).map(([name, code]) => [name, code.toString(16).toUpperCase(), code]),
  )('has a glyph for %s (U+%s)', (_name, _hex, code) => {
    expect(mapped).toContain(code);
  });

  it('is loaded under the family that glyphs draw in', () => {
    expect(Object.keys(FontAssets)).toContain(glyphFamily());
  });
});

describe('useAppFonts', () => {
  it('loads only the families that styles or glyphs draw in', () => {
    // Every loaded file is waited for before the first screen.
    const used = new Set([...Object.values(AppStyles).map((s) => s.fontFamily), glyphFamily()]);
    // Set equality fails both ways: for a family loaded but never drawn, and for one drawn but
    // never loaded.
    expect(new Set(Object.keys(FontAssets))).toEqual(used);
  });

  it('waits for each font but those it is told to load after the first screen', () => {
    expect(Object.keys({ ...FirstScreenFonts, ...LaterFonts }).sort()).toEqual(
      Object.keys(FontAssets).sort(),
    );
    // The merge above hides a family present in both groups, so the overlap needs its own check.
    expect(Object.keys(FirstScreenFonts).filter((family) => family in LaterFonts)).toEqual([]);
  });

  it('in the browser, still waits for the face of the selected name and for the icons', () => {
    const later = browserLaterFaces.map((face) => FontFamilies[face]);
    // The late faces map to GothamPro and GothamPro-Bold, while `bl22white` draws in
    // GothamPro-Black.
    expect(later).not.toContain(AppStyles.bl22white.fontFamily);
    expect(later).not.toContain(FontFamilies.icons);
  });

  describe('when the fonts do not arrive', () => {
    let log: ReturnType<typeof captureLog>;
    beforeEach(() => {
      log = captureLog();
      // Fake timers must be on before the hook renders, because its effect schedules the timeout
      // then.
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
      log.stop();
    });

    it('lets the app show after a short wait while they are still loading', () => {
      const { result } = renderHook(() => useFontGate(false, null, FONT_WAIT_MS));
      expect(result.current.ready).toBe(false);
      // `act` applies the state update that the timer makes, so the next line sees the new result.
      act(() => jest.advanceTimersByTime(FONT_WAIT_MS));
      expect(result.current).toEqual({ loaded: false, error: null, ready: true });
    });

    it('lets the app show at once when loading fails, and logs the failure', () => {
      const failure = new Error('font file missing');
      const { result } = renderHook(() => useFontGate(false, failure, FONT_WAIT_MS));
      expect(result.current.ready).toBe(true);
      // One logged call with the error as its only argument.
      expect(log.lines).toEqual([[failure]]);
    });
  });

  it('reports ready once the fonts are loaded', async () => {
    const { result } = renderHook(() => useAppFonts());
    // `waitFor` gives up after one second by default, sooner than the three-second font wait, so
    // readiness here does not come from the timeout; the null error below rules out a failure.
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.error).toBeNull();
  });
});
