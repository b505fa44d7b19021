/*
 * Checks the marker's label and its dot in both states: still, or pulsing in an endless loop that
 * must stop on unmount. The animation is observed through spies on `Animated`, which still call
 * the real functions.
 */
import { Animated } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { AppStyles } from '../../fonts';
import { NowPlayingButton, PULSE_PERIOD_MS, buildCircle } from './now_playing_button';

describe('NowPlayingButton', () => {
  it('buildCircle is the still 8 x 8 yellow dot', () => {
    render(buildCircle());
    expect(screen.root).toHaveStyle({
      width: 8,
      height: 8,
      borderRadius: 4,
      backgroundColor: '#FFDE02FF',
    });
  });

  it('shows "NOW PLAYING" in n11grey', () => {
    render(<NowPlayingButton isPlaying={false} />);
    expect(screen.getByText('NOW PLAYING')).toHaveStyle(AppStyles.n11grey);
  });

  it('shows the still dot while not playing', () => {
    render(<NowPlayingButton isPlaying={false} />);
    // This id belongs to the 20 x 20 area around the dot, which stays the same size in both
    // states; the circle itself is 8 x 8.
    expect(screen.getByTestId('root.nowPlaying.dot')).toHaveStyle({ width: 20, height: 20 });
    expect(screen.queryByTestId('root.nowPlaying.pulse')).toBeNull();
  });

  it('pulses endlessly, once a second, while playing, and stops when unmounted', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    render(<NowPlayingButton isPlaying />);
    expect(screen.getByTestId('root.nowPlaying.pulse')).toBeTruthy();
    expect(loop).toHaveBeenCalledTimes(1);
    // An `Animated` loop without an `iterations` setting defaults to -1, meaning endless, so a
    // missing value is accepted as well.
    expect(loop.mock.calls[0]?.[1]?.iterations ?? -1).toBe(-1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, duration: PULSE_PERIOD_MS });

    // The spy recorded the very animation object the component holds, so watching its `stop` shows
    // whether unmounting ends the loop.
    const animation = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(animation, 'stop');
    screen.unmount();
    expect(stop).toHaveBeenCalled();
    loop.mockRestore();
    timing.mockRestore();
  });

  it('switches between pulse and still dot with isPlaying', () => {
    render(<NowPlayingButton isPlaying />);
    screen.rerender(<NowPlayingButton isPlaying={false} />);
    expect(screen.queryByTestId('root.nowPlaying.pulse')).toBeNull();
  });

  it('takes a test id prefix for its second place in the sheet', () => {
    render(<NowPlayingButton isPlaying testID="sheet.nowPlaying" />);
    expect(screen.getByTestId('sheet.nowPlaying.pulse')).toBeTruthy();
  });
});
