import type { ViewStyle } from 'react-native';

// Native scroll views snap through `snapToInterval`; nothing to add here.
export function scrollSnapStyle(_enabled: boolean): ViewStyle | null {
  return null;
}

export const pageSnapStyle: ViewStyle | null = null;
