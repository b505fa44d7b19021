import type { GestureResponderEvent } from 'react-native';

import { SHEET_DRAG_OFFSET, sheetDragCallbacks, type SheetDragTarget } from './sheet_drag';
import { draggedTop, releaseStop, sheetStops } from './sheet_motion';
import { newSheetListState } from './sheet_scroll';
import { panGesture as gesture } from '../../core/pan_gesture_fixture';

// A 844-high screen: the sheet (0.87 of it) rests open at 110, closed at 844.
const STOPS = sheetStops(844, 734);

const at = (timestamp: number) => ({ nativeEvent: { timestamp } }) as GestureResponderEvent;

/** The sheet as the drag sees it: where it is, and every move and settle it was told. */
function fakeSheet(startTop = STOPS.open) {
  const sheet = {
    top: startTop,
    moves: [] as number[],
    settled: [] as { stop: 'open' | 'closed'; velocityY: number }[],
    list: newSheetListState(),
  };
  const target: SheetDragTarget = {
    stops: () => STOPS,
    grab: () => sheet.top,
    moveTo: (top) => {
      sheet.top = top;
      sheet.moves.push(top);
    },
    settle: (stop, velocityY) => sheet.settled.push({ stop, velocityY }),
    list: sheet.list,
  };
  return { sheet, drag: sheetDragCallbacks(target) };
}

type Drag = ReturnType<typeof fakeSheet>['drag'];

/** A finger goes down on the sheet. */
function touch(drag: Drag): void {
  drag.onStartShouldSetPanResponderCapture?.(at(0), gesture({}));
}

/** Whether the sheet takes a touch that has moved by `moves`, in order. */
function takes(drag: Drag, moves: { dx: number; dy: number }[]): boolean {
  return moves.some((move) => drag.onMoveShouldSetPanResponderCapture?.(at(0), gesture(move)));
}

/**
 * A drag the sheet took: granted at the first move, then each move `stepMs`
 * apart, released `liftAfterMs` after the last with the responder's own
 * velocity `vy` (px/ms).
 */
function dragBy(drag: Drag, dys: number[], { stepMs = 16, liftAfterMs = 0, vy = 0 } = {}): void {
  const first = dys[0]!;
  drag.onPanResponderGrant?.(at(stepMs), gesture({ dy: first }));
  dys.forEach((dy, k) => drag.onPanResponderMove?.(at((k + 1) * stepMs), gesture({ dy })));
  const last = dys[dys.length - 1]!;
  drag.onPanResponderRelease?.(at(dys.length * stepMs + liftAfterMs), gesture({ dy: last, vy }));
}

const steps = (count: number, total: number) =>
  Array.from({ length: count }, (_, k) => ((k + 1) * total) / count);

describe('which touches drag the sheet', () => {
  it.each<[string, boolean, { dx: number; dy: number }[]]>([
    ['a move down past the offset', true, [{ dx: 2, dy: SHEET_DRAG_OFFSET + 1 }]],
    ['a move down within the offset', false, [{ dx: 0, dy: SHEET_DRAG_OFFSET }]],
    ['a move up (the open sheet goes no higher)', false, [{ dx: 0, dy: -40 }]],
    ['a move more sideways than down', false, [{ dx: 30, dy: 20 }]],
    // A swipe of the station carousel that drifts down later stays the carousel's.
    [
      'a sideways move that later turns down',
      false,
      [
        { dx: 12, dy: 2 },
        { dx: 14, dy: 40 },
      ],
    ],
  ])('%s: taken %p', (_name, expected, moves) => {
    const { drag } = fakeSheet();
    touch(drag);
    expect(takes(drag, moves)).toBe(expected);
  });

  it.each([
    ['at its top', true, 0],
    ['scrolled down', false, 120],
  ])('a move down on the track list %s: taken %p', (_name, expected, offsetY) => {
    const { sheet, drag } = fakeSheet();
    touch(drag);
    // The list marks the touch after the sheet has seen it go down.
    sheet.list.touchInList = true;
    sheet.list.offsetY = offsetY;
    expect(takes(drag, [{ dx: 0, dy: 30 }])).toBe(expected);
  });

  it('forgets a sideways touch and a touch on the list at the next one', () => {
    const { sheet, drag } = fakeSheet();
    touch(drag);
    sheet.list.touchInList = true;
    sheet.list.offsetY = 120;
    expect(takes(drag, [{ dx: 20, dy: 0 }])).toBe(false);
    touch(drag);
    expect(sheet.list.touchInList).toBe(false);
    expect(takes(drag, [{ dx: 0, dy: 30 }])).toBe(true);
  });
});

