/**
 * The one palette. Each colour is kept as a 32-bit ARGB number (alpha in the
 * top byte) and exposed to styles as "#RRGGBBAA", a form that React Native
 * and react-native-web both parse.
 */

/** ARGB with the alpha byte replaced by `opacity` (0..1), truncated, not rounded. */
export function argbWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.floor(opacity * 255) & 0xff;
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** "#RRGGBBAA" for an ARGB number. */
export function argbToCss(argb: number): string {
  const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export const AppColorsArgb = Object.freeze({
  black: BLACK,
  bottom: 0xfff2f2f2,
  yellow: 0xffffde02,
  grey: 0xff8b8b8b,
  whiteOp90: argbWithOpacity(WHITE, 0.9),
  white: WHITE,
  blackOp40: argbWithOpacity(BLACK, 0.4),
  line: 0xffededed,
} as const);

export type AppColorName = keyof typeof AppColorsArgb;

export const AppColors: Readonly<Record<AppColorName, string>> = Object.freeze({
  black: argbToCss(AppColorsArgb.black),
  bottom: argbToCss(AppColorsArgb.bottom),
  yellow: argbToCss(AppColorsArgb.yellow),
  grey: argbToCss(AppColorsArgb.grey),
  whiteOp90: argbToCss(AppColorsArgb.whiteOp90),
  white: argbToCss(AppColorsArgb.white),
  blackOp40: argbToCss(AppColorsArgb.blackOp40),
  line: argbToCss(AppColorsArgb.line),
});
