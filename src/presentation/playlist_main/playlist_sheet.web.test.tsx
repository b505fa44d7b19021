/*
 * Drives the browser version of PlaylistSheet through the navigation functions and checks where
 * the sheet is drawn and when its content is built. Position comes from the container's vertical
 * translation, and being closed means that the container is not mounted. The real content is
 * replaced by a small component that counts its mounts, separately for the warm-up copy and for
 * openings. Each test first renders the sheet and lets the warm-up pass, then moves a fake clock
 * that also drives the animation frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { navigateBack, openPlaylistSheet } from '../../app/navigation/sheet_navigator';
import { PlaylistSheet } from './playlist_sheet.web';
import { SHEET_HEIGHT_FRACTION } from './sheet_metrics';

// The sheet's content is the sheet host's business only as far as when it is
// built: a stand-in counts its builds.
const mockBuilds = { open: 0, warmUp: 0 };
// React and Text are required inside because jest.mock is hoisted above the imports. The counters
// are reached only from the effect, long after they have been initialised.
jest.mock('./load_playlist_main', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  function PlaylistMain({ warmUp = false }: { warmUp?: boolean }) {
    // Counts mounts rather than renders: with warmUp as its one dependency, the effect does not
    // run again when the same copy renders again.
    useEffect(() => {
      mockBuilds[warmUp ? 'warmUp' : 'open'] += 1;
    }, [warmUp]);
    return <MockText testID={warmUp ? 'warmUp' : 'sheet'}>sheet</MockText>;
  }
  const module = { PlaylistMain };
  return { loadPlaylistMain: () => Promise.resolve(module) };
});

/**
 * Read once when the file loads, so a test that changes the screen must put it back or OPEN no
 * longer fits.
 */
const { height } = Dimensions.get('window');
const OPEN = height - height * SHEET_HEIGHT_FRACTION;

/** The sheet's top edge, where its container is now drawn. */
function sheetTop(): number {
  const style = StyleSheet.flatten(
    screen.getByTestId('sheet.container').props.style as StyleProp<ViewStyle>,
  );
  const transform = (style.transform ?? []) as { translateY?: number }[];
  // Without a transform the result is NaN, which fails each position check instead of passing for
  // a place on screen.
  return transform[0]?.translateY ?? Number.NaN;
}

const isMounted = () => screen.queryByTestId('sheet.container') !== null;

/**
 * The async variant lets promises settle between timers, which the lazy loading needs. Advancing
 * by 0 still flushes them without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the browser sheet', () => {
  const frame = global.requestAnimationFrame;

  beforeEach(() => {
    // Comes before the frame override, so that the timeouts standing in for frames, and the
    // Date.now() they pass on, both belong to the fake clock.
    jest.useFakeTimers();
    // Frames 16 ms apart, so that the springs move on the fake clock.
    global.requestAnimationFrame = (callback) =>
      setTimeout(() => callback(Date.now()), 16) as unknown as number;
    mockBuilds.open = 0;
    mockBuilds.warmUp = 0;
  });

  afterEach(() => {
    global.requestAnimationFrame = frame;
    jest.useRealTimers();
    // A resolved value set on the mock outlives its test, so reduced motion is switched off again
    // here.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  });

  async function show() {
    render(<PlaylistSheet />);
    // The sheet's code is in, and the closed copy has been built and let go.
    await advance(3000);
  }

  it('builds a closed copy once ahead, then slides in on opening and out on the back step', async () => {
    await show();
    expect(mockBuilds).toEqual({ open: 0, warmUp: 1 });
    expect(screen.queryByTestId('warmUp')).toBeNull();
    expect(isMounted()).toBe(false);

    act(() => openPlaylistSheet());
    await advance(100);
    const midway = sheetTop();
    // A larger translation is lower on the screen: the sheet is between the bottom edge and its
    // resting place.
    expect(midway).toBeGreaterThan(OPEN);
    expect(midway).toBeLessThan(height);
    await advance(900);
    // Compared exactly, so the spring has to end on its target and not merely close to it.
    expect(sheetTop()).toBe(OPEN);
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(mockBuilds.open).toBe(1);

    act(() => navigateBack());
    await advance(100);
    // On its way out, still there.
    expect(sheetTop()).toBeGreaterThan(OPEN);
    await advance(900);
    expect(isMounted()).toBe(false);
  });

  it('goes back up without a new build when opened again on its way out', async () => {
    await show();
    act(() => openPlaylistSheet());
    await advance(1000);
    act(() => navigateBack());
    // Short enough that the sheet is still mounted, so reopening reuses its content and the count
    // stays at 1.
    await advance(100);
    act(() => openPlaylistSheet());
    await advance(1000);
    expect(sheetTop()).toBe(OPEN);
    expect(mockBuilds.open).toBe(1);
  });

  it('builds the content anew at the next opening', async () => {
    await show();
    for (let k = 0; k < 2; k++) {
      act(() => openPlaylistSheet());
      await advance(1000);
      act(() => navigateBack());
      // Long enough for the sheet to leave and unmount, which is why the second opening counts a
      // second build.
      await advance(1000);
    }
    expect(mockBuilds.open).toBe(2);
  });

  it('closes on a tap on the backdrop', async () => {
    await show();
    act(() => openPlaylistSheet());
    await advance(1000);
    fireEvent(screen.getByTestId('sheet.backdrop'), 'responderRelease');
    await advance(1000);
    expect(isMounted()).toBe(false);
  });

  it('goes on to where it was going when the screen changes height', async () => {
    const window = Dimensions.get('window');
    const screenSize = Dimensions.get('screen');
    await show();
    // The finally block restores the dimensions even when a check fails, since they are global and
    // later tests rely on them.
    try {
      act(() => openPlaylistSheet());
      await advance(1000);
      const taller = height + 200;
      act(() => Dimensions.set({ window: { ...window, height: taller }, screen: screenSize }));
      await advance(1000);
      // Not compared exactly, because this form of the product can round differently from height
      // minus its fraction.
      expect(sheetTop()).toBeCloseTo(taller * (1 - SHEET_HEIGHT_FRACTION), 5);
      // Sent away, then the screen changes again: it still goes.
      act(() => navigateBack());
      act(() => Dimensions.set({ window, screen: screenSize }));
      await advance(1000);
      expect(isMounted()).toBe(false);
    } finally {
      act(() => Dimensions.set({ window, screen: screenSize }));
    }
  });

  it('jumps rather than slides where motion is reduced', async () => {
    // Set before the render, so that the sheet finds the preference when it first asks.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    await show();
    act(() => openPlaylistSheet());
    await advance(0);
    expect(sheetTop()).toBe(OPEN);
    act(() => navigateBack());
    // No time has passed since the back step, so the sheet must be removed at once, without a
    // closing slide.
    expect(isMounted()).toBe(false);
    // Gone and opened again within one turn: it still comes in.
    act(() => openPlaylistSheet());
    act(() => {
      navigateBack();
      openPlaylistSheet();
    });
    // Read without advancing the clock: the close and the reopening share one act, and the later
    // request has to win.
    expect(sheetTop()).toBe(OPEN);
  });
});
