import { Observable } from '../../../../core/observable';

export interface PageControllerOptions {
  initialPage: number;
  /** Keep the page when the carousel is rebuilt. */
  keepPage: boolean;
  /** Width of one page as a fraction of the carousel's viewport. */
  viewportFraction: number;
}

export interface AnimateOptions {
  durationMs: number;
  curve: 'linear';
}

/**
 * What a carousel view offers its controller while it is mounted. The view
 * derives the page from the offset itself, so a programmatic move reports the
 * pages it passes exactly like a drag does.
 */
export interface PageControllerView {
  /** Width of one page in logical pixels. */
  readonly pageExtent: number;
  /** The current scroll offset in logical pixels. */
  readonly scrollOffset: number;
  /** Moves to `offset` at once (no animation of its own). */
  setScrollOffset(offset: number): void;
  /** Told when a programmatic animation starts and ends. */
  onAnimationChange?(animating: boolean): void;
}

/**
 * Bumped whenever a controller is created. A carousel reads its controller
 * from a plain field of its owner; this lets it notice when the owner replaces
 * the controller, so the new one gets the view and can animate it.
 */
export const pageControllerGeneration = new Observable(0);

type FrameHandle = ReturnType<typeof setTimeout> | number;

function requestFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16);
}

function cancelFrame(handle: FrameHandle): void {
  if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') {
    cancelAnimationFrame(handle);
  } else {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

interface RunningAnimation {
  frame: FrameHandle | null;
  /** Settles the pending `animateToPage` promise. */
  finish: () => void;
}

/**
 * Position controller of a page carousel. It outlives the carousel view: the
 * view attaches itself while mounted, and the controller remembers the page.
 */
export class PageController {
  private currentPage: number;
  private view: PageControllerView | null = null;
  private animation: RunningAnimation | null = null;

  constructor(readonly options: PageControllerOptions) {
    this.currentPage = options.initialPage;
    pageControllerGeneration.value = pageControllerGeneration.value + 1;
  }

  get page(): number {
    return this.currentPage;
  }

  /** Where a (re)mounted carousel should start. */
  get startPage(): number {
    return this.options.keepPage ? this.currentPage : this.options.initialPage;
  }

  get hasView(): boolean {
    return this.view !== null;
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  attach(view: PageControllerView): void {
    if (this.view === view) return;
    this.stopAnimation();
    this.view = view;
  }

  detach(view: PageControllerView): void {
    if (this.view !== view) return;
    this.stopAnimation();
    this.view = null;
  }

  /** The attached view reports the page nearest to its position here. */
  reportPage(page: number): void {
    this.currentPage = page;
  }

  /** Ends a running animation where it is; its promise resolves. */
  stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    if (running.frame !== null) cancelFrame(running.frame);
    running.finish();
  }

  /**
   * Moves to `page`; the carousel reports every page it passes on the way.
   * React Native's animated scroll has no duration or curve, so the offset is
   * stepped once per frame. Without a view there is nothing to move: the page
   * is only remembered for the next carousel that attaches.
   */
  animateToPage(page: number, options: AnimateOptions): Promise<void> {
    const view = this.view;
    if (!view) {
      this.currentPage = page;
      return Promise.resolve();
    }
    this.stopAnimation();
    const from = view.scrollOffset;
    const to = page * view.pageExtent;
    if (options.durationMs <= 0 || from === to) {
      view.setScrollOffset(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = Date.now();
      const running: RunningAnimation = {
        frame: null,
        finish: () => {
          if (this.animation !== running) return;
          this.animation = null;
          view.onAnimationChange?.(false);
          resolve();
        },
      };
      const step = () => {
        running.frame = null;
        const t = Math.min(1, (Date.now() - start) / options.durationMs);
        view.setScrollOffset(from + (to - from) * t);
        // A page report may have started another move meanwhile.
        if (this.animation !== running) return;
        if (t >= 1) running.finish();
        else running.frame = requestFrame(step);
      };
      this.animation = running;
      view.onAnimationChange?.(true);
      running.frame = requestFrame(step);
    });
  }
}
