/** Runs `task` once, just before the next frame is drawn. */
export function beforeNextFrame(task: () => void): void {
  requestAnimationFrame(() => task());
}
