/**
 * Runs `task` once, just before the next frame is drawn. A task asked for
 * while a frame is already being made (from a scroll or resize handler,
 * which the browser runs in the frame's own rendering steps) waits for the
 * frame after it: run in this one, it would hold up every task that the
 * handler queued, such as the load of a media element's new source.
 */
export function beforeNextFrame(task: () => void): void {
  const askedAt = performance.now();
  requestAnimationFrame((frameAt) => {
    if (askedAt > frameAt) requestAnimationFrame(() => task());
    else task();
  });
}
