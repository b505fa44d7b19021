import type React from 'react';

/** The still dot's diameter. */
export const DOT_SIZE = 8;
/** The square the dot sits in; the pulse grows to fill it. */
export const DOT_AREA = 20;
/** One pulse, from nothing to the full area. */
export const PULSE_PERIOD_MS = 1000;

export interface PulsingCircleProps {
  testID?: string;
  /** The circle that pulses. */
  children: React.ReactNode;
}
