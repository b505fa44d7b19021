/**
 * The browser's pulse painter: it runs in a worker of its own and draws the
 * stepped pulse on a canvas handed over with `transferControlToOffscreen`,
 * so a step costs one small drawing and one frame of the compositor, with
 * no style, layout or paint work on the page's thread and no wake-up there.
 *
 * `runPulsePainter` is the worker's whole script (its source text is what
 * the worker runs), so it must refer to nothing outside its own body, and
 * keeps to syntax that compiles without helpers.
 */

/** The first message: the canvas and what to draw on it. */
export interface PainterStart {
  canvas: PainterCanvas;
  /** Progress per step, as `pulseSteps` gives it. */
  steps: number[];
  periodMs: number;
  /** CSS colour of the circle. */
  colour: string;
}

/** Later messages: pause (the page is hidden) or run again. */
export interface PainterRun {
  running: boolean;
}

export interface PainterContext {
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  globalAlpha: number;
  fillStyle: unknown;
}

export interface PainterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PainterContext | null;
}

/** What the painter needs of its worker (`self` there). */
export interface PainterScope {
  onmessage: ((event: { data: PainterStart | PainterRun }) => void) | null;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export function runPulsePainter(scope: PainterScope): void {
  let context: PainterContext | null = null;
  let width = 0;
  let height = 0;
  let steps: number[] = [];
  let periodMs = 1000;
  let colour = '';
  let running = false;
  let timer: number | null = null;
  let shown = -1;

  function draw(progress: number): void {
    if (context === null || progress === shown) return;
    shown = progress;
    context.clearRect(0, 0, width, height);
    if (progress <= 0) return;
    context.globalAlpha = 1 - progress;
    context.fillStyle = colour;
    context.beginPath();
    context.arc(width / 2, height / 2, (Math.min(width, height) / 2) * progress, 0, 2 * Math.PI);
    context.fill();
  }

  // Steps keep to the wall clock, so every pulse on the page changes in the
  // same frame. The timer is set for the next step that looks different.
  function tick(): void {
    timer = null;
    if (!running || steps.length === 0) return;
    const stepMs = periodMs / steps.length;
    const now = Date.now();
    const at = Math.floor(now / stepMs);
    const index = at % steps.length;
    draw(steps[index] as number);
    let ahead = 1;
    while (ahead < steps.length && steps[(index + ahead) % steps.length] === steps[index]) ahead++;
    timer = scope.setTimeout(tick, Math.max(1, (at + ahead) * stepMs - now));
  }

  scope.onmessage = function (event) {
    const message = event.data;
    if ('canvas' in message) {
      width = message.canvas.width;
      height = message.canvas.height;
      context = message.canvas.getContext('2d');
      steps = message.steps;
      periodMs = message.periodMs;
      colour = message.colour;
      return;
    }
    running = message.running;
    if (timer !== null) scope.clearTimeout(timer);
    timer = null;
    if (running) tick();
  };
}

/** The worker's script: the painter above, run on the worker's own scope. */
export function painterSource(): string {
  return `(${runPulsePainter.toString()})(self);`;
}
