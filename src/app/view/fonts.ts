import { useEffect, useState } from 'react';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { print } from '../../core/logger';
import { Observable } from '../../core/observable';
import { AppColors } from './colors';
import { FontFamilies } from './font_families';
import { faceFiles, facesAfterFirstScreen } from './font_files';

export { FontFamilies };

/** The files of the three faces the styles use, one set per platform. */
export interface FaceFiles {
  readonly regular: number;
  readonly bold: number;
  readonly black: number;
}

export type FaceName = keyof FaceFiles;

/** Every font the app draws in: the three faces the styles use and the icon font. */
export const FontAssets = Object.freeze({
  [FontFamilies.regular]: faceFiles.regular,
  [FontFamilies.bold]: faceFiles.bold,
  [FontFamilies.black]: faceFiles.black,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [FontFamilies.icons]: require('../../../assets/fonts/Icons.ttf') as number,
});

const familiesAfterFirstScreen: ReadonlySet<string> = new Set(
  facesAfterFirstScreen.map((face) => FontFamilies[face]),
);

/** The fonts the first screen waits for (`font_files` says which it does not). */
export const FirstScreenFonts: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    Object.entries(FontAssets).filter(([family]) => !familiesAfterFirstScreen.has(family)),
  ),
);

/**
 * The others, loaded from the start but not waited for. Their text stays
 * blank until they arrive, as the whole screen used to, rather than being
 * drawn in the fallback face and then jumping to the right one.
 */
export const LaterFonts: Readonly<Record<string, FontSource>> = Object.freeze(
  Object.fromEntries(
    Object.entries(FontAssets)
      .filter(([family]) => familiesAfterFirstScreen.has(family))
      .map(([family, file]) => [family, { uri: file, display: FontDisplay.BLOCK }]),
  ),
);

/**
 * The families of `LaterFonts` that have not arrived yet. Text laid out
 * before its face arrives has the fallback face's width, so whatever measures
 * text keys its measurements by this too (see widgets/header/fitted_text).
 * It stays as it is when a face fails: the text is then drawn in the fallback.
 */
export const pendingFamilies = new Observable<ReadonlySet<string>>(
  new Set(Object.keys(LaterFonts)),
);

/** Code points of the icon font. */
export const IconCodes = Object.freeze({
  /** Like control, track not liked. */
  like: 0xe800,
  /** Like control, track liked. */
  liked: 0xe801,
  /** Play/pause control while playback is on. */
  pause: 0xe802,
  /** Play/pause control while playback is off; also the invisible placeholder. */
  play: 0xe803,
  /** The playlist sheet's close handle. */
  close: 0xe804,
  /** The bottom panel's open-sheet button. */
  openSheet: 0xe805,
} as const);

export const Glyphs = IconCodes;

export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color: string;
}

// A style sets family, size and colour only; weight comes from the family.
function textStyle(fontFamily: string, fontSize: number, color: string): AppTextStyle {
  return Object.freeze({ fontFamily, fontSize, color });
}

export const AppStyles = Object.freeze({
  bl16black: textStyle(FontFamilies.black, 16, AppColors.black),
  n11grey: textStyle(FontFamilies.regular, 11, AppColors.grey),
  n15white: textStyle(FontFamilies.regular, 15, AppColors.whiteOp90),
  bl22white: textStyle(FontFamilies.black, 22, AppColors.white),
  bo14black: textStyle(FontFamilies.bold, 14, AppColors.black),
  n14black: textStyle(FontFamilies.regular, 14, AppColors.black),
  n14blackOP: textStyle(FontFamilies.regular, 14, AppColors.blackOp40),
  bo11black: textStyle(FontFamilies.bold, 11, AppColors.black),
  bo16black: textStyle(FontFamilies.bold, 16, AppColors.black),
});

export type AppStyleName = keyof typeof AppStyles;

/** How long the first screen waits for the fonts before it is shown anyway. */
export const FONT_WAIT_MS = 3000;

export interface AppFontsState {
  loaded: boolean;
  error: Error | null;
  /** True once the screens may be shown: loaded, failed or waited long enough. */
  ready: boolean;
}

/**
 * Loads the app's fonts. A font that fails to load, or loads too slowly, must
 * not keep the app blank: the text then draws in the system face until (if
 * ever) the font arrives.
 */
export function useAppFonts(timeoutMs: number = FONT_WAIT_MS): AppFontsState {
  const [loaded, error] = useFonts(FirstScreenFonts);
  const [laterLoaded, laterError] = useFonts(LaterFonts);
  useEffect(() => {
    if (laterLoaded && pendingFamilies.value.size > 0) pendingFamilies.value = new Set();
  }, [laterLoaded]);
  useEffect(() => {
    if (laterError) print(laterError);
  }, [laterError]);
  return useFontGate(loaded, error, timeoutMs);
}

/** Decides when the screens may show, given the loader's progress. */
export function useFontGate(
  loaded: boolean,
  error: Error | null,
  timeoutMs: number,
): AppFontsState {
  const [timedOut, setTimedOut] = useState(false);

  useEffect(() => {
    if (error) print(error);
  }, [error]);

  useEffect(() => {
    if (loaded || error) return undefined;
    const timer = setTimeout(() => setTimedOut(true), timeoutMs);
    return () => clearTimeout(timer);
  }, [loaded, error, timeoutMs]);

  return { loaded, error, ready: loaded || error !== null || timedOut };
}
