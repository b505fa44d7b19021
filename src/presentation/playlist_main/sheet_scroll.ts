import { createContext } from 'react';

/**
 * What the browser's sheet needs to know of its track list to share a drag
 * with it: whether the list is scrolled away from its top, and whether the
 * touch under way began on it. The list writes it; the sheet reads it when
 * a drag begins and when it ends. Plain fields, never state: nothing is
 * drawn from them.
 */
export interface SheetListState {
  /** The list's scroll offset, logical pixels. */
  offsetY: number;
  /** The touch under way went down on the list. */
  touchInList: boolean;
}

export const newSheetListState = (): SheetListState => ({ offsetY: 0, touchInList: false });

/** Absent outside the sheet (the closed copy built ahead): the list then tells no one. */
export const SheetListContext = createContext<SheetListState | null>(null);
