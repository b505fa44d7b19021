/** Fetches the browser's picture code, a chunk of its own after the first screen. */
export function loadPictureCode(): Promise<typeof import('./picture_code')> {
  return import('./picture_code');
}
