/*
 * Hands a page's canvas to a worker made from script text. `start` checks the element, detaches
 * its drawing surface, starts a worker on the source's cached blob address and sends the surface
 * along with the first message. The returned handle posts to that one worker or ends it.
 */
import type { CanvasWorker, CanvasWorkerPlatform } from './canvas_worker_types';

interface TransferableCanvas {
  transferControlToOffscreen(): Transferable;
}

function isTransferableCanvas(element: object): element is TransferableCanvas {
  return typeof (element as Partial<TransferableCanvas>).transferControlToOffscreen === 'function';
}

/**
 * Evaluated once, at load. `typeof` on a missing global gives 'undefined' instead of throwing, and
 * the order keeps `prototype` from being read before the class is known to exist.
 */
const available =
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

/** One script address per source: a worker started again loads nothing new. */
const scriptUrls = new Map<string, string>();

function scriptUrl(source: string): string {
  let url = scriptUrls.get(source);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    scriptUrls.set(source, url);
  }
  return url;
}

function start(canvas: object, source: string, first: object): CanvasWorker {
  if (!isTransferableCanvas(canvas)) throw new TypeError('not a canvas that can be handed over');
  const surface = canvas.transferControlToOffscreen();
  const worker = new Worker(scriptUrl(source));
  // The surface is listed for transfer because it cannot be copied. `canvas` comes after the
  // spread, so it wins over a `canvas` in `first`.
  worker.postMessage({ ...first, canvas: surface }, [surface]);
  return {
    post: (message) => worker.postMessage(message),
    end: () => worker.terminate(),
  };
}

export const canvasWorkers = {
  available,
  pixelRatio: () => window.devicePixelRatio || 1,
  start,
} satisfies CanvasWorkerPlatform;
