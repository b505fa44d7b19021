import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { focusPlatform } from '../../../../platform/focus/focus';
import { platformOS } from '../../../../platform/os/platform_os';
import { pageSnapStyle, scrollSnapStyle } from './carousel_snap';
import type { PageController, PageControllerView } from './page_controller';

/** Duration of a page move that the carousel starts itself. */
export const PAGE_MOVE_MS = 200;

/**
 * Where the carousel's viewport sits. The viewport is twice the screen wide
 * and the current page is centred in it, so shifting the viewport moves the
 * current page to `currentPageCentre` on screen while the pages after it stay
 * visible to its right.
 */
export interface CarouselGeometry {
  pageWidth: number;
  viewportWidth: number;
  /** Screen x of the viewport's left edge (negative: off screen). */
  viewportLeft: number;
  /** Space before the first page and after the last, so each can be centred. */
  sidePadding: number;
}

export function carouselGeometry(
  screenWidth: number,
  pageWidth: number,
  currentPageCentre: number,
): CarouselGeometry {
  const viewportWidth = 2 * screenWidth;
  return {
    pageWidth,
    viewportWidth,
    viewportLeft: currentPageCentre - screenWidth,
    sidePadding: (viewportWidth - pageWidth) / 2,
  };
}

/** The page nearest to a scroll offset; it changes once a move passes half a page. */
export function nearestPage(offset: number, pageWidth: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  const page = Math.round(offset / pageWidth);
  return Math.min(pageCount - 1, Math.max(0, page));
}

// After a programmatic move, scroll events that were already on their way
// carry older offsets; for this long they are taken for stale unless they
// match the offset we moved to.
const STALE_EVENT_MS = 250;

// On a phone the slider, being one accessible element, already hides its
// pages from the screen reader; in the browser they must be hidden by hand.
const HIDE_SCROLLER = platformOS() === 'web';

const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export interface PagedCarouselProps {
  testID: string;
  pageTestID: (index: number) => string;
  screenWidth: number;
  pageWidth: number;
  height: number;
  /** Screen x at which the current page's centre rests. */
  currentPageCentre: number;
  pageCount: number;
  /** Drives and remembers the position; null: the carousel runs on its own. */
  controller: PageController | null;
  /** Start page when there is no controller. */
  initialPage: number;
  /** Called whenever the page nearest to the position changes, by drag or by the controller. */
  onPageChanged: (page: number) => void;
  renderPage: (index: number) => React.ReactNode;
  accessibilityLabel: string;
  /** What a screen reader announces as the current value (the selected station). */
  accessibilityValue: string;
  /** The page the value belongs to (the selected station's index). */
  valuePage: number;
  /** What is said when the user moves to a page (the page's station name). */
  pageName: (index: number) => string;
}

/**
 * A horizontal page carousel whose pages are narrower than the screen. The
 * page is derived from the scroll offset alone, because the web's scroll view
 * reports nothing but scroll events (no drag or momentum end).
 */
