/*
 * Tests the browser canvas workers against fake page globals. The module decides while it loads
 * whether a canvas can be handed over, so `load` first puts the fakes on `globalThis` and then
 * requires a fresh copy. Workers are constructed inside `start`, out of the tests' reach, so each
 * FakeWorker adds itself to the static `created`, where the tests find it by order of creation.
 * The hooks empty that list, restart the numbering of script addresses and put the real globals
 * back.
 */
import type { CanvasWorkerPlatform } from './canvas_worker_types';

/** A worker as the page sees it: what it was sent, and whether it was ended. */
class FakeWorker {
  static created: FakeWorker[] = [];
  readonly sent: { message: unknown; transfer?: unknown[] }[] = [];
  terminated = false;

  constructor(readonly url: string) {
    FakeWorker.created.push(this);
  }

  postMessage(message: unknown, transfer?: unknown[]): void {
    this.sent.push({ message, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }
}

class FakeCanvasElement {
  readonly surface = { drawnBy: 'a worker' };
  transferControlToOffscreen() {
    return this.surface;
  }
}

const page = globalThis as unknown as Record<string, unknown>;
const GLOBALS = ['Worker', 'OffscreenCanvas', 'HTMLCanvasElement', 'window'];

/** The module as loaded on a page with (or without) what it needs. */
function load(withCanvasWorkers: boolean): CanvasWorkerPlatform {
  if (withCanvasWorkers) {
    page.Worker = FakeWorker;
    page.OffscreenCanvas = class {};
    page.HTMLCanvasElement = FakeCanvasElement;
  }
  page.window = { devicePixelRatio: 3 };
  let loaded: CanvasWorkerPlatform | null = null;
  // A registry of its own gives each load a new evaluation of `available` and an empty cache of
  // script addresses. With a shared copy, 'drawing()' would keep its address from an earlier test
  // and no new one would be made.
  jest.isolateModules(() => {
    loaded = (require('./canvas_worker.web') as { canvasWorkers: CanvasWorkerPlatform })
      .canvasWorkers;
  });
  return loaded!;
}

describe('canvas workers in the browser', () => {
  // Copied while the suite is being declared, before a test has replaced a global.
  const saved = { ...page };
  let urls = 0;
  beforeEach(() => {
    FakeWorker.created = [];
    urls = 0;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:script-${++urls}`);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    for (const key of GLOBALS) {
      // A global that was absent at the start is deleted again; a fake left behind would make a
      // later `load(false)` find workers.
      if (key in saved) page[key] = saved[key];
      else delete page[key];
    }
  });

  it('is not available without workers that can take a canvas', () => {
    expect(load(false).available).toBe(false);
  });

  it('hands the canvas over to a new worker with the first message', () => {
    const workers = load(true);
    expect(workers.available).toBe(true);
    expect(workers.pixelRatio()).toBe(3);
    const canvas = new FakeCanvasElement();
    workers.start(canvas, 'drawing()', { colour: 'yellow' });
    const worker = FakeWorker.created[0]!;
    expect(worker.url).toBe('blob:script-1');
    expect(worker.sent).toEqual([
      { message: { colour: 'yellow', canvas: canvas.surface }, transfer: [canvas.surface] },
    ]);
  });

  it('makes one script address per source, and ends each worker on its own', () => {
    const workers = load(true);
    const first = workers.start(new FakeCanvasElement(), 'drawing()', {});
    const second = workers.start(new FakeCanvasElement(), 'drawing()', {});
    // Two sources for three workers: the second 'drawing()' reuses script-1, and 'other()' gets
    // script-2.
    workers.start(new FakeCanvasElement(), 'other()', {});
    expect(FakeWorker.created.map((w) => w.url)).toEqual([
      'blob:script-1',
      'blob:script-1',
      'blob:script-2',
    ]);
    second.post({ running: false });
    // The fake also records `transfer: undefined` here, which `toEqual` treats as absent.
    expect(FakeWorker.created[1]!.sent.at(-1)).toEqual({ message: { running: false } });
    first.end();
    expect(FakeWorker.created.map((w) => w.terminated)).toEqual([true, false, false]);
  });

  it('refuses an element that is not a canvas', () => {
    expect(() => load(true).start({}, 'drawing()', {})).toThrow(TypeError);
    // The element is checked before a worker is constructed, so a refusal leaves none running.
    expect(FakeWorker.created).toHaveLength(0);
  });
});
