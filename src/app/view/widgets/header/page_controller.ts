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
 * Position controller of a page carousel. It outlives the carousel view: the
 * view attaches itself while mounted, and the controller remembers the page.
 */
export class PageController {
  private currentPage: number;

  constructor(readonly options: PageControllerOptions) {
    this.currentPage = options.initialPage;
  }

  get page(): number {
    return this.currentPage;
  }

  /** Moves to `page`; the carousel reports every page it passes on the way. */
  async animateToPage(page: number, _options: AnimateOptions): Promise<void> {
    this.currentPage = page;
  }
}
