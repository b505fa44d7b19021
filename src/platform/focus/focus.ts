import { AccessibilityInfo } from 'react-native';

import type { FocusPlatform } from './focus_types';

export type { FocusPlatform } from './focus_types';

const none = () => {};

export const focusPlatform = {
  // A modal view's own props (aria-modal) keep a screen reader inside it, and
  // the system back button closes the sheet.
  trapFocus: (_container: unknown, _onEscape: () => void) => none,
  // Phones step an adjustable control with its accessibility actions.
  onArrowKeys: (_target: unknown, _onStep: (step: 1 | -1) => void) => none,
  // The region's importantForAccessibility / accessibilityElementsHidden props do it.
  setInert: (_target: unknown, _inert: boolean) => {},
  announce: (text: string) => AccessibilityInfo.announceForAccessibility(text),
} satisfies FocusPlatform;
