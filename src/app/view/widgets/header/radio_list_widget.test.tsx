/*
 * Renders the station list on a fixture root controller and checks what it reports, shows and
 * announces as its carousel moves. Moves come from scroll events, from a page controller's
 * animation or from accessibility actions; the resulting page goes through setIndexFromRoot, which
 * setUp wraps to log the index before passing it on. Most expected numbers rest on pages 153 wide,
 * so page n sits at offset n * 153 and the nearest page changes at 76.5. The fixture and the log
 * of reported indexes are shared variables, so they must be filled anew before a test reads them.
 * Timers are fake, and animations move only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, ScrollView, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { captureLog } from '../../../../core/logger';
import {
  screenChannel,
  registerRootController,
  type RootFixture,
} from '../../../../presentation/root/root_fixture';
import { AppStyles } from '../../fonts';
import { clearFittedTextCache } from './fitted_text';
import { PageController } from './page_controller';
import { RadioListWidget } from './radio_list_widget';

function setScreenWidth(width: number) {
  const metrics = { width, height: 800, scale: 2, fontScale: 1 };
  // Wrapped in act because a mounted component that listens for dimension changes renders again at
  // once.
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('root.carousel'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

function flatStyle(testID: string): TextStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<TextStyle>);
}

/** Screen x of page `index`'s left edge, from the laid-out styles, at `offset`. */
function pageLeft(index: number, offset: number): number {
  // Adds up the layout as the screen would: the viewport's shift, the padding before page 0, the
  // pages before this one, less what has been scrolled away.
  const carousel = screen.getByTestId('root.carousel');
  const viewport = StyleSheet.flatten(carousel.props.style as StyleProp<ViewStyle>);
  const content = StyleSheet.flatten(carousel.props.contentContainerStyle as StyleProp<ViewStyle>);
  const page = flatStyle(`root.carousel.page.${index}`);
  return (
    Number(viewport.marginLeft) +
    Number(content.paddingHorizontal) +
    index * Number(page.width) -
    offset
  );
}

/** [r, g, b, a 0..1] of "#RRGGBBAA" or "rgba(r, g, b, a)": animated colours come out as the latter. */
function rgba(color: unknown): number[] {
  const text = String(color);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  // The index counts after the slice, so 3 is the alpha byte: it is scaled to 0..1 while the other
  // three stay 0..255, as in the rgba() form. "#FFFFFF80" gives 255, 255, 255 and about 0.5.
  if (hex) return hex.slice(1).map((byte, i) => parseInt(byte, 16) / (i === 3 ? 255 : 1));
  const fn = /^rgba\(([^)]*)\)$/.exec(text);
  // Fails with the text itself, as a colour in another notation would otherwise end in a puzzling
  // comparison of numbers.
  if (!fn) throw new Error(`not a colour: ${text}`);
  return fn[1]!.split(',').map(Number);
}

function expectColour(actual: unknown, expected: string) {
  const [a, e] = [rgba(actual), rgba(expected)];
  // Two decimals let an alpha that was rounded on its way through an animation still match.
  a.forEach((value, i) => expect(value).toBeCloseTo(e[i]!, 2));
}

const NAMES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];

