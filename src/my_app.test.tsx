import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { GestureResponderEvent } from 'react-native';

import { openPlaylistSheet, setSheetPresenter } from './app/navigation/sheet_navigator';
import { captureLog } from './core/logger';
import { MyApp, onVerticalDragEnd, verticalDrag } from './my_app';
import {
  screenChannel,
  registerRootController,
  type RootFixture,
} from './presentation/root/root_fixture';
import { panGesture as gesture } from './core/pan_gesture_fixture';

jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

const mockOrientation = { locks: 0 };
jest.mock('./platform/orientation/orientation', () => ({
  lockPortrait: () => {
    mockOrientation.locks += 1;
    return Promise.resolve();
  },
}));

// Jest runs without ES module support, so the sheet's own chunk is required in place.
jest.mock('./presentation/playlist_main/load_playlist_main', () => ({
  loadPlaylistMain: () =>
    Promise.resolve(jest.requireActual('./presentation/playlist_main/playlist_main')),
}));
// The sheet host's chunk arrives, unless a test makes its next fetch fail.
// A test can also hold the next fetch on its way until it lets it go.
const mockSheetHostLoad: { failNext: number; hold: Promise<void> | null; fetches: number } = {
  failNext: 0,
  hold: null,
  fetches: 0,
};
jest.mock('./presentation/playlist_main/load_playlist_sheet_host', () => ({
  loadPlaylistSheetHost: async () => {
    mockSheetHostLoad.fetches += 1;
    const hold = mockSheetHostLoad.hold;
    mockSheetHostLoad.hold = null;
    if (hold) await hold;
    if (mockSheetHostLoad.failNext > 0) {
      mockSheetHostLoad.failNext -= 1;
      throw new Error('chunk fetch failed');
    }
    return jest.requireActual<object>('./presentation/playlist_main/playlist_sheet_host');
  },
}));

