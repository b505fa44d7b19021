/*
 * Renders PlaylistMain over a root controller fixture and checks what each region of the sheet
 * shows, when it rebuilds and what it calls. Tests write the controller's cells directly or fire
 * presses and scrolls, then read the rendered tree or a spy on the controller. Four child
 * components are wrapped so that their builds land in one shared counter object, which is compared
 * before and after a change. The controller has to be registered before the sheet is rendered,
 * because the regions look it up while they render. Timers are faked, so the card animation moves
 * only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { setSheetPresenter } from '../../app/navigation/sheet_navigator';
import { IconCodes } from '../../app/view/fonts';
import { captureLog } from '../../core/logger';
import { buildsDuring, countedModule } from '../counted_render_fixture';
import { screenChannel, registerRootController, type RootFixture } from '../root/root_fixture';
import { PlaylistMain } from './playlist_main';
import { sheetIsOpen } from './sheet_state';

// The sheet's track list is the bottom sheet's own list.
jest.mock('react-native-worklets', () =>
  jest.requireActual<object>('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  jest.requireActual<object>('react-native-reanimated/mock'),
);
// The marker is set by hand because a spread copies enumerable properties only, and compiled
// modules usually define __esModule as non-enumerable. Without it a default import could receive
// the whole module object instead of its default export.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual<object>('@gorhom/bottom-sheet/mock'),
}));

// Each region's element, wrapped to count how often its region builds it.
const mockRenders = { header: 0, stations: 0, tabs: 0, list: 0 };

/**
 * The mock prefix lets the hoisted jest.mock factories refer to this function and to the counters.
 * The counter is touched inside the callback, not while the factory runs, since mockRenders may
 * not be initialised by then. The real module comes from requireActual; a plain require would ask
 * for the very mock being built.
 */
function mockCounted(path: string, name: string, key: keyof typeof mockRenders) {
  return countedModule(jest.requireActual(path), name, () => (mockRenders[key] += 1));
}

// The same path is given twice, to jest.mock and to requireActual, and the two must stay equal.
// Exports other than the named component pass through unchanged.
jest.mock('../../app/view/widgets/play_list_bottom/header_playlist', () =>
  mockCounted(
    '../../app/view/widgets/play_list_bottom/header_playlist',
    'HeaderPlaylist',
    'header',
  ),
);
jest.mock('../../app/view/widgets/play_list_bottom/stations_list', () =>
  mockCounted('../../app/view/widgets/play_list_bottom/stations_list', 'StationList', 'stations'),
);
jest.mock('../../app/view/widgets/play_list_bottom/track_manager_widget', () =>
  mockCounted(
    '../../app/view/widgets/play_list_bottom/track_manager_widget',
    'TrackManagerWidget',
    'tabs',
  ),
);
jest.mock('../../app/view/widgets/play_list_bottom/favorites', () =>
  mockCounted('../../app/view/widgets/play_list_bottom/favorites', 'Favorites', 'list'),
);

/**
 * Runs in act because a mounted sheet listens to the dimensions and renders again when they
 * change. The height stays at 800, so tests vary the width alone.
 */
function setScreen(width: number) {
  const metrics = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

// The renderer types every prop `any`; a style is read as the style it is.
function flat(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>);
}

/** Screen span of card `index`, from the laid-out styles, with the carousel at rest. */
function cardSpan(index: number): [number, number] {
  const carousel = screen.getByTestId('sheet.stations');
  const viewport = StyleSheet.flatten(carousel.props.style as StyleProp<ViewStyle>);
  const content = StyleSheet.flatten(carousel.props.contentContainerStyle as StyleProp<ViewStyle>);
  // This is the offset the carousel was given as a prop, not a live scroll position, so the result
  // holds only while nothing has been dragged.
  const offset = (carousel.props.contentOffset as { x: number }).x;
  const pageWidth = Number(flat(`sheet.stations.page.${index}`).width);
  // For card 1 with a content edge at 20, pages 153 wide and no offset, the page starts at 20 +
  // 153 = 173. A card 113 wide is centred in it, which adds (153 - 113) / 2 = 20 and gives the
  // span 193 to 306.
  const pageLeft =
    Number(viewport.marginLeft) + Number(content.paddingHorizontal) + index * pageWidth - offset;
  const card = Number(flat(`sheet.stations.card.${index}`).width);
  const left = pageLeft + (pageWidth - card) / 2;
  return [left, left + card];
}

