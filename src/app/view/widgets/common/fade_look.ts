import type { ReactNode } from 'react';
import type { AccessibilityRole, Insets, StyleProp, ViewStyle } from 'react-native';

/** Opacity of a button while a finger (or the mouse) is down on it. */
export const PRESSED_OPACITY = 0.4;

/** The smallest comfortable touch target, in both directions. */
export const MIN_TOUCH_SIZE = 44;

export interface FadeButtonProps {
  onPress: () => void;
  /** A finger (or the mouse button) has come down on it; a press may follow. */
  onPressIn?: () => void;
  /** Read out by screen readers; every control must have one. */
  accessibilityLabel: string;
  accessibilityRole?: Extract<AccessibilityRole, 'button' | 'tab'>;
  /** For tabs: whether this one is the active tab. */
  selected?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets | number;
  children?: ReactNode;
}

/** The button's own box, around its content. */
export const FADE_BASE = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
