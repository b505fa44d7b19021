/*
 * Drives a page controller against a hand-made view and checks where the page and the offset end
 * up. The controller steps the view's offset, the view turns that offset into a page and reports
 * it back, and the view's logs of offsets and animation flags show what happened. Time comes from
 * Jest's fake clock, so a move advances only when a test advances the timers.
 */
import { PageController, type PageControllerView } from './page_controller';

/** A view that keeps the offset and the nearest page, as the carousel does. */
class FakeView implements PageControllerView {
  readonly pageExtent = 100;
  scrollOffset = 0;
  offsets: number[] = [];
  animating: boolean[] = [];
  constructor(private readonly controller: PageController) {}
  setScrollOffset(offset: number) {
    this.scrollOffset = offset;
    this.offsets.push(offset);
    // With a view attached the controller does not set its own page when it moves, so an offset of
    // 160 becomes page 2 only through this report.
    this.controller.reportPage(Math.round(offset / this.pageExtent));
  }
  onAnimationChange(animating: boolean) {
    this.animating.push(animating);
  }
}

const linear = { durationMs: 200, curve: 'linear' as const };

describe('PageController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function attached(initialPage = 0) {
    const controller = new PageController({ initialPage, keepPage: true, viewportFraction: 0.2 });
    const view = new FakeView(controller);
    // Set directly, not through setScrollOffset, so the log of offsets starts empty and no page is
    // reported.
    view.scrollOffset = initialPage * view.pageExtent;
    controller.attach(view);
    return { controller, view };
  }

  it('only remembers the page when no carousel is attached', async () => {
    const controller = new PageController({
      initialPage: 1,
      keepPage: true,
      viewportFraction: 0.2,
    });
    await controller.animateToPage(4, linear);
    expect(controller.page).toBe(4);
    expect(controller.startPage).toBe(4);
  });

  it('starts a rebuilt carousel at the initial page when it does not keep its page', () => {
    const controller = new PageController({
      initialPage: 1,
      keepPage: false,
      viewportFraction: 0.2,
    });
    controller.reportPage(3);
    expect(controller.page).toBe(3);
    expect(controller.startPage).toBe(1);
  });

  it('steps the offset linearly over the duration and resolves at the target', async () => {
    const { controller, view } = attached();
    let done = false;
    void controller.animateToPage(2, linear).then(() => (done = true));
    // Half of the 200 ms puts the offset near 100 of 200; the band from 80 to 120 leaves room for
    // the last frame falling a little before the mark.
    jest.advanceTimersByTime(100);
    const middle = view.scrollOffset;
    expect(middle).toBeGreaterThan(80);
    expect(middle).toBeLessThan(120);
    jest.advanceTimersByTime(150);
    // The last step has resolved the promise by now, but its then callback runs in a microtask.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(view.scrollOffset).toBe(200);
    expect(controller.page).toBe(2);
    expect(view.animating).toEqual([true, false]);
    const increasing = view.offsets.every((x, i) => i === 0 || x >= view.offsets[i - 1]!);
    expect(increasing).toBe(true);
  });

  it('lets a new move take over from where the running one is', async () => {
    const { controller, view } = attached();
    let firstDone = false;
    void controller.animateToPage(4, linear).then(() => (firstDone = true));
    jest.advanceTimersByTime(100);
    const reached = view.scrollOffset;
    // This call ends the first move, which resolves its promise, and takes the offset reached so
    // far as its own start.
    void controller.animateToPage(0, linear);
    await Promise.resolve();
    expect(firstDone).toBe(true);
    jest.advanceTimersByTime(1);
    expect(view.scrollOffset).toBeLessThanOrEqual(reached);
    jest.advanceTimersByTime(250);
    expect(view.scrollOffset).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });

  it('stops moving a carousel that detaches and keeps the page it had reached', async () => {
    const { controller, view } = attached();
    let done = false;
    void controller.animateToPage(3, linear).then(() => (done = true));
    jest.advanceTimersByTime(100);
    controller.detach(view);
    // Half-way to 300 the offset is near 150, so the page is 1 or 2. A frame left pending after
    // the detach would raise this count.
    const count = view.offsets.length;
    jest.advanceTimersByTime(200);
    await Promise.resolve();
    expect(view.offsets.length).toBe(count);
    expect(done).toBe(true);
    expect(controller.page).toBeGreaterThan(0);
    expect(controller.page).toBeLessThan(3);
  });
});
