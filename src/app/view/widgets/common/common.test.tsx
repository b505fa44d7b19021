/*
 * Renders the icon text and the fading button into a test tree and checks what a user or screen
 * reader would get: the drawn character and its style, the label and role, taps, and the opacity
 * during a press. Button tests mostly share one render helper that returns its press mock. The
 * fade test drives raw responder events under fake timers, so it can stop between press and
 * release.
 */
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FadeButton, PRESSED_OPACITY } from './fade_button';
import { DEFAULT_ICON_SIZE, Glyph } from './glyph';

describe('Glyph', () => {
  it('draws one code point of the icon font at the given size and colour', () => {
    render(<Glyph testID="g" code={0xe801} size={21} color="#000000FF" />);
    // The glyph is marked aria-hidden and default queries skip hidden elements, so each lookup
    // that should find it has to ask for them.
    const glyph = screen.getByTestId('g', { includeHiddenElements: true });
    expect(glyph).toHaveTextContent('\uE801');
    expect(glyph).toHaveStyle({ fontFamily: 'Icons', fontSize: 21, color: '#000000FF' });
  });

  it('defaults to the standard icon size, keeps text scaling but caps it', () => {
    render(<Glyph testID="g" code={0xe800} color="#000000FF" />);
    const glyph = screen.getByTestId('g', { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontSize: DEFAULT_ICON_SIZE, writingDirection: 'ltr' });
    // Unset counts as a pass here, because React Native scales text unless the prop is false.
    expect(glyph.props.allowFontScaling).not.toBe(false);
    expect(glyph.props.maxFontSizeMultiplier).toBeGreaterThan(1);
  });

  it('is hidden from screen readers, since its control carries the label', () => {
    render(<Glyph testID="g" code={0xe800} color="#000000FF" />);
    expect(screen.queryByTestId('g')).toBeNull();
    expect(screen.getByTestId('g', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('FadeButton', () => {
  // Only the fade test installs fake timers; restoring them here, even after a failed expectation,
  // keeps them out of later tests.
  afterEach(() => jest.useRealTimers());

  function renderButton(onPress = jest.fn()) {
    render(
      <FadeButton testID="b" accessibilityLabel="Повторить" onPress={onPress}>
        <Text>Повторить</Text>
      </FadeButton>,
    );
    return onPress;
  }

  it('is a labelled button of at least 44 x 44', () => {
    renderButton();
    const button = screen.getByRole('button', { name: 'Повторить' });
    expect(button).toHaveStyle({ minWidth: 44, minHeight: 44 });
  });

  it('calls its action once per tap', () => {
    const onPress = renderButton();
    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('fades while pressed and comes back when released', () => {
    // Must come before the press, so that the timeout which ends the pressed look is scheduled on
    // the fake clock.
    jest.useFakeTimers();
    renderButton();
    const button = () => screen.getByTestId('b');
    // The style is an array of layers, so it is flattened first. Both helpers query anew on each
    // call to see the latest render.
    const opacity = () => StyleSheet.flatten(button().props.style as StyleProp<ViewStyle>).opacity;
    const touch = {
      currentTarget: 1,
      nativeEvent: { touches: [], changedTouches: [] },
      persist: () => {},
    };
    // At rest no layer sets an opacity, so the value is undefined, not 1.
    expect(opacity()).toBeUndefined();
    fireEvent(button(), 'responderGrant', touch);
    expect(opacity()).toBe(PRESSED_OPACITY);
    fireEvent(button(), 'responderRelease', touch);
    // A press shows for a minimum time even when released at once.
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBeUndefined();
  });

  it('can be a selected tab', () => {
    render(
      <FadeButton
        accessibilityLabel="ИЗБРАННОЕ"
        accessibilityRole="tab"
        selected
        onPress={jest.fn()}
      />,
    );
    // The selected filter matches because the button passes its prop on as aria-selected.
    expect(screen.getByRole('tab', { name: 'ИЗБРАННОЕ', selected: true })).toBeTruthy();
  });
});