// The sheet's gesture handling runs on the animation library.
jest.mock('react-native-worklets', () =>
  jest.requireActual<object>('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  jest.requireActual<object>('react-native-reanimated/mock'),
);

// A modal sheet that, like the real one, mounts its content only while
// presented; present and dismiss are recorded.
const mockSheet = { presents: 0, dismisses: 0 };
jest.mock('@gorhom/bottom-sheet', () => {
  const mockReact = jest.requireActual<typeof React>('react');
  const { FlatList, View } = jest.requireActual<typeof import('react-native')>('react-native');
  class BottomSheetModal extends mockReact.Component<
    { children: React.ReactNode; onChange?: (index: number) => void; onDismiss?: () => void },
    { open: boolean }
  > {
    state = { open: false };
    present() {
      mockSheet.presents += 1;
      this.setState({ open: true });
      this.props.onChange?.(0);
    }
    dismiss() {
      mockSheet.dismisses += 1;
      this.setState({ open: false });
      this.props.onDismiss?.();
    }
    render() {
      return this.state.open ? this.props.children : null;
    }
  }
  return {
    __esModule: true,
    BottomSheetModal,
    BottomSheetModalProvider: ({ children }: { children: React.ReactNode }) => children,
    BottomSheetView: View,
    BottomSheetFlatList: FlatList,
    BottomSheetBackdrop: () => null,
  };
});

// The sheet's modules are compiled once here: on a busy machine their first
// require takes seconds, which would land inside whichever test opens the
// sheet first and outlast its waits.
beforeAll(() => {
  jest.requireActual('./presentation/playlist_main/playlist_sheet_host');
  jest.requireActual('./presentation/playlist_main/playlist_main');
});

describe('onVerticalDragEnd', () => {
  let log: ReturnType<typeof captureLog>;
  let fixture: RootFixture;
  let openedOnTab: boolean[];

  beforeEach(() => {
    log = captureLog();
    fixture = registerRootController();
    openedOnTab = [];
    setSheetPresenter({
      openPlaylist: () => openedOnTab.push(fixture.controller.isHistoryTab.value),
      back: () => {},
    });
  });

  afterEach(() => {
    log.stop();
    setSheetPresenter(null);
  });

  it.each([
    [-50, false],
    [-51, true],
    [-2000, true],
    [200, false],
    [0, false],
    [NaN, false],
  ])('prints the velocity %p and opens the sheet: %p', (velocity, opens) => {
    fixture.controller.isHistoryTab.value = false;
    onVerticalDragEnd(velocity);
    expect(log.lines).toEqual([[velocity]]);
    // The history tab is chosen before the sheet opens.
    expect(openedOnTab).toEqual(opens ? [true] : []);
    expect(fixture.controller.isHistoryTab.value).toBe(!opens ? false : true);
  });
});

describe('verticalDrag', () => {
  it.each([
    ['a vertical move', { dx: 2, dy: -20 }, true],
    ['a sideways move (the carousel)', { dx: 30, dy: -20 }, false],
    ['a move within the slop', { dx: 0, dy: -8 }, false],
  ])('takes %s: %p', (_name, move, takes) => {
    expect(
      verticalDrag.onMoveShouldSetPanResponder?.({} as GestureResponderEvent, gesture(move)),
    ).toBe(takes);
  });
});

describe('MyApp', () => {
  let log: ReturnType<typeof captureLog>;
  let fixture: RootFixture;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    mockSheet.presents = 0;
    mockSheet.dismisses = 0;
  });

  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  async function start(options: { holdChannels?: boolean; network?: 'wifi' | 'none' } = {}) {
    fixture = registerRootController({
      channels: [screenChannel(0), screenChannel(1)],
      holdChannels: options.holdChannels,
      network: options.network,
    });
    render(<MyApp />);
    // Fonts load (or the wait for them ends), then the root screen builds.
    await act(() => jest.advanceTimersByTimeAsync(3000));
  }

  // The responder's own bookkeeping of touches is the platform's; the
  // detector is driven through its callbacks with the gesture it would get.
  function swipe(velocityY: number) {
    act(() => {
      verticalDrag.onPanResponderRelease?.(
        {} as GestureResponderEvent,
        gesture({ dy: -40, vy: velocityY / 1000 }),
      );
    });
  }

  async function settle() {
    await act(() => jest.advanceTimersByTimeAsync(10));
  }

  // The sheet's code is fetched ahead a few seconds after the first screen.
  async function passPrefetchWait() {
    await act(() => jest.advanceTimersByTimeAsync(3500));
  }

  it.each([
    ['the loading screen', { holdChannels: true }, 'root.loading'],
    ['the no-connection screen', { network: 'none' as const }, 'noConnection.message'],
    ['the player', {}, 'root.header'],
  ])(
    'opens the sheet on the history tab from %s with a fast upward swipe',
    async (_n, options, shown) => {
      await start(options);
      expect(screen.getByTestId(shown)).toBeTruthy();
      fixture.controller.isHistoryTab.value = false;
      swipe(-51);
      await settle();
      expect(mockSheet.presents).toBe(1);
      expect(fixture.controller.isHistoryTab.value).toBe(true);
      expect(await screen.findByTestId('sheet')).toBeTruthy();
      expect(log.lines).toContainEqual([-51]);
    },
  );

  it('leaves the sheet closed on a slow or downward swipe', async () => {
    await start();
    swipe(-50);
    swipe(300);
    await settle();
    expect(mockSheet.presents).toBe(0);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('closes the sheet through its close handle and opens a new one next time', async () => {
    await start();
    const ready = jest.spyOn(fixture.controller, 'onReadyPlaylist');
    act(() => openPlaylistSheet());
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet.close'));
    expect(mockSheet.dismisses).toBe(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
    act(() => openPlaylistSheet());
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('hides the screen behind the sheet from screen readers while the sheet is open', async () => {
    await start();
    const behind = () =>
      screen.getByTestId('app.verticalDrag', { includeHiddenElements: true }).props
        .importantForAccessibility as unknown;
    expect(behind()).toBe('auto');
    act(() => openPlaylistSheet());
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    await settle();
    expect(behind()).toBe('no-hide-descendants');
    expect(screen.queryByTestId('root.header')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet.close'));
    await settle();
    expect(behind()).toBe('auto');
    expect(screen.getByTestId('root.header')).toBeTruthy();
  });

  it('keeps the app when the sheet code cannot be fetched, and fetches it again at the next opening', async () => {
    mockSheetHostLoad.failNext = 1;
    await start();
    await passPrefetchWait();
    // The preload failed: the player is still on screen and the failure printed.
    expect(screen.getByTestId('root.header')).toBeTruthy();
    expect(
      log.lines.some((parts) => parts.some((part) => String(part).includes('chunk fetch failed'))),
    ).toBe(true);
    swipe(-200);
    await settle();
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(mockSheet.presents).toBe(1);
  });

  it('gives an opening asked for while a failing fetch is on its way a fetch of its own', async () => {
    let letGo!: () => void;
    mockSheetHostLoad.hold = new Promise<void>((resolve) => (letGo = resolve));
    mockSheetHostLoad.failNext = 1;
    // The preload starts and waits; the swipe comes while it is on its way.
    await start();
    await passPrefetchWait();
    const fetches = mockSheetHostLoad.fetches;
    swipe(-200);
    await settle();
    expect(mockSheet.presents).toBe(0);
    act(() => letGo());
    await settle();
    expect(mockSheetHostLoad.fetches).toBe(fetches + 1);
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(mockSheet.presents).toBe(1);
  });

  it('drops an opening whose fetch failed: the sheet does not open by itself later', async () => {
    mockSheetHostLoad.failNext = 1;
    fixture = registerRootController({ channels: [screenChannel(0), screenChannel(1)] });
    render(<MyApp />);
    // Asked for before the preload: this opening's own fetch fails.
    swipe(-200);
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(mockSheet.presents).toBe(0);
    swipe(-200);
    await settle();
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(mockSheet.presents).toBe(1);
  });

  it('holds the sheet fetch back while a stream started by a tap opens, and not an opening', async () => {
    fixture = registerRootController({ channels: [screenChannel(0), screenChannel(1)] });
    render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const fetches = mockSheetHostLoad.fetches;
    // The play control's own path; the view's tap also starts the host module,
    // which this shell has no fake of. The stream opens, and no audio is heard.
    act(() => void fixture.controller.playOrPause());
    await settle();
    const player = fixture.players.created.at(-1);
    act(() => player?.emitPlaying(false));
    // Past the fetch ahead's own wait and the quiet time after the tap: the
    // stream has not been heard yet, so the link is still its.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(fixture.controller.isConnecting.value).toBe(true);
    expect(mockSheetHostLoad.fetches).toBe(fetches);
    act(() => player?.emitPlaying(true));
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(mockSheetHostLoad.fetches).toBe(fetches + 1);
    expect(mockSheet.presents).toBe(0);
  });

  it('loads the sheet at once for an opening asked for while a stream opens', async () => {
    fixture = registerRootController({ channels: [screenChannel(0), screenChannel(1)] });
    render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => void fixture.controller.playOrPause());
    await settle();
    swipe(-200);
    await settle();
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(mockSheet.presents).toBe(1);
  });

  it("builds the root screen once: the sheet's code arriving does not run its ready sequence again", async () => {
    fixture = registerRootController({ channels: [screenChannel(0), screenChannel(1)] });
    const ready = jest.spyOn(fixture.controller, 'onReadyView');
    render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(ready).toHaveBeenCalledTimes(1);
    const fetches = mockSheetHostLoad.fetches;
    // Past the fetch ahead's wait: the sheet's code is wanted and arrives.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(mockSheetHostLoad.fetches).toBe(fetches + 1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('asks for portrait orientation on every build', async () => {
    mockOrientation.locks = 0;
    await start();
    const builds = mockOrientation.locks;
    expect(builds).toBeGreaterThanOrEqual(1);
    screen.rerender(<MyApp />);
    await settle();
    expect(mockOrientation.locks).toBe(builds + 1);
  });
});
