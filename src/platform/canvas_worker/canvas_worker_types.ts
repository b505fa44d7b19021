// In a file of its own, without platform variants: from `canvas_worker.web.ts`,
// `./canvas_worker` names that file itself when the checker resolves as the web bundler does.

/** A worker that draws on a canvas handed over to it. */
export interface CanvasWorker {
  /** Sends the worker a message (copied, as every message to a worker is). */
  post(message: object): void;
  /** Ends the worker; what it drew stays on its canvas. */
  end(): void;
}

/** Drawing off the page's own thread: a canvas on the screen, painted by a worker. */
export interface CanvasWorkerPlatform {
  /** Whether a canvas can be handed to a worker here; where it cannot, `start` must not be called. */
  readonly available: boolean;
  /** Device pixels per logical pixel, for a canvas as sharp as the screen. */
  pixelRatio(): number;
  /**
   * Starts a worker that runs the script `source`, and hands it the drawing
   * of `canvas` (the canvas element as React gives it to a ref). The
   * worker's first message is `first` with the drawing surface added as
   * its `canvas`; a canvas can be handed over once only.
   */
  start(canvas: object, source: string, first: object): CanvasWorker;
}
