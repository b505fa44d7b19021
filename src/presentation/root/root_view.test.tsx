/*
 * Renders RootView around a registered controller and checks which screen it shows, when its parts
 * appear, where taps and swipes go, and which regions rebuild. Tests drive it by writing to the
 * controller's observable cells or by firing events, then read the result by test ID. A fresh log
 * capture, journal, repository and fixture are made before each test, and view() picks up the
 * current repository. Most tests begin with show(), which also waits out the frame after which the
 * song panel and play control exist.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestRendererJSON, ReactTestRendererNode } from 'react-test-renderer';

import { setSheetPresenter } from '../../app/navigation/sheet_navigator';
import { afterNextFrame } from '../../core/frame';
import { captureLog } from '../../core/logger';
import { buildsDuring, countedModule } from '../counted_render_fixture';
import { FakeMethodChannel } from '../../platform/channel/fake_method_channel';
import { PlatformRepository } from '../../repository/platform_repository';
import { screenChannel, registerRootController, type RootFixture } from './root_fixture';
import type { RootController } from './root_controller';
import { doStartVadez, RootView, SPINNER_DELAY_MS } from './root_view';

// Each region's element, wrapped to count how often its region builds it.
const mockRenders = { header: 0, song: 0, player: 0 };

/**
 * The mock prefix lets the hoisted jest.mock factories refer to this function. A factory can run
 * while the imports are still loading, before mockRenders has its value, so the counter is touched
 * only inside the callback, at render time.
 */
function mockCounted(path: string, name: string, key: keyof typeof mockRenders) {
  return countedModule(jest.requireActual(path), name, () => (mockRenders[key] += 1));
}

jest.mock('../../app/view/widgets/header/header', () =>
  mockCounted('../../app/view/widgets/header/header', 'Header', 'header'),
);
jest.mock('../../app/view/widgets/song_now/song_now', () =>
  mockCounted('../../app/view/widgets/song_now/song_now', 'SongNow', 'song'),
);
// RootView's module also takes PLAYER_HEIGHT from this one, so the wrapped module has to keep its
// other exports.
jest.mock('../../app/view/widgets/player/player', () =>
  mockCounted('../../app/view/widgets/player/player', 'Player', 'player'),
);