export const PagedCarousel = React.memo(function PagedCarousel(props: PagedCarouselProps) {
  const { controller, pageWidth, pageCount, height, testID, pageTestID, renderPage } = props;
  const geometry = carouselGeometry(props.screenWidth, pageWidth, props.currentPageCentre);

  const latest = useRef(props);
  latest.current = props;

  const scrollRef = useRef<ScrollView>(null);
  const startPage = useRef<number | null>(null);
  if (startPage.current === null) startPage.current = controller?.startPage ?? props.initialPage;
  const offsetRef = useRef(startPage.current * pageWidth);
  const pageRef = useRef(startPage.current);
  const positionedRef = useRef(false);
  const lastMoveRef = useRef<{ x: number; at: number } | null>(null);
  const [animating, setAnimating] = useState(false);
  // Only the first offset goes to the native view: a later change of this
  // prop would yank the content back in the middle of a drag.
  const [initialOffset] = useState(() => ({ x: offsetRef.current, y: 0 }));

  /** Follows an offset; answers whether the nearest page changed. */
  const track = useCallback((offset: number, report: boolean): boolean => {
    offsetRef.current = offset;
    const current = latest.current;
    if (current.pageCount <= 0) return false;
    const page = nearestPage(offset, current.pageWidth, current.pageCount);
    if (page === pageRef.current) return false;
    pageRef.current = page;
    current.controller?.reportPage(page);
    if (report) current.onPageChanged(page);
    return true;
  }, []);

  const moveTo = useCallback(
    (x: number, report: boolean) => {
      scrollRef.current?.scrollTo({ x, y: 0, animated: false });
      lastMoveRef.current = { x, at: Date.now() };
      track(x, report);
    },
    [track],
  );

  const view = useMemo<PageControllerView>(
    () => ({
      get pageExtent() {
        return latest.current.pageWidth;
      },
      get scrollOffset() {
        return offsetRef.current;
      },
      setScrollOffset: (x: number) => moveTo(x, true),
      onAnimationChange: setAnimating,
    }),
    [moveTo],
  );

  useEffect(() => {
    if (!controller) return undefined;
    controller.attach(view);
    // A controller that replaced an earlier one brings its own page: show it
    // quietly, as a rebuild would, without reporting a page change.
    const target = controller.startPage;
    if (latest.current.pageCount > 0 && target !== pageRef.current) {
      moveTo(target * latest.current.pageWidth, false);
    }
    controller.reportPage(pageRef.current);
    return () => controller.detach(view);
  }, [controller, view, moveTo]);

  // The web's scroll view reports a scroll's end 100 ms after its last event,
  // reading the offset then: from a carousel gone meanwhile (the sheet's
  // warm-up copy lives a few frames) that offset is a detached node's 0.
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!mountedRef.current) return;
      const x = event.nativeEvent.contentOffset.x;
      // While the controller steps the offset it reports the pages itself.
      if (latest.current.controller?.isAnimating) return;
      const lastMove = lastMoveRef.current;
      if (lastMove) {
        if (Math.abs(x - lastMove.x) <= 1 || Date.now() - lastMove.at >= STALE_EVENT_MS) {
          lastMoveRef.current = null;
        } else {
          return;
        }
      }
      // A swipe is said aloud; a move the app makes itself is not.
      if (track(x, true)) focusPlatform.announce(latest.current.pageName(pageRef.current));
    },
    [track],
  );

  const onScrollBeginDrag = useCallback(() => {
    // The finger takes over from any programmatic move.
    lastMoveRef.current = null;
    latest.current.controller?.stopAnimation();
  }, []);

  const onContentSizeChange = useCallback(
    (width: number) => {
      // The web's scroll view has no initial offset: place it once the
      // content is wide enough to hold the start page.
      if (positionedRef.current || width <= 0) return;
      positionedRef.current = true;
      if (offsetRef.current > 0) moveTo(offsetRef.current, false);
    },
    [moveTo],
  );

  /** One page on or back, as a swipe would; answers the page moved to, or null at an end. */
  const step = useCallback(
    (delta: number): number | null => {
      const current = latest.current;
      const target = nearestPage(
        (pageRef.current + delta) * pageWidth,
        pageWidth,
        current.pageCount,
      );
      if (delta === 0 || target === pageRef.current) return null;
      if (current.controller) {
        void current.controller.animateToPage(target, {
          durationMs: PAGE_MOVE_MS,
          curve: 'linear',
        });
      } else {
        moveTo(target * pageWidth, true);
      }
      return target;
    },
    [moveTo, pageWidth],
  );

  // A screen reader's own increment and decrement: it reads the new value itself.
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const action = event.nativeEvent.actionName;
      step(action === 'increment' ? 1 : action === 'decrement' ? -1 : 0);
    },
    [step],
  );

  // The arrow keys of a keyboard (the browser's): the move is announced.
  const sliderRef = useRef<View>(null);
  useEffect(
    () =>
      focusPlatform.onArrowKeys(sliderRef.current, (delta) => {
        const target = step(delta);
        if (target !== null) focusPlatform.announce(latest.current.pageName(target));
      }),
    [step],
  );

  const pages: React.ReactNode[] = [];
  for (let index = 0; index < pageCount; index++) {
    pages.push(
      <View
        key={index}
        testID={pageTestID(index)}
        style={[{ width: pageWidth, height }, pageSnapStyle]}
      >
        {renderPage(index)}
      </View>,
    );
  }

  return (
    // The slider is this band, as wide as the screen: its focus ring is
    // drawn around what is seen, not around the wider scroll viewport.
    <View
      ref={sliderRef}
      testID={`${testID}.slider`}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      aria-valuetext={props.accessibilityValue}
      aria-valuenow={pageCount > 0 ? props.valuePage + 1 : undefined}
      aria-valuemin={pageCount > 0 ? 1 : undefined}
      aria-valuemax={pageCount > 0 ? pageCount : undefined}
      style={{ height }}
    >
      <ScrollView
        ref={scrollRef}
        testID={testID}
        // The pages are the slider's picture: not a focus stop or a reading
        // stop of their own (browsers make a scroll viewport focusable).
        tabIndex={-1}
        aria-hidden={HIDE_SCROLLER}
        horizontal
        snapToInterval={pageWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        contentOffset={initialOffset}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onContentSizeChange={onContentSizeChange}
        style={[
          styles.viewport,
          { width: geometry.viewportWidth, height, marginLeft: geometry.viewportLeft },
          scrollSnapStyle(!animating),
        ]}
        contentContainerStyle={{ paddingHorizontal: geometry.sidePadding, height }}
      >
        {pages}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  viewport: { flexGrow: 0, flexShrink: 0 },
});
