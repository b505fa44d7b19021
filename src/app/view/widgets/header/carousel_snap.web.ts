import type { ViewStyle } from 'react-native';

/**
 * The web's scroll view ignores `snapToInterval`; CSS scroll snapping does the
 * same job. Snapping is switched off while the offset is stepped
 * programmatically, since the browser would re-snap every intermediate step.
 */
export function scrollSnapStyle(enabled: boolean): ViewStyle | null {
  return { scrollSnapType: enabled ? 'x mandatory' : 'none' } as unknown as ViewStyle;
}

// Pages are centred in the viewport, so they snap by their centre; a fling
// stops at the next page rather than sailing past several.
export const pageSnapStyle: ViewStyle | null = {
  scrollSnapAlign: 'center',
  scrollSnapStop: 'always',
} as unknown as ViewStyle;
