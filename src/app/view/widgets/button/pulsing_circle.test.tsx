/*
 * Checks the native pulse by replacing `Animated.loop` with a recorder and flipping a fake app
 * visibility. An effect run of the component that gets past the hidden check makes one loop, and
 * its cleanup stops that loop, so the count of unstopped entries tells whether the pulse is
 * playing. The last test leaves the loop alone and reads the easing given to `Animated.timing`.
 */
import { Animated, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { PULSE_PERIOD_MS, pulseSteps } from './pulse';
import { PulsingCircle } from './pulsing_circle';
import {
  setAppHidden as setHidden,
  visibilityListenerCount,
} from '../../../../platform/lifecycle/fake_app_hidden';

jest.mock('../../../../platform/lifecycle/app_hidden', () =>
  jest.requireActual<object>('../../../../platform/lifecycle/fake_app_hidden'),
);

const setAppHidden = (hidden: boolean) => act(() => setHidden(hidden));

/** The pulse loops Animated started, each with whether it has been stopped since. */
function watchLoops() {
  const loops: { stopped: boolean }[] = [];
  // An entry is pushed when the loop is made, and `start` plays the inner animation once instead
  // of repeating it.
  const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const entry = { stopped: false };
    loops.push(entry);
    return {
      start: () => animation.start(),
      stop: () => {
        entry.stopped = true;
        animation.stop();
      },
      reset: () => animation.reset(),
      ...config,
    };
  });
  return { loops, running: () => loops.filter((entry) => !entry.stopped).length, loop };
}

describe('PulsingCircle on the device', () => {
  afterEach(() => {
    setAppHidden(false);
    jest.restoreAllMocks();
  });

  it('pulses while the app is on the screen and rests while it is in the background', () => {
    const watch = watchLoops();
    render(
      <PulsingCircle testID="pulse">
        <View />
      </PulsingCircle>,
    );
    expect(watch.running()).toBe(1);

    setAppHidden(true);
    expect(watch.running()).toBe(0);

    setAppHidden(false);
    // Coming back makes a second loop from progress 0; the stopped one is not resumed.
    expect(watch.loops).toHaveLength(2);
    expect(watch.running()).toBe(1);

    screen.unmount();
    expect(watch.running()).toBe(0);
    expect(visibilityListenerCount()).toBe(0);
  });

  it('starts no pulse while the app is in the background', () => {
    // Hidden before the first render, so the effect returns before it reaches `Animated.loop`.
    setAppHidden(true);
    const watch = watchLoops();
    render(
      <PulsingCircle>
        <View />
      </PulsingCircle>,
    );
    expect(watch.loops).toHaveLength(0);
    setAppHidden(false);
    expect(watch.running()).toBe(1);
  });

  it('steps through the pulse once a period on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <PulsingCircle>
        <View />
      </PulsingCircle>,
    );
    const config = timing.mock.calls[0]?.[1];
    expect(config).toMatchObject({ toValue: 1, duration: PULSE_PERIOD_MS, useNativeDriver: true });
    const steps = pulseSteps();
    // Sampling mid-slot keeps clear of rounding at the edges: slot 14 asks at 14.5 / 40 = 0.3625,
    // which floors back to 14.
    const held = steps.map((_, i) => config?.easing?.((i + 0.5) / steps.length));
    expect(held).toEqual(steps);
  });
});