describe('PlaylistMain', () => {
  let fixture: RootFixture;
  let log: ReturnType<typeof captureLog>;

  // Registers three channels, renders, then lets pending promises settle inside act so that the
  // loaded channel list is on screen when it returns. With holdChannels the list stays pending
  // until the test resolves it. Tests that need other channels, or a spy in place before the first
  // render, do these steps themselves.
  async function show(options: { holdChannels?: boolean } = {}) {
    fixture = registerRootController({
      channels: [screenChannel(0), screenChannel(1), screenChannel(2)],
      holdChannels: options.holdChannels,
    });
    render(<PlaylistMain />);
    await act(async () => {});
  }

  // The width is set again for each test because Dimensions is global and some tests leave it at
  // 414.
  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    setScreen(360);
  });

  // The presenter is module state as well, so the one installed by the closing test is removed
  // here.
  afterEach(() => {
    log.stop();
    setSheetPresenter(null);
    jest.useRealTimers();
  });

  it('reloads the history and the favourites on every build of the sheet', async () => {
    fixture = registerRootController({ channels: [screenChannel(0)] });
    // Lets the controller's own start-up loading finish first, so that the requests counted below
    // come from the sheet.
    await act(async () => {});
    const ready = jest.spyOn(fixture.controller, 'onReadyPlaylist');
    const historyBefore = fixture.channels.historyRequests.length;
    render(<PlaylistMain />);
    await act(async () => {});
    expect(ready).toHaveBeenCalledTimes(1);
    expect(fixture.channels.historyRequests.length).toBe(historyBefore + 1);
    act(() => {
      fixture.controller.artist.value = 'Artist';
    });
    // The artist is read by the header region alone. The sheet component does not render again, so
    // its effect, which has no dependency list, does not run.
    expect(ready).toHaveBeenCalledTimes(1);
    // New screen metrics rebuild the sheet.
    setScreen(414);
    await act(async () => {});
    // Only the width changed and the sheet uses only the height, yet it reads both through one
    // hook, so it renders again and its effect reloads.
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('rebuilds only the region whose cells changed', async () => {
    await show();
    const { controller } = fixture;
    // The steps run in order on one mounted sheet and build on each other. Repeating the artist
    // needs the step before it, and the last three need the favourites tab already chosen: from
    // then on the list region is subscribed to the favourites and no longer to the history.
    const steps: [string, () => void, Partial<typeof mockRenders>][] = [
      ['artist', () => (controller.artist.value = 'A'), { header: 1 }],
      ['same artist again', () => (controller.artist.value = 'A'), {}],
      ['song', () => (controller.songName.value = 'S'), { header: 1 }],
      ['playing', () => (controller.isPlaying.value = true), { header: 1 }],
      [
        'cover and like mark',
        () => {
          // No region of the sheet reads these two cells, so even a real change to them builds
          // nothing.
          controller.coverUrl.value = 'https://img.test/c.jpg';
          controller.isLiked.value = true;
        },
        {},
      ],
      ['station', () => (controller.stationIndex.value = 1), { stations: 1 }],
      [
        'channel list',
        () => (controller.channels.value = [screenChannel(0), screenChannel(1)]),
        { stations: 1 },
      ],
      ['favourites tab', () => (controller.isHistoryTab.value = false), { tabs: 1, list: 1 }],
      ['like counter', () => (controller.favoritesCount.value += 1), { list: 1 }],
      ['history reload off screen', () => (controller.history.value = []), {}],
      ['favourites reload on screen', () => (controller.favorites.value = []), { list: 1 }],
    ];
    for (const [, change, expected] of steps) {
      // Since act flushes rendering before it returns, the counts are final when they are
      // compared. Regions with no builds are left out, so an empty object means that nothing was
      // rebuilt.
      expect(buildsDuring(mockRenders, () => act(change))).toEqual(expected);
    }
  });

  it('shows the sheet without a carousel while no channel list is loaded', async () => {
    await show({ holdChannels: true });
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(screen.getByTestId('sheet.close')).toBeTruthy();
    expect(screen.getByTestId('sheet.header.play')).toBeTruthy();
    expect(screen.getByTestId('sheet.tabs.history')).toBeTruthy();
    expect(screen.queryByTestId('sheet.stations')).toBeNull();
    // Were no request pending, the optional call would do nothing and the card lookup below would
    // fail.
    act(() => fixture.channels.pending?.resolve([screenChannel(0), screenChannel(1)]));
    await act(async () => {});
    expect(screen.getByTestId('sheet.stations.card.1')).toBeTruthy();
  });

  it('reads " - " with no artist and no title, and toggles playback from its own control only', async () => {
    await show();
    expect(screen.getByTestId('sheet.header.text')).toHaveTextContent('-');
    // The text matcher above trims white space, so the spaces around the dash are checked on the
    // raw prop.
    expect(screen.getByTestId('sheet.header.artist').props.children).toBe(' - ');
    const play = screen.getByTestId('sheet.header.play');
    expect(play).toHaveProp('accessibilityLabel', 'Воспроизвести');
    expect(
      within(play).getByText(String.fromCodePoint(IconCodes.play), { includeHiddenElements: true }),
    ).toBeTruthy();

    // The stub leaves the playback cells untouched, so the states that follow are set by hand.
    const playOrPause = jest.spyOn(fixture.controller, 'playOrPause').mockResolvedValue();
    fireEvent.press(play);
    expect(playOrPause).toHaveBeenCalledTimes(1);
    act(() => {
      fixture.controller.isPlaying.value = true;
      fixture.controller.isConnecting.value = true;
    });
    // Wanted, and nothing heard yet: a spinner in place of the glyph.
    expect(screen.getByTestId('sheet.header.play')).toHaveProp('accessibilityLabel', 'Подключение');
    expect(screen.getByTestId('sheet.header.play.connecting')).toBeTruthy();
    act(() => {
      fixture.controller.isConnecting.value = false;
    });
    const pause = screen.getByTestId('sheet.header.play');
    expect(pause).toHaveProp('accessibilityLabel', 'Пауза');
    expect(
      within(pause).getByText(String.fromCodePoint(IconCodes.pause), {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  it('is a modal dialog named in Russian, with the screen behind it hidden while shown', async () => {
    // Holds only if sheets from earlier tests are already unmounted, which the testing library
    // does after each test; the flag is shared module state.
    expect(sheetIsOpen.value).toBe(false);
    await show();
    const sheet = screen.getByTestId('sheet');
    expect(sheet.props.role).toBe('dialog');
    expect(sheet.props['aria-modal']).toBe(true);
    expect(sheet).toHaveAccessibleName('Плейлист');
    expect(sheetIsOpen.value).toBe(true);
    screen.unmount();
    expect(sheetIsOpen.value).toBe(false);
  });

  it('built as the warm-up copy, reloads nothing and leaves the screen behind it alone', async () => {
    fixture = registerRootController({ channels: [screenChannel(0)] });
    await act(async () => {});
    // Spied on after the start-up loading and before the render, so a call made by the first
    // effect would be seen.
    const ready = jest.spyOn(fixture.controller, 'onReadyPlaylist');
    render(<PlaylistMain warmUp />);
    await act(async () => {});
    expect(screen.getByTestId('sheet.stations')).toBeTruthy();
    expect(ready).not.toHaveBeenCalled();
    expect(sheetIsOpen.value).toBe(false);
  });

  it('names every station card after its channel, whether or not its picture loads', async () => {
    fixture = registerRootController({
      channels: [
        screenChannel(0, { name: 'Зенит FM' }),
        screenChannel(1, { name: 'Рок Волна', picture: null }),
      ],
    });
    render(<PlaylistMain />);
    await act(async () => {});
    const cards = screen.getAllByRole('image');
    // The whole list is compared in order, so another element with the image role anywhere in the
    // sheet would fail this too.
    expect(cards.map((card) => card.props.accessibilityLabel as unknown)).toEqual([
      'Зенит FM',
      'Рок Волна',
    ]);
  });

  it('closes through the navigation back step', async () => {
    const presenter = { opened: 0, backs: 0 };
    setSheetPresenter({
      openPlaylist: () => (presenter.opened += 1),
      back: () => (presenter.backs += 1),
    });
    await show();
    const close = screen.getByTestId('sheet.close');
    expect(close).toHaveProp('accessibilityLabel', 'Закрыть плейлист');
    fireEvent.press(close);
    // The presenter here only counts, so the sheet stays mounted; the handle asks for the back
    // step and does not remove anything itself.
    expect(presenter).toEqual({ opened: 0, backs: 1 });
  });

  it.each([360, 414])(
    'on a %i-wide screen rests the selected card at 20..173 and the next at 193..306',
    async (width) => {
      setScreen(width);
      await show();
      // These spans imply pages 153 wide starting at 20: the selected card fills its page, while
      // the next one, 113 wide, has 20 free on either side. Equal results at both widths show that
      // the layout does not scale with the screen.
      expect(cardSpan(0)[0]).toBeCloseTo(20);
      expect(cardSpan(0)[1]).toBeCloseTo(173);
      expect(cardSpan(1)[0]).toBeCloseTo(193);
      expect(cardSpan(1)[1]).toBeCloseTo(306);
      expect(flat('sheet.stations.card.0').height).toBe(153);
      expect(flat('sheet.stations.card.1').height).toBe(113);
    },
  );

  it('switches the station as a drag passes the midpoint, and back again', async () => {
    await show();
    const chosen: number[] = [];
    // The stub records the page without changing stationIndex, so the selected index passed to the
    // carousel stays 0 throughout.
    jest
      .spyOn(fixture.controller, 'setIndexFromPlaylist')
      .mockImplementation((index) => chosen.push(index));
    const scroll = (x: number) =>
      fireEvent.scroll(screen.getByTestId('sheet.stations'), {
        nativeEvent: { contentOffset: { x, y: 0 } },
      });
    // With pages 153 wide the midpoint is 76.5, so 76 still belongs to the first page and 90 to
    // the second. On the way back 60 reports page 0, and 10 adds no repeat.
    for (const x of [20, 60, 76]) scroll(x);
    expect(chosen).toEqual([]);
    scroll(90);
    expect(chosen).toEqual([1]);
    for (const x of [60, 10]) scroll(x);
    expect(chosen).toEqual([1, 0]);
  });

  it('resizes the cards linearly over 200 ms and leaves the carousel where it is', async () => {
    await show();
    const carousel = screen.getByTestId('sheet.stations');
    act(() => {
      fixture.controller.stationIndex.value = 1;
    });
    act(() => jest.advanceTimersByTime(100));
    // Halfway through, the growing card is at 113 + 40 / 2 = 133 and the shrinking one at 153 - 40
    // / 2 = 133. Zero decimal digits allow a difference of less than half a unit.
    expect(Number(flat('sheet.stations.card.1').width)).toBeCloseTo(133, 0);
    expect(Number(flat('sheet.stations.card.0').width)).toBeCloseTo(133, 0);
    // Brings the total to 250 ms, past the end of the animation, so the final sizes can be matched
    // exactly.
    act(() => jest.advanceTimersByTime(150));
    expect(flat('sheet.stations.card.1')).toMatchObject({ width: 153, height: 153 });
    expect(flat('sheet.stations.card.0')).toMatchObject({ width: 113, height: 113 });
    // The identity check would fail if the carousel had been mounted anew instead of updated.
    expect(screen.getByTestId('sheet.stations')).toBe(carousel);
    expect(carousel.props.contentOffset).toEqual({ x: 0, y: 0 });
  });
});