// Longer than a frame of any display, and shorter than the spinner's wait.
const FRAME_MS = 50;

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands in for the host bridge; records calls in the shared journal. */
class FakePlatformRepository extends PlatformRepository {
  /**
   * Read at the time of the call, so a test can set it after the repository is built.
   */
  failure: Error | null = null;
  constructor(private readonly journal: string[]) {
    // The base class needs a channel, but the one method RootView uses is overridden below and
    // sends nothing through it.
    super(new FakeMethodChannel());
  }
  override doStartVadez(_controller: RootController): Promise<void> {
    // Recorded before the outcome is chosen, so a start that fails is in the journal too.
    this.journal.push('doStartVadez');
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

describe('RootView', () => {
  let fixture: RootFixture;
  let journal: string[];
  let repository: FakePlatformRepository;
  let log: ReturnType<typeof captureLog>;

  // Each call makes a new isFirstPlay object, so rerendering with view() makes the next play tap a
  // first one again. Within one render the object is shared by all taps.
  function view() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <RootView platformRepository={repository} isFirstPlay={{ current: true }} />
      </SafeAreaProvider>
    );
  }

  /** One frame's wait, with the clock the test runs on. */
  async function nextFrame() {
    // Jest's fake timers carry their clock.
    if ('clock' in setTimeout) act(() => jest.advanceTimersByTime(FRAME_MS));
    else await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
  }

  /** The screen as its user sees it: the regions that come a frame later included. */
  async function show() {
    render(view());
    // Lets the effects and promises started by the first render finish before the frame is waited
    // for.
    await act(async () => {});
    await nextFrame();
  }

  beforeEach(() => {
    log = captureLog();
    journal = [];
    repository = new FakePlatformRepository(journal);
    // The first channel has both pictures and the second has none; the cover and background tests
    // switch between the two.
    fixture = registerRootController({
      channels: [
        screenChannel(0, {
          picture: 'https://img.test/ch0.jpg',
          background: 'https://img.test/bg0.jpg',
        }),
        screenChannel(1, { picture: null, background: null }),
      ],
    });
  });

  afterEach(() => log.stop());

  // The rows follow the order of checks in RootContent: loading wins even over a failed list (row
  // two), and a failed list shows the retry screen even when connected (last row).
  it.each([
    [true, false, false, 'root.loading'],
    [true, true, true, 'root.loading'],
    [false, false, false, 'noConnection.message'],
    [false, true, false, 'root.header'],
    [false, true, true, 'noConnection.message'],
  ])(
    'with isLoading %p, isConnected %p and channelsFailed %p shows %s',
    async (isLoading, isConnected, failed, shown) => {
      await show();
      // All three cells change in one act, so the screen is checked only in the combined state.
      act(() => {
        fixture.controller.isLoading.value = isLoading;
        fixture.controller.isConnected.value = isConnected;
        fixture.controller.channelsFailed.value = failed;
      });
      // Checks the two other screens as well, so that two of them showing at once fails.
      for (const id of ['root.loading', 'noConnection.message', 'root.header']) {
        if (id === shown) expect(screen.getByTestId(id)).toBeTruthy();
        else expect(screen.queryByTestId(id)).toBeNull();
      }
    },
  );

  describe("the main screen's first frame", () => {
    // The frames come when the test says.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The outer boxes of the screen's layout, top to bottom, by their styles. */
    function layoutBoxes(): unknown[] {
      // Looks for the parent whose direct child carries the header's test ID. A host element added
      // between the layout and that child would make the search miss it.
      const isLayout = (node: ReactTestRendererJSON) =>
        node.children?.some(
          (child) => typeof child !== 'string' && child.props.testID === 'root.header',
        );
      const find = (node: ReactTestRendererNode): ReactTestRendererJSON | null => {
        if (typeof node === 'string') return null;
        if (isLayout(node)) return node;
        for (const child of node.children ?? []) {
          const found = find(child);
          if (found !== null) return found;
        }
        return null;
      };
      const tree = screen.toJSON();
      // toJSON gives null when nothing is rendered and an array for several roots; both end in the
      // error below.
      const layout = tree === null || Array.isArray(tree) ? null : find(tree);
      if (layout === null) throw new Error('no layout around the header');
      // Styles are flattened so that a placeholder and the region replacing it compare by their
      // values, however the styles were passed.
      return (layout.children ?? []).map((child) =>
        typeof child === 'string'
          ? child
          : StyleSheet.flatten(child.props.style as StyleProp<ViewStyle>),
      );
    }

    it('has the names, and boxes of the final size where the song panel and play control come a frame later', async () => {
      // Does not use show(), which would already move on to the next frame.
      render(view());
      await act(async () => {});
      expect(screen.getByTestId('root.carousel.label.0')).toBeTruthy();
      expect(screen.getByTestId('root.bottomPanel')).toBeTruthy();
      expect(screen.queryByTestId('root.song.cover')).toBeNull();
      expect(screen.queryByTestId('root.player.play')).toBeNull();
      // Taken while the placeholders stand in, so the comparison below proves that they have the
      // same boxes as the real regions.
      const before = layoutBoxes();

      await nextFrame();
      expect(screen.getByTestId('root.song.cover')).toBeTruthy();
      expect(screen.getByTestId('root.player.play')).toBeTruthy();
      // Nothing above, below or around them moves when they come in.
      expect(layoutBoxes()).toEqual(before);
    });
  });

  describe('while the channel list loads', () => {
    // Runs after the outer beforeEach, so the fixture is registered on real timers and only the
    // rendering runs on fake ones.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const spinner = () => screen.queryByTestId('root.loading.spinner');

    it('shows the spinner only once the load has lasted a moment', async () => {
      await show();
      // Mounts LoadingScreen, whose effect starts the spinner timer inside this act.
      act(() => {
        fixture.controller.isLoading.value = true;
      });
      expect(screen.getByTestId('root.loading')).toBeTruthy();
      // With a delay of 150 ms, the spinner must still be missing at 149 ms and be there one step
      // later.
      act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS - 1));
      expect(spinner()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(spinner()).toBeTruthy();
    });

    it('never shows it for a load that ends sooner, nor for the next one at once', async () => {
      await show();
      act(() => {
        fixture.controller.isLoading.value = true;
      });
      act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS - 1));
      // Ending the load unmounts LoadingScreen, and its cleanup clears the timer that had 1 ms
      // left.
      act(() => {
        fixture.controller.isLoading.value = false;
      });
      act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS));
      expect(screen.queryByTestId('root.loading')).toBeNull();
      // A later load, the retry's, waits its own moment.
      act(() => {
        fixture.controller.isLoading.value = true;
      });
      // The new load mounts a new LoadingScreen with its own state and timer, so the 149 ms of the
      // first load do not count towards it.
      act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS - 1));
      expect(spinner()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(spinner()).toBeTruthy();
    });
  });

  it('retries from the no-connection screen through updateData', async () => {
    fixture.reachability.type = 'none';
    await show();
    expect(screen.getByTestId('noConnection.message')).toBeTruthy();
    // The network is back before the press, so the retry finds it.
    fixture.reachability.type = 'wifi';
    fireEvent.press(screen.getByTestId('noConnection.retry'));
    await act(async () => {});
    expect(screen.getByTestId('root.header')).toBeTruthy();
  });

  it('retries a failed channel list from the retry screen while online', async () => {
    // Replaces the fixture from beforeEach. This has to happen before show(), since the view looks
    // up the registered controller as it renders.
    fixture = registerRootController({ holdChannels: true });
    await show();
    act(() => fixture.channels.pending?.reject(new Error('500 Internal Server Error')));
    await act(async () => {});
    expect(screen.getByTestId('noConnection.retry')).toBeTruthy();
    // Cleared before the press, so the retry does not meet the request that was already rejected.
    fixture.channels.pending = null;
    fireEvent.press(screen.getByTestId('noConnection.retry'));
    await act(async () => {});
    expect(screen.getByTestId('root.header')).toBeTruthy();
  });

  // The image source may be an array, a single object or null. A missing source and an empty
  // address both come back as an empty string.
  const coverUri = () => {
    const source = screen.getByTestId('root.song.cover').props.source as
      { uri: string }[] | { uri: string } | null;
    const first = Array.isArray(source) ? source[0] : source;
    return first?.uri ?? '';
  };

  it('shows the channel picture as the cover while the song has none, and the song cover once known', async () => {
    await show();
    expect(coverUri()).toBe('https://img.test/ch0.jpg');
    act(() => {
      fixture.controller.coverUrl.value = 'https://img.test/song.jpg';
    });
    expect(coverUri()).toBe('https://img.test/song.jpg');
  });

  it('shows no header background and an empty cover for a channel without pictures', async () => {
    await show();
    expect(screen.getByTestId('root.header.background').props.source).toEqual({
      uri: 'https://img.test/bg0.jpg',
    });
    act(() => {
      // Writes the cell directly, so only the view's reaction to another channel is tested, not
      // the controller's switching.
      fixture.controller.currentChannel.value = fixture.controller.channels.value?.[1] ?? null;
    });
    expect(screen.queryByTestId('root.header.background')).toBeNull();
    expect(coverUri()).toBe('');
  });

  it('starts the host module once, after playOrPause, on the first play tap only', async () => {
    await show();
    const { controller } = fixture;
    // The replacement only writes to the journal, which puts both calls into one ordered list. It
    // works after rendering because the tap handler looks the method up on the controller at each
    // tap.
    jest.spyOn(controller, 'playOrPause').mockImplementation(() => {
      journal.push('playOrPause');
      return Promise.resolve();
    });
    fireEvent.press(screen.getByTestId('root.player.play'));
    fireEvent.press(screen.getByTestId('root.player.play'));
    fireEvent.press(screen.getByTestId('root.player.play'));
    await act(async () => {});
    // The first tap adds two entries and clears isFirstPlay; the second and third add one each.
    expect(journal).toEqual(['playOrPause', 'doStartVadez', 'playOrPause', 'playOrPause']);
  });

  it('passes a failure to reach the host on to whoever awaits doStartVadez, catching nothing', async () => {
    // On the screen nobody awaits it: the platform reports the rejection
    // (a console line on the web, a warning on phones) and the screen stays.
    repository.failure = new Error('no host');
    // Compares by identity: the same error object must come through, not a wrapped copy.
    await expect(doStartVadez(repository, fixture.controller)).rejects.toBe(repository.failure);
  });

  it('sends the like tap to likeOrDislikeCurrentTrack', async () => {
    await show();
    const like = jest.spyOn(fixture.controller, 'likeOrDislikeCurrentTrack');
    fireEvent.press(screen.getByTestId('root.player.like'));
    expect(like).toHaveBeenCalledTimes(1);
  });

  it('sends a swipe of the station carousel to the registered controller', async () => {
    await show();
    const switched = jest.spyOn(fixture.controller, 'setIndexFromRoot');
    // Three positions of one swipe must lead to a single call with index 1, so neither an early
    // position nor a repeated index may switch the station again.
    for (const x of [40, 90, 153]) {
      fireEvent.scroll(screen.getByTestId('root.carousel'), {
        nativeEvent: { contentOffset: { x, y: 0 } },
      });
    }
    expect(switched.mock.calls).toEqual([[1]]);
  });

  it('opens the sheet from the bottom bar on the history tab of the registered controller', async () => {
    await show();
    const openedOnTab: boolean[] = [];
    setSheetPresenter({
      // Reads the tab at the moment the sheet opens, which proves that the tab is switched before
      // opening and not just afterwards.
      openPlaylist: () => openedOnTab.push(fixture.controller.isHistoryTab.value),
      back: () => {},
    });
    try {
      // Starts from the other tab, so the recorded true can only come from the press.
      fixture.controller.isHistoryTab.value = false;
      fireEvent.press(screen.getByTestId('root.bottomPanel.open'));
      expect(openedOnTab).toEqual([true]);
    } finally {
      // The presenter is set outside the fixture, so it is removed even when the test fails;
      // otherwise later tests would open the sheet through it.
      setSheetPresenter(null);
    }
  });

  it('runs the ready sequence on every build of the screen, and a cell change does not rebuild it', async () => {
    // The spy is in place before the first render, whose effect makes the first counted call.
    const ready = jest.spyOn(fixture.controller, 'onReadyView');
    await show();
    expect(ready).toHaveBeenCalledTimes(1);
    // These cells are read by the regions below RootView, not by RootView itself, so its effect,
    // which runs after each of its builds, must stay quiet.
    act(() => {
      fixture.controller.isPlaying.value = true;
      fixture.controller.songName.value = 'Song';
    });
    expect(ready).toHaveBeenCalledTimes(1);
    screen.rerender(view());
    await act(async () => {});
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('rebuilds nothing on a poll that changes nothing, and only the regions a change shows', async () => {
    await show();
    const { controller } = fixture;
    // Returns a function that writes all four song cells together, whether or not their values
    // differ from what they hold.
    const poll = (artist: string, song: string, cover: string, liked: boolean) => () => {
      controller.artist.value = artist;
      controller.songName.value = song;
      controller.coverUrl.value = cover;
      controller.isLiked.value = liked;
    };
    // The steps build on each other: each starts from the cells the one before left, so "same song
    // again" changes nothing only because "new song" ran first. The counts follow what each region
    // reads: the channel cell reaches the header and the song panel, but not the player.
    const steps: [string, () => void, Partial<typeof mockRenders>][] = [
      ['poll with what is shown', poll('', '', '', false), {}],
      ['new song', poll('A', 'S', 'https://img.test/s.jpg', false), { song: 1 }],
      ['same song again', poll('A', 'S', 'https://img.test/s.jpg', false), {}],
      ['liked', () => (controller.isLiked.value = true), { player: 1 }],
      ['playing', () => (controller.isPlaying.value = true), { header: 1, player: 1 }],
      [
        'other channel',
        () => (controller.currentChannel.value = controller.channels.value?.[1] ?? null),
        { header: 1, song: 1 },
      ],
    ];
    for (const [, change, expected] of steps) {
      // The result holds only regions that were built, so an empty object means none. Cells
      // written in one act must end in a single build: the new song changes three of them and the
      // song panel still counts 1.
      expect(buildsDuring(mockRenders, () => act(change))).toEqual(expected);
    }
  });
});
