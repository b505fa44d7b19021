import type { CanvasWorkerPlatform } from './canvas_worker_types';

const start: CanvasWorkerPlatform['start'] = () => {
  throw new Error('no canvas can be handed to a worker here');
};

/**
 * Phones have no canvas on the screen to hand over: what would be drawn
 * there is drawn by the native views.
 */
export const canvasWorkers = {
  available: false,
  pixelRatio: () => 1,
  start,
} satisfies CanvasWorkerPlatform;
