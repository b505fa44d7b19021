import { StyleSheet, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { buildCircle } from './now_playing_button';
import { PULSE_PERIOD_MS, pulseSteps } from './pulse';
import type { PainterRun, PainterStart } from './pulse_painter';
import { PAINTER_START_DELAY_MS, PulsingCircle } from './pulsing_circle.web';
import {
  setAppHidden as setHidden,
  visibilityListenerCount,
} from '../../../../platform/lifecycle/fake_app_hidden';

jest.mock('../../../../platform/lifecycle/app_hidden', () =>
  require('../../../../platform/lifecycle/fake_app_hidden'),
);

const setAppHidden = (hidden: boolean) => act(() => setHidden(hidden));

/** A worker as the page sees it: what it was sent, and whether it was ended. */
class FakeWorker {
  static created: FakeWorker[] = [];
  readonly messages: (PainterStart | PainterRun)[] = [];
  readonly transfers: unknown[] = [];
  terminated = false;

  constructor(readonly url: string) {
    FakeWorker.created.push(this);
  }

  postMessage(message: PainterStart | PainterRun, transfer?: unknown[]): void {
    this.messages.push(message);
    if (transfer) this.transfers.push(...transfer);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The painter's last run message: is it drawing now? */
  running(): boolean | undefined {
    const runs = this.messages.filter((m): m is PainterRun => 'running' in m);
    return runs.at(-1)?.running;
  }
}

/** The canvas element the component hands over, and the surface it gets for it. */
const surface = { width: 40, height: 40, getContext: () => null };
class FakeCanvasElement {
  transferControlToOffscreen() {
    return surface;
  }
}

const browser = globalThis as unknown as Record<string, unknown>;

function installBrowser() {
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:painter');
  FakeWorker.created = [];
  browser.Worker = FakeWorker;
  browser.OffscreenCanvas = class {};
  browser.HTMLCanvasElement = FakeCanvasElement;
  browser.window = { devicePixelRatio: 2 };
}

function renderPulse() {
  return render(
    <PulsingCircle testID="pulse">
      <View testID="still" style={buildCircle().props.style} />
    </PulsingCircle>,
    { createNodeMock: (element) => (element.type === 'canvas' ? new FakeCanvasElement() : null) },
  );
}

/** Renders the pulse and lets its painter start. */
function renderStarted() {
  renderPulse();
  act(() => jest.advanceTimersByTime(PAINTER_START_DELAY_MS));
}

describe('PulsingCircle in the browser', () => {
  const saved = { ...browser };
  afterEach(() => {
    setAppHidden(false);
    jest.restoreAllMocks();
    for (const key of ['Worker', 'OffscreenCanvas', 'HTMLCanvasElement', 'window']) {
      if (key in saved) browser[key] = saved[key];
      else delete browser[key];
    }
  });

  describe('drawn by a worker', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      installBrowser();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('shows the still dot, and starts no worker, in the moments after it appears', () => {
      renderPulse();
      act(() => jest.advanceTimersByTime(PAINTER_START_DELAY_MS - 1));
      expect(FakeWorker.created).toHaveLength(0);
      expect(screen.getByTestId('still')).toBeTruthy();

      act(() => jest.advanceTimersByTime(1));
      expect(FakeWorker.created).toHaveLength(1);
      expect(screen.queryByTestId('still')).toBeNull();
    });

    it('starts no worker at all when it goes before then', () => {
      renderPulse();
      screen.unmount();
      jest.advanceTimersByTime(PAINTER_START_DELAY_MS);
      expect(FakeWorker.created).toHaveLength(0);
    });

    it('hands the worker its canvas and the dot, and runs it', () => {
      renderStarted();
      expect(FakeWorker.created).toHaveLength(1);
      const worker = FakeWorker.created[0] as FakeWorker;
      expect(worker.url).toBe('blob:painter');
      expect(worker.messages[0]).toEqual({
        canvas: surface,
        steps: pulseSteps(),
        periodMs: PULSE_PERIOD_MS,
        colour: StyleSheet.flatten(buildCircle().props.style).backgroundColor,
      });
      expect(worker.transfers).toEqual([surface]);
      expect(worker.running()).toBe(true);
      // The canvas fills the dot's area at the screen's pixel density.
      const canvas = screen.UNSAFE_root.findByType('canvas' as never);
      expect(canvas.props).toMatchObject({ width: 40, height: 40 });
    });

    it('pauses while the page is hidden and runs again when it is shown', () => {
      renderStarted();
      const worker = FakeWorker.created[0] as FakeWorker;
      setAppHidden(true);
      expect(worker.running()).toBe(false);
      setAppHidden(false);
      expect(worker.running()).toBe(true);
      expect(FakeWorker.created).toHaveLength(1);
    });

    it('starts paused on a hidden page', () => {
      setHidden(true);
      renderStarted();
      expect(FakeWorker.created[0]?.running()).toBe(false);
    });

    it('ends its worker and its subscription when it goes', () => {
      renderStarted();
      screen.unmount();
      expect(FakeWorker.created[0]?.terminated).toBe(true);
      expect(visibilityListenerCount()).toBe(0);
    });
  });

  describe('where no canvas can be handed to a worker', () => {
    it('pulses with CSS, paused while the page is hidden', () => {
      renderPulse();
      const style = () => StyleSheet.flatten(screen.getByTestId('pulse').props.style);
      expect(style()).toMatchObject({
        animationDuration: `${PULSE_PERIOD_MS}ms`,
        animationIterationCount: 'infinite',
      });
      expect(style()).not.toHaveProperty('animationPlayState');
      setAppHidden(true);
      expect(style()).toMatchObject({ animationPlayState: 'paused' });
    });
  });
});
