/*
 * Draws the button as a Pressable that works out its style from its own pressed state, so no state
 * is kept here. The box, the opacity and the props type come from the shared look module.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { FADE_BASE, PRESSED_OPACITY, type FadeButtonProps } from './fade_look';

export { MIN_TOUCH_SIZE, PRESSED_OPACITY } from './fade_look';
export type { FadeButtonProps } from './fade_look';

/** A borderless button that fades while pressed. */
export const FadeButton = React.memo(function FadeButton({
  onPress,
  onPressIn,
  accessibilityLabel,
  accessibilityRole = 'button',
  selected,
  testID,
  style,
  hitSlop,
  children,
}: FadeButtonProps) {
  // Later styles win: the pressed layer comes last, so its 0.4 replaces an opacity given by the
  // caller.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onPressIn={onPressIn}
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
  base: FADE_BASE,
  pressed: { opacity: PRESSED_OPACITY },
});
