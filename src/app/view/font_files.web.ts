/* eslint-disable @typescript-eslint/no-require-imports */
import type { FaceFiles, FaceName } from './fonts';

/**
 * The browser's faces. It downloads them on the way to the first screen, so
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
 * link: the bold one draws only the song's title there, which the page has
 * no part in fitting. The carousel measures every name in the regular and
 * the black face before it draws them, so those two are waited for (and the
 * page preloads them, see `scripts/early_start_html.ts`).
 */
export const facesAfterFirstScreen: readonly FaceName[] = ['bold'];
