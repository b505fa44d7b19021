import { sheetCode } from './sheet_code_arrival';

/**
 * Loads the sheet's host: the modal, its gesture and animation libraries and
 * the sheet itself are a chunk of their own, off the path to the first screen.
 */
export function loadPlaylistSheetHost(): Promise<typeof import('./playlist_sheet_host')> {
  return sheetCode.track(import('./playlist_sheet_host'));
}
