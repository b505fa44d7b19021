/**
 * The application root's sheet navigation: screens open the playlist sheet
 * and take a back step through here; the shell installs the presenter.
 */
export interface SheetPresenter {
  openPlaylist(): void;
  back(): void;
}

let presenter: SheetPresenter | null = null;

export function setSheetPresenter(next: SheetPresenter | null): void {
  presenter = next;
}

export function openPlaylistSheet(): void {
  presenter?.openPlaylist();
}

export function navigateBack(): void {
  presenter?.back();
}
