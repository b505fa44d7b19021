import { processColor } from 'react-native';

import { AppColors, AppColorsArgb, argbToCss, argbWithOpacity } from './colors';

// The colour parser that React Native and react-native-web share (untyped).
const normalizeColor = require('@react-native/normalize-colors') as (
  color: string,
) => number | null;

describe('AppColors', () => {
  it.each([
    ['black', 0xff000000],
    ['bottom', 0xfff2f2f2],
    ['yellow', 0xffffde02],
    ['grey', 0xff8b8b8b],
    ['whiteOp90', 0xe5ffffff],
    ['white', 0xffffffff],
    ['blackOp40', 0x66000000],
    ['line', 0xffededed],
  ] as const)('%s is %s', (name, argb) => {
    expect(AppColorsArgb[name].toString(16)).toBe(argb.toString(16));
  });

  it('truncates opacity to alpha rather than rounding (0.9 -> E5, 0.4 -> 66)', () => {
    expect(argbWithOpacity(0xffffffff, 0.9) >>> 24).toBe(0xe5);
    expect(argbWithOpacity(0xff000000, 0.4) >>> 24).toBe(0x66);
    expect(argbWithOpacity(0xff123456, 1) >>> 0).toBe(0xff123456);
    expect(argbWithOpacity(0xff123456, 0) >>> 0).toBe(0x00123456);
  });

  it('writes each colour as #RRGGBBAA', () => {
    expect(AppColors.whiteOp90).toBe('#FFFFFFE5');
    expect(AppColors.blackOp40).toBe('#00000066');
    expect(AppColors.yellow).toBe('#FFDE02FF');
    expect(argbToCss(0x01020304)).toBe('#02030401');
  });

  it("parses back to the same ARGB through React Native's and the web's colour parser", () => {
    for (const name of Object.keys(AppColorsArgb) as (keyof typeof AppColorsArgb)[]) {
      // processColor gives AARRGGBB on the native platforms.
      expect(((processColor(AppColors[name]) as number) >>> 0).toString(16)).toBe(
        AppColorsArgb[name].toString(16),
      );
      // react-native-web parses through the same RRGGBBAA normaliser.
      const rgba = normalizeColor(AppColors[name]) as number;
      const argb = ((rgba & 0xff) << 24) | (rgba >>> 8);
      expect((argb >>> 0).toString(16)).toBe(AppColorsArgb[name].toString(16));
    }
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppColors)).toBe(true);
    expect(Object.isFrozen(AppColorsArgb)).toBe(true);
    try {
      (AppColors as { black: string }).black = '#FF0000FF';
    } catch {
      // strict mode reports the write; sloppy mode ignores it
    }
    expect(AppColors.black).toBe('#000000FF');
  });
});
