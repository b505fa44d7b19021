/**
 * Font family names that styles refer to; `./fonts.ts` loads the faces under
 * them, and the web build declares the first screen's in its page. Kept free
 * of imports so that the build's scripts can read it.
 */
export const FontFamilies = Object.freeze({
  regular: 'GothamPro',
  bold: 'GothamPro-Bold',
  black: 'GothamPro-Black',
  icons: 'Icons',
} as const);
