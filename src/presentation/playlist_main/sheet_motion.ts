/**
 * Where the browser's sheet goes: its two resting places, where a drag puts
 * it and where a release sends it. Positions are the sheet's top edge from
 * the top of the screen, in logical pixels.
 */

export interface SheetStops {
  /** The open sheet's top: the screen's height less the sheet's. */
  open: number;
  /** Just below the screen. */
  closed: number;
}

export function sheetStops(screenHeight: number, sheetHeight: number): SheetStops {
  return { open: screenHeight - sheetHeight, closed: screenHeight };
}

/**
 * The slide in and out and the settle after a release, as the phones' sheet
 * moves (a critically damped spring: about 0.5 s over the whole height).
 */
export const SHEET_SPRING = {
  stiffness: 1000,
  damping: 500,
  mass: 3,
  overshootClamping: true,
  restDisplacementThreshold: 10,
  restSpeedThreshold: 10,
} as const;

/** How far ahead a release's velocity carries the sheet when choosing where it settles, in s. */
const PROJECTION_S = 0.2;

/** The backdrop's opacity over the open sheet; it fades with the sheet's travel. */
export const BACKDROP_OPACITY = 0.5;

/**
 * The top of a sheet dragged by `moved` pixels (downwards positive) from
 * `startTop`: it follows the finger between its resting places and goes no
 * higher than open.
 */
export function draggedTop(stops: SheetStops, startTop: number, moved: number): number {
  return Math.min(stops.closed, Math.max(stops.open, startTop + moved));
}

/**
 * Where a sheet let go settles: the resting place nearest to where its speed
 * would carry it in a moment. `translationY` is the whole drag from where
 * the finger went down, `velocityY` in pixels per second.
 */
export function releaseStop(
  stops: SheetStops,
  startTop: number,
  translationY: number,
  velocityY: number,
): 'open' | 'closed' {
  const projected = startTop + translationY + PROJECTION_S * velocityY;
  // Half-way between the two, it closes.
  return Math.abs(projected - stops.closed) <= Math.abs(projected - stops.open) ? 'closed' : 'open';
}