describe('RadioListWidget', () => {
  let fixture: RootFixture;
  let reported: number[];
  let log: ReturnType<typeof captureLog>;

  async function setUp(options: { stationIndex?: number; pager?: PageController | null } = {}) {
    fixture = registerRootController({
      channels: NAMES.map((name, i) => screenChannel(i, { name })),
    });
    // Lets promise work started by the registration settle before the values below are set, so
    // that it cannot overwrite them later.
    await act(async () => {});
    const { controller } = fixture;
    // Set before the spy and the render: the start index is a given, not a reported change.
    controller.stationIndex.value = options.stationIndex ?? 0;
    controller.rootPager = options.pager ?? null;
    reported = [];
    // Bound and kept before the spy replaces the method. The replacement still calls it, so
    // stationIndex follows a report and the label and accessibility value can be checked after a
    // move.
    const original = controller.setIndexFromRoot.bind(controller);
    jest.spyOn(controller, 'setIndexFromRoot').mockImplementation((index: number) => {
      reported.push(index);
      original(index);
    });
    render(
      <RadioListWidget
        channels={controller.channels.value ?? []}
        onStationTap={() => {}}
        root={controller}
      />,
    );
  }

  beforeEach(() => {
    jest.useFakeTimers();
    // A size measured in one test must not be reused in the next, as the test with the long name
    // feeds in a made-up width.
    clearFittedTextCache();
    log = captureLog();
    setScreenWidth(360);
  });

  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  it('reports the neighbour once a drag passes half a page, and the old page on the way back', async () => {
    await setUp();
    // The midpoint is 76.5: 76 / 153 rounds to page 0 and 80 / 153 to page 1. On the way back 77
    // still counts as page 1 and 76 is page 0 again, so ten events give two reports.
    for (const x of [30, 70, 76, 80, 120, 100, 77, 76, 20, 0]) scrollTo(x);
    expect(reported).toEqual([1, 0]);
    expect(fixture.controller.stationIndex.value).toBe(0);
  });

  it('reports a one-page swipe when it settles and saves the new index', async () => {
    await setUp();
    // Page 1 is nearest from 90 on (90 / 153 is 0.59); 140 and 153 stay on it, so the index is
    // reported and saved once, not again when the swipe settles.
    for (const x of [40, 90, 140, 153]) scrollTo(x);
    expect(reported).toEqual([1]);
    expect(fixture.controller.stationIndex.value).toBe(1);
    expect(fixture.station.saved).toEqual([1]);
  });

  it('reports nothing for a scroll end that arrives after the carousel is gone', async () => {
    await setUp({ stationIndex: 2 });
    // Taken before the unmount, as the element cannot be queried afterwards. Offset 0 would count
    // as a move from page 2 to page 0 if the handler did not check that the carousel is still
    // mounted.
    const { onScroll } = screen.getByTestId('root.carousel').props as {
      onScroll: (event: { nativeEvent: { contentOffset: { x: number; y: number } } }) => void;
    };
    screen.unmount();
    // The web's scroll view reads a removed node's offset: 0.
    onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(reported).toEqual([]);
    expect(fixture.controller.stationIndex.value).toBe(2);
  });

  it('reports every page the controller passes, in order, while it animates 0 to 3', async () => {
    const pager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.2 });
    await setUp({ pager });
    // The carousel scrolls through its ref to this instance, so a spy on it sees the offsets that
    // the animation steps through.
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    const scrollSpy = jest.spyOn(scroll, 'scrollTo');
    let done = false;
    // Starting the move changes the carousel's state, which turns its scroll snapping off, hence
    // act.
    act(() => {
      void pager.animateToPage(3, { durationMs: 200, curve: 'linear' }).then(() => {
        done = true;
      });
    });
    // 80 of 200 ms: 40 % of 459 is 183.6, past the middle of page 1.
    act(() => jest.advanceTimersByTime(80));
    expect(reported).toEqual([1]);
    // Brings the total to 250 ms, past the 200 ms of the move. The async form also lets the
    // promise callback run, so done is set.
    await act(() => jest.advanceTimersByTimeAsync(170));
    expect(reported).toEqual([1, 2, 3]);
    expect(done).toBe(true);
    expect(pager.page).toBe(3);
    const offsets = scrollSpy.mock.calls.map((call) => (call[0] as { x: number }).x);
    expect(offsets.length).toBeGreaterThan(3);
    // Exact, not merely close: progress is capped at 1, so the last step lands on the target even
    // when its frame comes late.
    expect(offsets[offsets.length - 1]).toBe(3 * 153);
  });

  it('ignores scroll events while the controller animates, so a late event cannot report out of order', async () => {
    const pager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.2 });
    await setUp({ pager });
    act(() => {
      void pager.animateToPage(2, { durationMs: 200, curve: 'linear' });
    });
    // At 120 of 200 ms the offset is near 184 of 306, so page 1 has been reported and page 2 has
    // not.
    act(() => jest.advanceTimersByTime(120));
    scrollTo(10); // an event from the first frames, arriving late
    // The move ends at about 200 ms and the clock now stands at 220, inside the 250 ms in which an
    // offset other than the target is taken for stale. Without that rule 200 would count as page 1
    // and be reported after page 2.
    await act(() => jest.advanceTimersByTimeAsync(100));
    scrollTo(200); // a stale frame right after the end
    // Matches the offset moved to, which ends the wait for stale events; the page is still 2, so
    // nothing more is reported.
    scrollTo(306);
    expect(reported).toEqual([1, 2]);
  });

  it('starts at stationIndex before the controller has made rootPager, and follows it once made', async () => {
    await setUp({ stationIndex: 2 });
    const carousel = screen.getByTestId('root.carousel');
    // Station 2 times 153. Without a controller the carousel takes its start page from the station
    // index.
    expect(carousel.props.contentOffset).toEqual({ x: 306, y: 0 });
    // Drags are reported without a controller too.
    scrollTo(459);
    expect(reported).toEqual([3]);

    // The ready sequence restores the saved index 3 and makes rootPager there.
    await act(() => fixture.controller.onReadyView());
    const pager = fixture.controller.rootPager;
    expect(pager?.page).toBe(3);
    // The test does not render again itself, so the carousel that is already mounted has to notice
    // the new controller and attach to it.
    expect(pager?.hasView).toBe(true);
    // Narrows the type for the calls below; a missing pager has already failed the checks above.
    if (!pager) return;
    act(() => {
      void pager.animateToPage(4, { durationMs: 200, curve: 'linear' });
    });
    await act(() => jest.advanceTimersByTimeAsync(250));
    // Page 3 appears once: the new controller starts on the page already shown, and attaching does
    // not count as a page change.
    expect(reported).toEqual([3, 4]);
  });

  it('keeps its page in rootPager when the carousel is rebuilt', async () => {
    const pager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.2 });
    await setUp({ pager });
    // A drag writes the page into the attached controller as well, and that is what survives the
    // unmount.
    scrollTo(2 * 153);
    expect(pager.page).toBe(2);
    screen.unmount();
    expect(pager.hasView).toBe(false);
    render(
      <RadioListWidget
        channels={fixture.controller.channels.value ?? []}
        onStationTap={() => {}}
        root={fixture.controller}
      />,
    );
    // The controller's own initial page is 0; the rebuilt carousel starts at 306 because keepPage
    // makes its start page the remembered 2.
    expect(screen.getByTestId('root.carousel').props.contentOffset).toEqual({ x: 306, y: 0 });
  });

  it('draws the selected station in bl22white and the others in n15white, animating a change over 200 ms', async () => {
    await setUp({ stationIndex: 1 });
    const style = (i: number) => flatStyle(`root.carousel.label.${i}`);
    expect(screen.getByTestId('root.carousel.label.1')).toHaveTextContent('BRAVO');
    expect(style(1)).toMatchObject({ fontFamily: AppStyles.bl22white.fontFamily, fontSize: 22 });
    expectColour(style(1).color, AppStyles.bl22white.color);
    for (const i of [0, 2]) {
      expect(style(i)).toMatchObject({ fontFamily: AppStyles.n15white.fontFamily, fontSize: 15 });
      expectColour(style(i).color, AppStyles.n15white.color);
    }

    act(() => {
      fixture.controller.stationIndex.value = 2;
    });
    // Early enough that the size is on its way while the face is still the plain one: the face
    // switches in one go, later in the move.
    act(() => jest.advanceTimersByTime(60));
    const early = style(2);
    expect(Number(early.fontSize)).toBeGreaterThan(15);
    expect(Number(early.fontSize)).toBeLessThan(22);
    expect(early.fontFamily).toBe(AppStyles.n15white.fontFamily);
    // 260 ms in all, past the 200 ms of the change, so both labels must have reached their final
    // looks, the old selection included.
    act(() => jest.advanceTimersByTime(200));
    expect(style(2)).toMatchObject({ fontFamily: AppStyles.bl22white.fontFamily, fontSize: 22 });
    expectColour(style(2).color, AppStyles.bl22white.color);
    expect(style(1)).toMatchObject({ fontFamily: AppStyles.n15white.fontFamily, fontSize: 15 });
    expectColour(style(1).color, AppStyles.n15white.color);
  });

  it('shrinks a long name to the largest whole size that fits its page', async () => {
    await setUp({ stationIndex: 0 });
    // The measuring texts are hidden from accessibility, and queries may skip such elements unless
    // told otherwise.
    const measurers = screen.getAllByTestId('fitted-text.measurer', {
      includeHiddenElements: true,
    });
    // Page 0 measures its name in the selected style first, then in the plain one.
    fireEvent(measurers[0]!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 26 } },
    });
    // 129 wide is left after the 24 inset: 22 * 129 / 200 = 14.19.
    expect(flatStyle('root.carousel.label.0').fontSize).toBe(14);
  });

  it('passes a label tap to onStationTap and changes nothing itself', async () => {
    await setUp();
    const taps: number[] = [];
    // Swaps the do-nothing tap handler from setUp for one that records. The tap must reach only
    // this handler; the carousel stays where it is until the owner acts on it.
    screen.rerender(
      <RadioListWidget
        channels={fixture.controller.channels.value ?? []}
        onStationTap={(i) => taps.push(i)}
        root={fixture.controller}
      />,
    );
    fireEvent.press(screen.getByTestId('root.carousel.label.2'));
    expect(taps).toEqual([2]);
    expect(reported).toEqual([]);
  });

  it('lets a screen reader step to the next station as a swipe would', async () => {
    const pager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.2 });
    await setUp({ pager });
    const carousel = screen.getByRole('adjustable');
    expect(carousel).toHaveAccessibleName('Станции');
    // Pages count from 0 but the announced position counts from 1, so page 0 of five stations
    // reads as 1 in 1..5.
    expect(carousel).toHaveAccessibilityValue({ text: 'Alpha', now: 1, min: 1, max: 5 });
    fireEvent(carousel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The step is a 200 ms animation, so the report and the new value come only once time has
    // passed the midpoint between the pages.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(reported).toEqual([1]);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ text: 'Bravo', now: 2 });
    fireEvent(carousel, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(reported).toEqual([1, 0]);
  });

  it('says the station a swipe reaches, and nothing for a step the app makes', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The function may already be a mock, in which case spyOn returns that same mock with its
    // earlier calls still recorded.
    announce.mockClear();
    const pager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.2 });
    await setUp({ pager });
    // Short of the midpoint: still the first station, nothing said.
    scrollTo(70);
    expect(announce).not.toHaveBeenCalled();
    // 160 / 153 rounds to 1, so the scroll handler sees a new page and announces its name.
    scrollTo(160);
    expect(announce.mock.calls).toEqual([['Bravo']]);
    // The screen reader's own step: it reads the new value itself.
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await act(() => jest.advanceTimersByTimeAsync(250));
    // The step does report page 2, but through the controller's own offset changes and not the
    // scroll handler, which is the place that announces a swipe.
    expect(reported).toEqual([1, 2]);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ text: 'Charlie', now: 3 });
    expect(announce.mock.calls).toEqual([['Bravo']]);
  });

  it.each([
    ['decrement', 0, 0],
    ['increment', 4, 4],
  ])('does nothing on %s at the end (page %i)', async (actionName, start, expected) => {
    // From page 0 a decrement aims at -1 and from page 4 an increment at 5. Both are clamped back
    // to the current page, which counts as no move.
    await setUp({ stationIndex: start });
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName },
    });
    // Gives a move that was started by mistake the time to show up in the reports.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(reported).toEqual([]);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ now: expected + 1 });
  });

  it('gives a channel without a name an empty label', async () => {
    // Built by hand because setUp gives all its channels a name; a null name must still yield a
    // page and a label.
    fixture = registerRootController({
      channels: [screenChannel(0), screenChannel(1, { name: null })],
    });
    await act(async () => {});
    render(
      <RadioListWidget
        channels={fixture.controller.channels.value ?? []}
        onStationTap={() => {}}
        root={fixture.controller}
      />,
    );
    expect(screen.getByTestId('root.carousel.label.1')).toHaveTextContent('');
    expect(screen.getByTestId('root.carousel.page.1')).toBeTruthy();
  });

  it.each([360, 414])(
    'on a %i-wide screen puts the current page at -1.5..151.5 and the next 153 to its right',
    async (width) => {
      setScreenWidth(width);
      await setUp({ stationIndex: 1 });
      const viewport = flatStyle('root.carousel');
      expect(viewport.width).toBe(2 * width);
      // The viewport is two screens wide with the current page in its middle, so this shift rests
      // the page's centre at x = 75 whatever the width: -285 on a 360-wide screen, -339 on a
      // 414-wide one.
      expect(viewport.marginLeft).toBe(-(width - 75));
      const offset = 153;
      // At width 360 the side padding is (720 - 153) / 2 = 283.5, so the sum is -285 + 283.5 + 153
      // - 153 = -1.5.
      expect(pageLeft(1, offset)).toBeCloseTo(-1.5);
      expect(pageLeft(1, offset) + 153).toBeCloseTo(151.5);
      expect(pageLeft(2, offset)).toBeCloseTo(151.5);
      // The previous page's right edge is also at -1.5, so it lies wholly off the screen.
      expect(pageLeft(0, offset) + 153).toBeLessThanOrEqual(0);
      expect(screen.getByTestId('root.carousel').props.snapToInterval).toBe(153);
    },
  );
});
