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
let openRequests = 0;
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
  openRequests += 1;
  requestPresenter?.();
}

/**
 * How many openings have asked for the presenter so far. The shell notes it
 * when it starts loading the presenter, to tell after a failed load whether
 * someone asked again while that load was on its way.
 */
export function presenterRequestCount(): number {
  return openRequests;
}

/** The presenter could not be loaded: the opening that waited for it is over. */
export function dropPendingOpen(): void {
  pendingOpen = false;
}

export function navigateBack(): void {
  if (presenter === null) {
    pendingOpen = false;
    return;
  }
  presenter.back();
}
