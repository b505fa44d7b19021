/** The playlist sheet's height as a share of the screen's. */
export const SHEET_HEIGHT_FRACTION = 0.87;
