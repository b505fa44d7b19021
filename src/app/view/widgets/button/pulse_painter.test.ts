import {
  painterSource,
  type PainterCanvas,
  type PainterContext,
  type PainterRun,
  type PainterScope,
  type PainterStart,
} from './pulse_painter';

/** One drawing on the fake canvas: the circle's radius and opacity, or a cleared canvas. */
type Drawn = { at: number; radius: number; alpha: number } | { at: number; cleared: true };

class FakeCanvas implements PainterCanvas {
  readonly drawn: Drawn[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext(): PainterContext {
    const drawn = this.drawn;
    let radius = 0;
    return {
      globalAlpha: 1,
      fillStyle: '',
      clearRect: () => void drawn.push({ at: Date.now(), cleared: true }),
      beginPath: () => undefined,
      arc: (_x, _y, r) => void (radius = r),
      fill() {
        drawn.splice(-1, 1, { at: Date.now(), radius, alpha: this.globalAlpha });
      },
    };
  }

  /** What the canvas showed after each redraw. */
  shown(): { at: number; radius: number; alpha: number }[] {
    return this.drawn.map((d) => ('cleared' in d ? { at: d.at, radius: 0, alpha: 0 } : d));
  }
}

/**
 * A painter run from its source text, as the worker runs it: a painter that
 * reached for anything outside its own body fails here.
 */
function startPainter(canvas: FakeCanvas, steps: number[], periodMs = 1000) {
  const scope: PainterScope = {
    onmessage: null,
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  // The painter is text the worker runs as it stands; running it is the test.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const paint = new Function('self', painterSource()) as (self: PainterScope) => void;
  paint(scope);
  const post = (data: PainterStart | PainterRun) => scope.onmessage?.({ data });
  post({ canvas, steps, periodMs, colour: '#FFDE02FF' });
  return { run: (running: boolean) => post({ running }) };
}

describe('the pulse painter', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws each step at its time on the wall clock, and only when the picture changes', () => {
    const canvas = new FakeCanvas(40, 40);
    const painter = startPainter(canvas, [0, 0.25, 0.5, 0.5, 0]);
    painter.run(true);
    jest.advanceTimersByTime(999);

    // 200 ms steps; the repeated 0.5 and the nothing that ends one pulse and
    // begins the next are not drawn again.
    expect(canvas.shown()).toEqual([
      { at: 1_000_000, radius: 0, alpha: 0 },
      { at: 1_000_200, radius: 5, alpha: 0.75 },
      { at: 1_000_400, radius: 10, alpha: 0.5 },
      { at: 1_000_800, radius: 0, alpha: 0 },
    ]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps pulses started at different moments in step with each other', () => {
    const first = new FakeCanvas(20, 20);
    const second = new FakeCanvas(20, 20);
    startPainter(first, [0, 0.3, 0.6, 0]).run(true);
    jest.advanceTimersByTime(370);
    startPainter(second, [0, 0.3, 0.6, 0]).run(true);
    jest.advanceTimersByTime(2000);

    const times = (canvas: FakeCanvas) => canvas.shown().map((d) => d.at);
    expect(times(second).slice(1)).toEqual(times(first).filter((at) => at > 1_000_370));
  });

  it('rests while paused, with no timer left, and shows the current step on resuming', () => {
    const canvas = new FakeCanvas(20, 20);
    const painter = startPainter(canvas, [0, 0.3, 0.6, 0]);
    painter.run(true);
    jest.advanceTimersByTime(300);
    const before = canvas.drawn.length;

    painter.run(false);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_250);
    expect(canvas.drawn).toHaveLength(before);

    // 1 010 550 is in the third 250 ms step of its pulse.
    painter.run(true);
    expect(canvas.shown().at(-1)).toEqual({ at: 1_010_550, radius: 6, alpha: 0.4 });
    painter.run(true);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('draws nothing before it is told to run', () => {
    const canvas = new FakeCanvas(20, 20);
    startPainter(canvas, [0, 0.5]);
    jest.advanceTimersByTime(5000);
    expect(canvas.drawn).toEqual([]);
  });
});
