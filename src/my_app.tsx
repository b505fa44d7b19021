import React, { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderHandlers,
  type PanResponderCallbacks,
} from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppTheme } from './app_theme';
import {
  dropPendingOpen,
  openPlaylistSheet,
  presenterRequestCount,
  setSheetPresenterRequester,
} from './app/navigation/sheet_navigator';
import { useAppFonts } from './app/view/fonts';
import { LoadBoundary } from './app/view/widgets/common/load_boundary';
import { print } from './core/logger';
import { lockPortrait } from './platform/orientation/orientation';
import { setDocumentTitle } from './platform/document/title';
import { RootController } from './presentation/root/root_controller';
import { loadPlaylistSheetHost } from './presentation/playlist_main/load_playlist_sheet_host';
import { startSheetPrefetch } from './presentation/playlist_main/sheet_prefetch';
import { sheetBackground, sheetIsOpen } from './presentation/playlist_main/sheet_state';
import { useObservable } from './core/use_observable';
import { RootView } from './presentation/root/root_view';
import { SaveNotice } from './presentation/root/save_notice';
import { PlatformRepository } from './repository/platform_repository';

/** Upward release speed, in logical pixels per second, beyond which the sheet opens. */
export const OPEN_SHEET_VELOCITY = -50;

// Movement before the drag detector takes a touch: vertical only, and a
// touch that moves sideways first is left to the station carousel.
const DRAG_ACTIVE_OFFSET = 10;

/** End of a vertical drag anywhere in the app: a fast upward swipe opens the sheet. */
export function onVerticalDragEnd(velocityY: number): void {
  print(velocityY);
  // NaN compares false, so a velocity that is not a number opens nothing.
  if (velocityY < OPEN_SHEET_VELOCITY) {
    RootController.to.isHistoryTab.value = true;
    openPlaylistSheet();
  }
}

// The sheet and the gesture and animation libraries only it uses are a chunk
// of their own, fetched ahead once the link is free of any stream's start,
// or at once when the sheet is asked for earlier (the navigation then opens
// it as it arrives).
const lazySheetHost = () =>
  React.lazy(() =>
    loadPlaylistSheetHost().then((module) => ({ default: module.PlaylistSheetHost })),
  );

/**
 * The vertical-drag detector over the whole app: it takes a touch that moves
 * vertically first (a sideways one is the station carousel's) and reports the
 * release velocity.
 */
export const verticalDrag: PanResponderCallbacks = {
  onMoveShouldSetPanResponder: (_event, gesture) =>
    Math.abs(gesture.dy) > DRAG_ACTIVE_OFFSET && Math.abs(gesture.dy) > Math.abs(gesture.dx),
  // The responder measures pixels per millisecond.
  onPanResponderRelease: (_event, gesture) => onVerticalDragEnd(gesture.vy * 1000),
};

/**
 * The top of the user interface: portrait only, titled "Zenith", the root
 * screen as its only page, and an upward swipe that opens the playlist sheet
 * on every screen. It keeps no state of its own beyond what it hands the
 * root screen once.
 */
export function MyApp() {
  const [sheetWanted, setSheetWanted] = useState(false);
  const [sheetHost, setSheetHost] = useState(() => ({ Host: lazySheetHost(), attempt: 0 }));
  // The openings asked for when the current load of the sheet's code began.
  const loadingSince = useRef<number | null>(null);
  const want = useCallback(() => {
    if (loadingSince.current !== null) return;
    loadingSince.current = presenterRequestCount();
    setSheetWanted(true);
  }, []);
  // The sheet's code could not be fetched: the app stays. An opening asked
  // for while that load was on its way gets a load of its own at once; the
  // opening that the failed load was for is over, and the next opening (or
  // the next start) fetches the code again.
  const onSheetHostFailed = useCallback(
    (error: unknown) => {
      print(error);
      const askedSince = presenterRequestCount() > (loadingSince.current ?? 0);
      loadingSince.current = null;
      setSheetHost((failed) => ({ Host: lazySheetHost(), attempt: failed.attempt + 1 }));
      if (askedSince) {
        want();
      } else {
        dropPendingOpen();
        setSheetWanted(false);
      }
    },
    [want],
  );
  useEffect(() => {
    const { prefetch, end } = startSheetPrefetch(want, RootController.to);
    setSheetPresenterRequester(() => prefetch.loadNow());
    return () => {
      end();
      setSheetPresenterRequester(null);
    };
  }, [want]);
  const [platformRepository] = useState(() => new PlatformRepository());
  const isFirstPlay = useRef(true);
  const fonts = useAppFonts();

  useEffect(() => {
    void lockPortrait();
    setDocumentTitle(AppTheme.title);
  });

  const dragResponder = useMemo(() => PanResponder.create(verticalDrag), []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <BehindSheet panHandlers={dragResponder.panHandlers}>
        {fonts.ready ? (
          <ShellRootView platformRepository={platformRepository} isFirstPlay={isFirstPlay} />
        ) : null}
      </BehindSheet>
      {sheetWanted ? (
        <LoadBoundary key={sheetHost.attempt} onFailed={onSheetHostFailed}>
          <Suspense fallback={null}>
            <sheetHost.Host />
          </Suspense>
        </LoadBoundary>
      ) : null}
      {fonts.ready ? <SaveNotice /> : null}
    </SafeAreaProvider>
  );
}

/**
 * The root screen as the shell builds it: its props never change, so the
 * shell's own changes (the sheet's code wanted, then loaded) do not build it
 * again. Each build runs the controller's ready sequence, which restores the
 * saved channel and makes a new pager: a rebuild seconds after start would
 * undo a swipe made meanwhile.
 */
const ShellRootView = React.memo(RootView);

const setSheetBackground = (view: View | null) => {
  sheetBackground.current = view;
};

/**
 * Everything but the sheet, under the drag detector. While the sheet is open
 * it is not read out (phones; in the browser the sheet makes it inert). Only
 * this view follows the sheet's state: the shell, the sheet and the screen
 * inside are not built again when it changes.
 */
function BehindSheet({
  panHandlers,
  children,
}: {
  panHandlers: GestureResponderHandlers;
  children: React.ReactNode;
}) {
  const hidden = useObservable(sheetIsOpen);
  return (
    <View
      ref={setSheetBackground}
      testID="app.verticalDrag"
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      style={styles.fill}
      collapsable={false}
      {...panHandlers}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
