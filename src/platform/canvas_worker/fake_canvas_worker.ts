import type { CanvasWorker, CanvasWorkerPlatform } from './canvas_worker_types';

/**
 * Canvas workers for tests: each one started records what it was given and
 * sent, and whether it was ended.
 *
 *   jest.mock('<path>/platform/canvas_worker/canvas_worker', () =>
 *     require('<path>/platform/canvas_worker/fake_canvas_worker'));
 */
export interface FakeCanvasWorker extends CanvasWorker {
  readonly canvas: object;
  readonly source: string;
  /** The first message, then every message posted, in order. */
  readonly messages: object[];
  readonly ended: boolean;
}

const settings = { available: true, pixelRatio: 2 };
export const startedWorkers: FakeCanvasWorker[] = [];

export const canvasWorkers = {
  get available() {
    return settings.available;
  },
  pixelRatio: () => settings.pixelRatio,
  start(canvas, source, first) {
    const worker = {
      canvas,
      source,
      messages: [first],
      ended: false,
      post(message: object) {
        worker.messages.push(message);
      },
      end() {
        worker.ended = true;
      },
    };
    startedWorkers.push(worker);
    return worker;
  },
} satisfies CanvasWorkerPlatform;

/** Whether workers can draw on a canvas here, and at what pixel density; clears the record. */
export function resetCanvasWorkers(available = true, pixelRatio = 2): void {
  settings.available = available;
  settings.pixelRatio = pixelRatio;
  startedWorkers.length = 0;
}
