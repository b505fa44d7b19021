import React from 'react';
import {
  Pressable,
  StyleSheet,
  type AccessibilityRole,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Opacity of a button while a finger (or the mouse) is down on it. */
export const PRESSED_OPACITY = 0.4;

/** The smallest comfortable touch target, in both directions. */
export const MIN_TOUCH_SIZE = 44;

export interface FadeButtonProps {
  onPress: () => void;
  /** Read out by screen readers; every control must have one. */
  accessibilityLabel: string;
  accessibilityRole?: Extract<AccessibilityRole, 'button' | 'tab'>;
  /** For tabs: whether this one is the active tab. */
  selected?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets | number;
  children?: React.ReactNode;
}

/** A borderless button that fades while pressed. */
export const FadeButton = React.memo(function FadeButton({
  onPress,
  accessibilityLabel,
  accessibilityRole = 'button',
  selected,
  testID,
  style,
  hitSlop,
  children,
}: FadeButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={hitSlop}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      // aria-selected is understood by native and by react-native-web alike.
      aria-selected={selected}
      style={({ pressed }) => [styles.base, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  base: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: PRESSED_OPACITY },
});