describe('dragging the sheet', () => {
  it('follows the finger from where it took the sheet, never above open', () => {
    const { sheet, drag } = fakeSheet();
    dragBy(drag, [12, 20, 60, -80], { stepMs: 100 });
    // No jump by the 12 px it took to start; back up, it stops at open.
    expect(sheet.moves).toEqual([110, 118, 158, 110]);
  });

  it('takes a sheet that is still moving from where it is', () => {
    const { sheet, drag } = fakeSheet(400);
    dragBy(drag, [12, 42], { stepMs: 100 });
    expect(sheet.moves).toEqual([400, 430]);
  });

  it.each<
    [string, 'open' | 'closed', number[], { stepMs?: number; liftAfterMs?: number; vy?: number }]
  >([
    ['a quick flick: 150 px in about 80 ms', 'closed', steps(5, 150), {}],
    ['a slow short drag', 'open', steps(12, 40), { stepMs: 100 }],
    ['a slow drag past half-way', 'closed', steps(30, 420), { stepMs: 60 }],
    [
      'a quick flick whose finger rested before lifting',
      'open',
      steps(5, 150),
      { liftAfterMs: 300 },
    ],
    // The responder alone saw the speed (moves too few to measure).
    ['a release the responder saw as fast', 'closed', [12, 60], { stepMs: 200, vy: 1.5 }],
  ])('%s settles %s', (_name, stop, dys, pace) => {
    const { sheet, drag } = fakeSheet();
    dragBy(drag, dys, pace);
    expect(sheet.settled).toHaveLength(1);
    expect(sheet.settled[0]!.stop).toBe(stop);
  });

  it('hands the spring half the release speed', () => {
    const { sheet, drag } = fakeSheet();
    dragBy(drag, steps(5, 150));
    // 30 px every 16 ms.
    expect(sheet.settled[0]!.velocityY).toBeCloseTo(1875 / 2, -1);
  });

  // 60 px in 80 ms: a flick, yet not far enough to settle closed on its own.
  it.each([
    ['at its top', 'closed', 0],
    ['scrolled (the list scrolling back up)', 'open', 40],
  ])('a short flick with the list %s settles %s', (_name, stop, offsetY) => {
    const { sheet, drag } = fakeSheet();
    sheet.list.offsetY = offsetY;
    dragBy(drag, steps(5, 60));
    expect(sheet.settled.map((s) => s.stop)).toEqual([stop]);
  });

  it('settles at the nearer place, without a flick, when the drag is taken away', () => {
    const { sheet, drag } = fakeSheet();
    drag.onPanResponderGrant?.(at(0), gesture({ dy: 12 }));
    drag.onPanResponderMove?.(at(16), gesture({ dy: 150 }));
    drag.onPanResponderTerminate?.(at(32), gesture({ dy: 150, vy: 10 }));
    expect(sheet.settled).toEqual([{ stop: 'open', velocityY: 0 }]);
  });
});

describe('sheet motion', () => {
  it.each([
    ['within', 200, 310],
    ['above open', -300, STOPS.open],
    ['below closed', 2000, STOPS.closed],
  ])('a drag %s its range', (_name, moved, top) => {
    expect(draggedTop(STOPS, STOPS.open, moved)).toBe(top);
  });

  it.each([
    ['short of half-way, slowly', 'open', 300, 0],
    ['exactly half-way', 'closed', 367, 0],
    ['short of half-way but fast down', 'closed', 200, 1000],
    ['past half-way but fast up', 'open', 500, -1000],
  ])('a release %s settles %s', (_name, stop, translation, velocity) => {
    expect(releaseStop(STOPS, STOPS.open, translation, velocity)).toBe(stop);
  });
});
