import React, {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { setSheetPresenter } from '../../app/navigation/sheet_navigator';
import { LoadBoundary } from '../../app/view/widgets/common/load_boundary';
import { print } from '../../core/logger';
import { onHardwareBack } from '../../platform/back/hardware_back';
import { sheetDragCallbacks } from './sheet_drag';
import { SHEET_HEIGHT_FRACTION } from './sheet_metrics';
import { lazyPlaylistMain, useSheetWarmUp } from './sheet_warm_up';
import { BACKDROP_OPACITY, SHEET_SPRING, sheetStops } from './sheet_motion';
import { SheetListContext, newSheetListState } from './sheet_scroll';

type Stop = 'open' | 'closed';

/**
 * The browser's modal for the playlist sheet, on React Native's Animated and
 * responder system: the phones' sheet library and the gesture and animation
 * libraries under it are over a megabyte of minified script that the
 * browser would fetch for this one panel. It slides in and out and settles
 * with the phones' spring, follows a drag, closes on a flick down, on the
 * backdrop and on the back step, and jumps where motion is reduced. It
 * installs itself as the sheet presenter of the navigation; the sheet's
 * content is mounted anew on every opening and goes once it has slid out.
 */
export function PlaylistSheet() {
  const { height } = useWindowDimensions();
  const sheetHeight = height * SHEET_HEIGHT_FRACTION;
  const stops = useMemo(() => sheetStops(height, sheetHeight), [height, sheetHeight]);
  const stopsNow = useRef(stops);
  stopsNow.current = stops;

  const [top] = useState(() => new Animated.Value(stops.closed));
  const [list] = useState(newSheetListState);
  // Mounted: open, or on its way in or out.
  const [isShown, setShown] = useState(false);
  const shown = useRef(false);
  // Counts the openings from hidden: each slides in once its sheet is mounted,
  // even one asked for in the same turn as the last one went.
  const [entrances, setEntrances] = useState(0);
  const reduceMotion = useReducedMotion();

  // Where the sheet was last sent.
  const heading = useRef<Stop>('closed');
  const moveTo = useCallback(
    (stop: Stop, velocity = 0) => {
      heading.current = stop;
      const toValue = stopsNow.current[stop];
      const done = () => {
        if (stop === 'closed') {
          shown.current = false;
          setShown(false);
        }
      };
      if (reduceMotion.current) {
        top.setValue(toValue);
        done();
        return;
      }
      Animated.spring(top, { ...SHEET_SPRING, toValue, velocity, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) done();
        },
      );
    },
    [top, reduceMotion],
  );

  const open = useCallback(() => {
    if (shown.current) {
      moveTo('open');
      return;
    }
    top.setValue(stopsNow.current.closed);
    shown.current = true;
    setShown(true);
    setEntrances((count) => count + 1);
  }, [moveTo, top]);
  const close = useCallback(() => {
    if (shown.current) moveTo('closed');
  }, [moveTo]);

  // Before the browser paints the mounted sheet: no frame of it at the closed stop.
  useLayoutEffect(() => {
    if (entrances > 0) moveTo('open');
  }, [entrances, moveTo]);

  // A change of the screen's height sends the sheet to where it was going, as placed now.
  useEffect(() => {
    if (shown.current) moveTo(heading.current);
  }, [stops, moveTo]);

  // A lazy component keeps a failed load for good: a fresh one tries again.
  const [sheet, setSheet] = useState(() => ({ Content: lazyPlaylistMain(), attempt: 0 }));

  const onLoadFailed = useCallback(
    (error: unknown) => {
      print(error);
      close();
      setSheet((failed) => ({ Content: lazyPlaylistMain(), attempt: failed.attempt + 1 }));
    },
    [close],
  );

  const { warming, onOpening } = useSheetWarmUp();
  useEffect(() => {
    setSheetPresenter({
      openPlaylist: () => {
        onOpening();
        open();
      },
      back: close,
    });
    return () => setSheetPresenter(null);
  }, [open, close, onOpening]);

  // While the sheet is open the system back button closes it, as the back step would.
  useEffect(() => {
    if (!isShown) return undefined;
    return onHardwareBack(() => {
      close();
      return true;
    });
  }, [isShown, close]);

  const drag = useMemo(
    () =>
      PanResponder.create(
        sheetDragCallbacks({
          stops: () => stopsNow.current,
          grab: () => {
            let at = stopsNow.current.open;
            top.stopAnimation((value) => (at = value));
            return at;
          },
          moveTo: (y) => top.setValue(y),
          settle: moveTo,
          list,
        }),
      ),
    [top, moveTo, list],
  );

  const backdropOpacity = useMemo(
    () =>
      top.interpolate({
        inputRange: [stops.open, stops.closed],
        outputRange: [BACKDROP_OPACITY, 0],
        extrapolate: 'clamp',
      }),
    [top, stops],
  );

  return (
    <>
      {warming ? <SheetWarmUp Content={sheet.Content} height={sheetHeight} /> : null}
      {isShown ? (
        <>
          {/* A tap on the uncovered part of the screen above the sheet closes it. A
              pointer's way out: the keyboard has Escape and the close handle, so
              the backdrop is no focus stop and no element of its own. */}
          <Animated.View
            testID="sheet.backdrop"
            style={[styles.backdrop, { opacity: backdropOpacity }]}
            onStartShouldSetResponder={alwaysRespond}
            onResponderRelease={close}
          />
          <Animated.View
            testID="sheet.container"
            style={[styles.panel, { height: sheetHeight, transform: [{ translateY: top }] }]}
            {...drag.panHandlers}
          >
            <SheetListContext.Provider value={list}>
              <LoadBoundary key={sheet.attempt} onFailed={onLoadFailed}>
                <Suspense fallback={null}>
                  <sheet.Content />
                </Suspense>
              </LoadBoundary>
            </SheetListContext.Provider>
          </Animated.View>
        </>
      ) : null}
    </>
  );
}

const alwaysRespond = () => true;

/** Whether the person asked for less motion, kept up to date; read when the sheet moves. */
function useReducedMotion(): { current: boolean } {
  const reduced = useRef(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) reduced.current = on;
      })
      .catch((error: unknown) => print(error));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      reduced.current = on;
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

interface SheetWarmUpProps {
  Content: React.ComponentType<{ warmUp?: boolean }>;
  height: number;
}

/** The sheet, closed, below the screen and hidden from everyone: built only to be built once. */
function SheetWarmUp({ Content, height }: SheetWarmUpProps) {
  return (
    <View
      style={styles.warmUp}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={{ height }}>
        <Suspense fallback={null}>
          <Content warmUp />
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'black',
  },
  panel: { position: 'absolute', left: 0, right: 0, top: 0 },
  // Entirely below the screen, so nothing of it can show, whatever the sheet does.
  warmUp: { position: 'absolute', left: 0, right: 0, top: '100%', height: '100%' },
});
