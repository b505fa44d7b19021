/* eslint-disable @typescript-eslint/no-require-imports */
import type { FaceFiles } from './fonts';

/**
 * The browser's faces. It downloads them before the first screen, so it gets
 * subsets of the same faces as WOFF2, about a ninth of the TTF files' size:
 * Latin with its European accents, Cyrillic, and the common punctuation and
 * signs. A letter outside them is drawn in the fallback face.
 * `scripts/subset_web_fonts.sh` makes them.
 */
export const faceFiles = {
  regular: require('../../../assets/fonts/web/Montserrat_400Regular.woff2') as number,
  bold: require('../../../assets/fonts/web/Montserrat_700Bold.woff2') as number,
  black: require('../../../assets/fonts/web/Montserrat_900Black.woff2') as number,
} satisfies FaceFiles;
