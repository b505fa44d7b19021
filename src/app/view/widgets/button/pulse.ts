import type React from 'react';
import { useSyncExternalStore } from 'react';
import { Easing } from 'react-native';

import { isAppHidden, onAppVisibilityChange } from '../../../../platform/lifecycle/app_hidden';

/** The still dot's diameter. */
export const DOT_SIZE = 8;
/** The square the dot sits in; the pulse grows to fill it. */
export const DOT_AREA = 20;
/** One pulse, from nothing to the full area. */
export const PULSE_PERIOD_MS = 1000;
/**
 * The period is laid out on a grid of this many slots; the painter and the
 * native driver hold one value a slot and redraw only where it changes.
 */
export const PULSE_SLOTS = 40;

/**
 * Where the drawing changes, as fractions of the period: nothing, three
 * circles, nothing again, so four redraws a period. Each redraw of the
 * screen costs the browser the same fixed work however small the change, so
 * the count of changes is the pulse's cost. These are the times at which
 * four held pictures differ least from the smooth pulse (`heldError`, over
 * a 25 ms grid), and they follow its ease-in-out: the circle stays a while
 * while small and while faint, and moves on fast in the middle. Before 350
 * ms the circle is under the still dot's size and covers few pixels; after
 * 825 ms it has under a tenth of its colour left: both are nearer to nothing
 * than to any circle drawn. Eight even steps (six changes) came out only 6 %
 * closer to the smooth pulse than these four.
 */
export const PULSE_CHANGES: readonly number[] = [0.35, 0.525, 0.675, 0.825];

export interface PulsingCircleProps {
  testID?: string;
  /** The circle that pulses. */
  children: React.ReactNode;
}

/** The smooth pulse's progress at `t` of the period: 0 is nothing, 1 fills the area and has faded out. */
export const pulseProgress = Easing.inOut(Easing.ease);

/**
 * How much the pictures of two progress values differ: the circle's colour
 * summed over the pixels where they differ, in units of the area's square
 * (the circle's diameter is `progress * DOT_AREA`, its opacity `1 - progress`).
 * Nothing is progress 0 (and 1).
 */
export function pictureDifference(p: number, q: number): number {
  const [small, large] = p < q ? [p, q] : [q, p];
  // Inside the smaller circle only the opacity differs; around it, the larger circle shows alone.
  const shared = small * small * (large - small);
  const ring = (large * large - small * small) * (1 - large);
  return (Math.PI / 4) * (shared + ring);
}

/** Samples of the smooth pulse per slot, for `heldError`. */
const SAMPLES_PER_SLOT = 4;

function smoothSamples(from: number, to: number, slots: number): number[] {
  const count = Math.max(1, Math.round((to - from) * slots * SAMPLES_PER_SLOT));
  return Array.from({ length: count }, (_, i) =>
    pulseProgress(from + ((i + 0.5) / count) * (to - from)),
  );
}

function spanError(samples: readonly number[], held: number): number {
  return samples.reduce((sum, progress) => sum + pictureDifference(progress, held), 0);
}

/**
 * The progress to hold from `from` to `to` (fractions of the period): the one
 * nearest the smooth pulse there, to the nearest 1/200 (a tenth of a pixel).
 */
export function heldProgress(from: number, to: number, slots = PULSE_SLOTS): number {
  const samples = smoothSamples(from, to, slots);
  // The best lies between where the smooth pulse enters and leaves the span.
  const low = Math.ceil(pulseProgress(from) * 200);
  const high = Math.floor(pulseProgress(to) * 200);
  let best = low / 200;
  let bestError = Number.POSITIVE_INFINITY;
  for (let i = low; i <= high; i++) {
    const error = spanError(samples, i / 200);
    if (error < bestError) [best, bestError] = [i / 200, error];
  }
  return best;
}

/**
 * The held progress in each slot of the period for the given changes: nothing
 * before the first and after the last, and between two changes the circle
 * that stands best for the smooth pulse there.
 */
export function pulseSteps(
  changes: readonly number[] = PULSE_CHANGES,
  slots = PULSE_SLOTS,
): number[] {
  const steps = new Array<number>(slots).fill(0);
  for (let c = 0; c + 1 < changes.length; c++) {
    const from = Math.round((changes[c] as number) * slots);
    const to = Math.round((changes[c + 1] as number) * slots);
    steps.fill(heldProgress(from / slots, to / slots, slots), from, to);
  }
  return steps;
}

/**
 * How far held steps are from the smooth pulse: the picture difference
 * averaged over the period, one step a slot.
 */
export function heldError(steps: readonly number[]): number {
  let sum = 0;
  let count = 0;
  steps.forEach((held, slot) => {
    const samples = smoothSamples(slot / steps.length, (slot + 1) / steps.length, steps.length);
    sum += spanError(samples, held);
    count += samples.length;
  });
  return sum / count;
}

/** An easing that holds each step of `pulseSteps` for its share of the period. */
export function steppedPulseEasing(steps: readonly number[] = pulseSteps()): (t: number) => number {
  return (t) => steps[Math.min(steps.length - 1, Math.max(0, Math.floor(t * steps.length)))] ?? 0;
}

/** Whether the app is off the screen; the pulse rests meanwhile. */
export function useAppHidden(): boolean {
  return useSyncExternalStore(onAppVisibilityChange, isAppHidden);
}
