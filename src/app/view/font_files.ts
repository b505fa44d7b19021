/* eslint-disable @typescript-eslint/no-require-imports */
import type { FaceFiles, FaceName } from './fonts';

/**
 * The device's faces, shipped inside the app: subsets of the three faces,
 * a third of the full TTF files' size, with the same letters as the
 * browser's (Latin with its European accents, Cyrillic, the common
 * punctuation and signs). A letter outside them is drawn in the system's
 * fallback face. `scripts/subset_web_fonts.sh` makes them.
 */
export const faceFiles = {
  regular: require('../../../assets/fonts/device/Montserrat_400Regular.ttf') as number,
  bold: require('../../../assets/fonts/device/Montserrat_700Bold.ttf') as number,
  black: require('../../../assets/fonts/device/Montserrat_900Black.ttf') as number,
} satisfies FaceFiles;

/** The files are in the app, each loaded in a few milliseconds: the first screen waits for all. */
export const facesAfterFirstScreen: readonly FaceName[] = [];
