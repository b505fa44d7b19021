/*
 * Exercises both ways the browser pulse is drawn, with fakes for the canvas worker and the page's
 * visibility. `resetCanvasWorkers` picks the way: with workers available the tests step fake
 * timers past the start delay and read the messages the fake worker recorded, and without them
 * they read the CSS animation style. The painter's source is compared as text.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { buildCircle } from './now_playing_button';
import { PULSE_PERIOD_MS, pulseSteps } from './pulse';
import { painterSource, type PainterRun } from './pulse_painter';
import { PAINTER_START_DELAY_MS, PulsingCircle } from './pulsing_circle.web';
import {
  resetCanvasWorkers,
  startedWorkers,
  type FakeCanvasWorker,
} from '../../../../platform/canvas_worker/fake_canvas_worker';
import {
  setAppHidden as setHidden,
  visibilityListenerCount,
} from '../../../../platform/lifecycle/fake_app_hidden';

jest.mock('../../../../platform/canvas_worker/canvas_worker', () =>
  jest.requireActual<object>('../../../../platform/canvas_worker/fake_canvas_worker'),
);
jest.mock('../../../../platform/lifecycle/app_hidden', () =>
  jest.requireActual<object>('../../../../platform/lifecycle/fake_app_hidden'),
);

const setAppHidden = (hidden: boolean) => act(() => setHidden(hidden));

/** The painter's last run message: is it drawing now? */
function running(worker: FakeCanvasWorker | undefined): boolean | undefined {
  // The start message has no `running` key, so it is skipped; the result is undefined when no run
  // message was posted.
  const runs = (worker?.messages ?? []).filter((m): m is PainterRun => 'running' in m);
  return runs.at(-1)?.running;
}

/** The canvas element the component hands over. */
const canvasElement = { kind: 'canvas element' };

/** The still dot's style. */
const circleStyle = (buildCircle().props as { style: StyleProp<ViewStyle> }).style;

function renderPulse() {
  // The test renderer has no DOM nodes and gives refs null by default; without this object the
  // start effect would return early and no worker would start.
  return render(
    <PulsingCircle testID="pulse">
      <View testID="still" style={circleStyle} />
    </PulsingCircle>,
    { createNodeMock: (element) => (element.type === 'canvas' ? canvasElement : null) },
  );
}

/** Renders the pulse and lets its painter start. */
function renderStarted() {
  renderPulse();
  // Firing the timer inside `act` also flushes the render that mounts the canvas and the effects
  // that start the worker and post the first run message.
  act(() => jest.advanceTimersByTime(PAINTER_START_DELAY_MS));
}

describe('PulsingCircle in the browser', () => {
  afterEach(() => {
    setAppHidden(false);
  });

  describe('drawn by a worker', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      resetCanvasWorkers(true, 2);
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('shows the still dot, and starts no worker, in the moments after it appears', () => {
      renderPulse();
      // At 299 ms the timer is still pending; one more millisecond swaps the dot for the canvas.
      act(() => jest.advanceTimersByTime(PAINTER_START_DELAY_MS - 1));
      expect(startedWorkers).toHaveLength(0);
      expect(screen.getByTestId('still')).toBeTruthy();

      act(() => jest.advanceTimersByTime(1));
      expect(startedWorkers).toHaveLength(1);
      expect(screen.queryByTestId('still')).toBeNull();
    });

    it('starts no worker at all when it goes before then', () => {
      renderPulse();
      screen.unmount();
      jest.advanceTimersByTime(PAINTER_START_DELAY_MS);
      expect(startedWorkers).toHaveLength(0);
    });

    it('hands the worker its canvas and the dot, and runs it', () => {
      renderStarted();
      expect(startedWorkers).toHaveLength(1);
      const worker = startedWorkers[0] as FakeCanvasWorker;
      expect(worker.canvas).toBe(canvasElement);
      expect(worker.source).toBe(painterSource());
      // The canvas travels as a separate argument, so it is not part of this message.
      expect(worker.messages[0]).toEqual({
        steps: pulseSteps(),
        periodMs: PULSE_PERIOD_MS,
        colour: StyleSheet.flatten(circleStyle).backgroundColor,
      });
      // Holds because the effect that starts the worker is declared before the one that posts to
      // it.
      expect(running(worker)).toBe(true);
      // The canvas fills the dot's area at the screen's pixel density.
      const canvas = screen.UNSAFE_root.findByType('canvas' as never);
      // An area of 20 at the pixel ratio of 2 set above gives 40.
      expect(canvas.props).toMatchObject({ width: 40, height: 40 });
    });

    it('pauses while the page is hidden and runs again when it is shown', () => {
      renderStarted();
      const worker = startedWorkers[0];
      setAppHidden(true);
      expect(running(worker)).toBe(false);
      setAppHidden(false);
      expect(running(worker)).toBe(true);
      // Visibility is not a dependency of the start effect, so pausing posts to the same worker; a
      // canvas element can be handed over only once.
      expect(startedWorkers).toHaveLength(1);
    });

    it('starts paused on a hidden page', () => {
      // Nothing is mounted yet, so no `act` is needed.
      setHidden(true);
      renderStarted();
      expect(running(startedWorkers[0])).toBe(false);
    });

    it('ends its worker and its subscription when it goes', () => {
      renderStarted();
      screen.unmount();
      expect(startedWorkers[0]?.ended).toBe(true);
      expect(visibilityListenerCount()).toBe(0);
    });
  });

  describe('where no canvas can be handed to a worker', () => {
    beforeEach(() => resetCanvasWorkers(false));

    it('pulses with CSS, paused while the page is hidden', () => {
      renderPulse();
      expect(startedWorkers).toHaveLength(0);
      const style = () =>
        StyleSheet.flatten(screen.getByTestId('pulse').props.style as StyleProp<ViewStyle>);
      expect(style()).toMatchObject({
        animationDuration: `${PULSE_PERIOD_MS}ms`,
        animationIterationCount: 'infinite',
      });
      // The paused style is merged in only while hidden, so the key is absent here rather than set
      // to running.
      expect(style()).not.toHaveProperty('animationPlayState');
      setAppHidden(true);
      expect(style()).toMatchObject({ animationPlayState: 'paused' });
    });
  });
});
