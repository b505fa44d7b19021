/**
 * Loads the sheet's code. The web export puts everything behind this dynamic
 * import into a chunk of its own, off the path to the first screen.
 */
export function loadPlaylistMain(): Promise<typeof import('./playlist_main')> {
  return import('./playlist_main');
}
