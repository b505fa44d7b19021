/**
 * How a release of the sheet is judged, for both the phones' gesture worklets
 * and the browser's responder: the speed of the drag's last stretch, and
 * whether that is a flick that closes the sheet. Plain functions, marked as
 * worklets so that the phones can call them on the UI thread.
 */

/**
 * A release moving down faster than this, in logical pixels per second,
 * closes the sheet wherever it is let go (the usual "significant velocity" of
 * a phone's bottom sheet); a slower one settles where the sheet is nearer.
 */
export const CLOSE_VELOCITY = 500;

/** How far back the release velocity looks: the last part of the movement. */
export const RELEASE_WINDOW_MS = 100;
/** A finger that rested this long before lifting was not flicking. */
export const RESTING_MS = 80;
/** Moves kept per drag: more than the release window can hold at any event rate seen. */
export const MAX_SAMPLES = 12;

export interface DragSample {
  /** Translation since the drag began, logical pixels. */
  y: number;
  /** Milliseconds. */
  t: number;
}

/**
 * The vertical speed of the drag's last stretch, in logical pixels per
 * second (positive: downwards), from the moves of the last
 * `RELEASE_WINDOW_MS` before the last one. A drag whose finger rested before
 * lifting has no speed.
 */
export function releaseVelocity(samples: readonly DragSample[], releasedAt: number): number {
  'worklet';
  const last = samples[samples.length - 1];
  if (last === undefined || releasedAt - last.t > RESTING_MS) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.t - sample.t > RELEASE_WINDOW_MS) break;
    first = sample;
  }
  const span = last.t - first.t;
  return span > 0 ? ((last.y - first.y) / span) * 1000 : 0;
}

/** The samples with one more move, the oldest dropped past `MAX_SAMPLES`. */
export function withSample(samples: readonly DragSample[], sample: DragSample): DragSample[] {
  'worklet';
  const next = samples.slice(-(MAX_SAMPLES - 1));
  next.push(sample);
  return next;
}

/**
 * The release velocity to act on: the faster of the one measured from the
 * moves and the one the gesture system reports, since either one seeing a
 * flick is enough.
 */
export function fasterVelocity(measured: number, reported: number): number {
  'worklet';
  return Math.abs(measured) > Math.abs(reported) ? measured : reported;
}

/**
 * Whether a release closes the sheet outright: a flick down, unless it was
 * the track list scrolling back up.
 */
export function isClosingFlick(
  velocityY: number,
  translationY: number,
  listScrolled: boolean,
): boolean {
  'worklet';
  return velocityY > CLOSE_VELOCITY && translationY > 0 && !listScrolled;
}
