/**
 * The application root's sheet navigation: screens open the playlist sheet
 * and take a back step through here; the shell installs the presenter.
 *
 * The sheet's code arrives after the first screen. An opening asked for
 * before its presenter exists asks the shell for it and is carried out as
 * soon as the presenter is installed.
 */
export interface SheetPresenter {
  openPlaylist(): void;
  back(): void;
}

let presenter: SheetPresenter | null = null;
let pendingOpen = false;
let requestPresenter: (() => void) | null = null;

export function setSheetPresenter(next: SheetPresenter | null): void {
  presenter = next;
  if (next !== null && pendingOpen) {
    pendingOpen = false;
    next.openPlaylist();
  }
}

/** The shell's hook for mounting the presenter on demand. */
export function setSheetPresenterRequester(request: (() => void) | null): void {
  requestPresenter = request;
}

export function openPlaylistSheet(): void {
  if (presenter !== null) {
    presenter.openPlaylist();
    return;
  }
  pendingOpen = true;
  requestPresenter?.();
}

export function navigateBack(): void {
  if (presenter === null) {
    pendingOpen = false;
    return;
  }
  presenter.back();
}
