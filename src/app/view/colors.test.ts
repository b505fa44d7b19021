import { readFileSync } from 'node:fs';
import path from 'node:path';

import { processColor } from 'react-native';

import { AppColors, AppColorsArgb, argbToCss, argbWithOpacity, type AppColorName } from './colors';

// The colour parser that React Native and react-native-web share (untyped).
const normalizeColor = require('@react-native/normalize-colors') as (
  color: string,
) => number | null;

const names = Object.keys(AppColorsArgb) as AppColorName[];

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A palette colour as the web's parser reads it; a malformed colour fails here. */
function parsed(name: AppColorName): Rgba {
  const rgba = normalizeColor(AppColors[name]);
  if (rgba === null) throw new Error(`${name}: ${AppColors[name]} does not parse`);
  return {
    r: (rgba >>> 24) & 0xff,
    g: (rgba >>> 16) & 0xff,
    b: (rgba >>> 8) & 0xff,
    a: (rgba & 0xff) / 255,
  };
}

/** WCAG relative luminance of `fg` drawn over the opaque `bg`. */
function luminanceOver(fg: Rgba, bg: Rgba): number {
  const channel = (f: number, b: number) => {
    const c = (f * fg.a + b * (1 - fg.a)) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(fg.r, bg.r) + 0.7152 * channel(fg.g, bg.g) + 0.0722 * channel(fg.b, bg.b);
}

/** WCAG contrast ratio of text in `text` over an opaque `background`. */
function contrast(text: AppColorName, background: AppColorName): number {
  const bg = parsed(background);
  const [darker, lighter] = [luminanceOver(parsed(text), bg), luminanceOver(bg, bg)].sort(
    (x, y) => x - y,
  );
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

describe('AppColors', () => {
  it('truncates opacity to alpha rather than rounding (0.9 -> E5, 0.4 -> 66)', () => {
    expect(argbWithOpacity(0xffffffff, 0.9) >>> 24).toBe(0xe5);
    expect(argbWithOpacity(0xff000000, 0.4) >>> 24).toBe(0x66);
    expect(argbWithOpacity(0xff123456, 1) >>> 0).toBe(0xff123456);
    expect(argbWithOpacity(0xff123456, 0) >>> 0).toBe(0x00123456);
  });

  it('writes an ARGB number as #RRGGBBAA', () => {
    expect(argbToCss(0x01020304)).toBe('#02030401');
    expect(argbToCss(0xe5ffffff)).toBe('#FFFFFFE5');
  });

  it.each(names)(
    "%s parses back to its ARGB through React Native's and the web's colour parser",
    (name) => {
      expect(AppColors[name]).toMatch(/^#[0-9A-F]{8}$/);
      // processColor gives AARRGGBB on the native platforms.
      expect(((processColor(AppColors[name]) as number) >>> 0).toString(16)).toBe(
        AppColorsArgb[name].toString(16),
      );
      // react-native-web parses through the same RRGGBBAA normaliser.
      const { r, g, b, a } = parsed(name);
      const argb = ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
      expect(argb.toString(16)).toBe(AppColorsArgb[name].toString(16));
    },
  );

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppColors)).toBe(true);
    expect(Object.isFrozen(AppColorsArgb)).toBe(true);
    try {
      (AppColors as { black: string }).black = '#FF0000FF';
    } catch {
      // strict mode reports the write; sloppy mode ignores it
    }
    expect(AppColors.black).toBe(argbToCss(AppColorsArgb.black));
  });
});

describe('contrast of the pairs the screens draw', () => {
  const notes = readFileSync(path.resolve(__dirname, '../../../docs/web_app.md'), 'utf8');

  // text, background, whether WCAG's 4.5:1 for small text holds (the rest are the design's
  // own greys, which the accessibility section lists and the browser suite accepts).
  it.each([
    ['grey', 'white', false],
    ['blackOp40', 'white', false],
    ['black', 'grey', true],
    ['black', 'bottom', true],
    ['whiteOp90', 'black', true],
  ] as const)('%s on %s is as the accessibility notes say', (text, background, readable) => {
    const ratio = contrast(text, background);
    expect(ratio >= 4.5).toBe(readable);
    expect(notes).toContain(`| ${ratio.toFixed(2)}:1`);
  });
});
