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
 * The pulse is drawn in this many held steps a period rather than on every
 * frame: each redraw of the screen costs the same whatever changed, and a
 * browser drawing 60 frames a second for an 8-point dot spent more than
 * the whole audio pipeline did.
 */
export const PULSE_STEPS = 8;

export interface PulsingCircleProps {
  testID?: string;
  /** The circle that pulses. */
  children: React.ReactNode;
}

/** Below these the circle cannot be told from nothing; such steps draw nothing (and cost no frame). */
const MIN_DIAMETER = 1;
const MIN_OPACITY = 0.1;

const ease = Easing.inOut(Easing.ease);

/**
 * The pulse's progress during each step: 0 is nothing, 1 fills the area
 * and has faded out; the circle's diameter is `progress * DOT_AREA` and its
 * opacity `1 - progress`. Each step shows the eased value at its middle.
 */
export function pulseSteps(steps = PULSE_STEPS): number[] {
  return Array.from({ length: steps }, (_, index) => {
    const progress = ease((index + 0.5) / steps);
    const visible = progress * DOT_AREA >= MIN_DIAMETER && 1 - progress >= MIN_OPACITY;
    return visible ? progress : 0;
  });
}

/** An easing that holds each step of `pulseSteps` for its share of the period. */
export function steppedPulseEasing(steps: readonly number[] = pulseSteps()): (t: number) => number {
  return (t) => steps[Math.min(steps.length - 1, Math.max(0, Math.floor(t * steps.length)))] ?? 0;
}

/** Whether the app is off the screen; the pulse rests meanwhile. */
export function useAppHidden(): boolean {
  return useSyncExternalStore(onAppVisibilityChange, isAppHidden);
}
