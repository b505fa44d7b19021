import * as playlistMain from './playlist_main';

/**
 * The sheet's lists, which come in the sheet host's chunk. A chunk of their
 * own would share the gesture and animation libraries with the host's, and
 * the web export loads such a shared part (as "__common") with the first
 * screen, which is what the host's chunk is there to avoid.
 */
export function loadPlaylistMain(): Promise<typeof import('./playlist_main')> {
  return Promise.resolve(playlistMain);
}
