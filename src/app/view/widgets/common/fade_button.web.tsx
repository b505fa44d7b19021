import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { installPressedOpacity } from '../../../../platform/document/press_style';
import { FADE_BASE, PRESSED_OPACITY, type FadeButtonProps } from './fade_look';

export { MIN_TOUCH_SIZE, PRESSED_OPACITY } from './fade_look';
export type { FadeButtonProps } from './fade_look';

const FADE_MARK = 'fade-button';
installPressedOpacity(FADE_MARK, PRESSED_OPACITY);

interface KeyLike {
  key: string;
  preventDefault(): void;
}

/**
 * A borderless button that fades while pressed. In the browser the fade is a
 * page rule on the pressed element, not React state: a pressable's state
 * change on release would redraw the button ahead of its own click, and so
 * hold back what the tap starts (a stream, say) by a render.
 */
export const FadeButton = React.memo(function FadeButton({
  onPress,
  onPressIn,
  accessibilityLabel,
  accessibilityRole = 'button',
  selected,
  testID,
  style,
  children,
}: FadeButtonProps) {
  const onClick = useCallback(() => onPress(), [onPress]);
  const onKeyDown = useCallback(
    (event: KeyLike) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
    [onPress],
  );
  // Props that only react-native-web knows: the click, key and pointer handlers
  // of the element and its data attribute.
  const webProps = {
    onClick,
    onKeyDown,
    onPointerDown: onPressIn,
    dataSet: { [FADE_MARK]: 'true' },
  } as object;
  return (
    <View
      testID={testID}
      role={accessibilityRole}
      aria-label={accessibilityLabel}
      aria-selected={selected}
      focusable
      style={[styles.base, style]}
      {...webProps}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  base: { ...FADE_BASE, cursor: 'pointer', userSelect: 'none' },
});
