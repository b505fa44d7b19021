/* eslint-disable @typescript-eslint/no-require-imports */
import type { FaceFiles, FaceName } from './fonts';

/**
 * The browser's faces. It downloads them while the app starts, on any link, so
 * it gets subsets of the same faces as WOFF2, about a fifteenth of the TTF
 * files' size: Latin with its European accents, Cyrillic, and the common
 * punctuation and signs, with the layout features a browser applies on its
 * own. A letter outside them is drawn in the fallback face.
 * `scripts/subset_web_fonts.sh` makes them.
 */
export const faceFiles = {
  regular: require('../../../assets/fonts/web/Montserrat_400Regular.woff2') as number,
  bold: require('../../../assets/fonts/web/Montserrat_700Bold.woff2') as number,
  black: require('../../../assets/fonts/web/Montserrat_900Black.woff2') as number,
} satisfies FaceFiles;

/**
 * The faces the first screen is shown without, each a download on a slow
 * link. The first name is drawn in the black face, so the page preloads it
 * (see `scripts/early_start_html.ts`) and the screen waits for it; the other
 * names (regular) and the song's title (bold) show once theirs arrive.
 */
export const facesAfterFirstScreen: readonly FaceName[] = ['regular', 'bold'];
