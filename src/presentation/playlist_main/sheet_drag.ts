import type { GestureResponderEvent, PanResponderCallbacks } from 'react-native';

import { draggedTop, releaseStop, type SheetStops } from './sheet_motion';
import type { SheetListState } from './sheet_scroll';
import {
  fasterVelocity,
  isClosingFlick,
  releaseVelocity,
  withSample,
  type DragSample,
} from './sheet_velocity';

/**
 * Movement before a drag of the sheet starts, in logical pixels; a touch
 * that moves this far sideways first is the station carousel's.
 */
export const SHEET_DRAG_OFFSET = 10;

/** What the drag moves: the sheet's position and its motion. */
export interface SheetDragTarget {
  stops(): SheetStops;
  /** Stops the sheet wherever it is moving and answers its top there. */
  grab(): number;
  moveTo(top: number): void;
  /** Lets the sheet go to a resting place, starting at `velocityY` (px/s). */
  settle(stop: 'open' | 'closed', velocityY: number): void;
  list: SheetListState;
}

const timeOf = (event: GestureResponderEvent) => event.nativeEvent.timestamp;

/**
 * Dragging the browser's sheet on the responder system: a vertical move
 * anywhere on it takes the sheet along, on the track list only while the
 * list is at its top; a release settles it open or closed, and a flick down
 * closes it, as on the phones (./sheet_velocity.ts). Upward moves are left
 * alone: the open sheet goes no higher, and the list scrolls with them.
 */
export function sheetDragCallbacks(target: SheetDragTarget): PanResponderCallbacks {
  let startTop = 0;
  let grantDy = 0;
  let sideways = false;
  let samples: DragSample[] = [];

  const release = (event: GestureResponderEvent, dy: number, reportedVy: number) => {
    const measured = releaseVelocity(samples, timeOf(event));
    // The responder reports pixels per millisecond.
    const velocityY = fasterVelocity(measured, reportedVy * 1000);
    // The spring starts at half the release's speed, as the phones' sheet does.
    if (isClosingFlick(velocityY, dy, target.list.offsetY > 0)) {
      target.settle('closed', velocityY / 2);
    } else {
      target.settle(releaseStop(target.stops(), startTop, dy, velocityY), velocityY / 2);
    }
    samples = [];
  };

  return {
    // Called first for every touch: a new touch has not moved sideways yet,
    // and the list marks it as its own after this.
    onStartShouldSetPanResponderCapture: () => {
      sideways = false;
      target.list.touchInList = false;
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) => {
      if (sideways) return false;
      if (Math.abs(dx) > SHEET_DRAG_OFFSET && Math.abs(dx) >= Math.abs(dy)) {
        sideways = true;
        return false;
      }
      const scrolledList = target.list.touchInList && target.list.offsetY > 0;
      return dy > SHEET_DRAG_OFFSET && Math.abs(dy) > Math.abs(dx) && !scrolledList;
    },
    onPanResponderGrant: (event, { dy }) => {
      startTop = target.grab();
      grantDy = dy;
      samples = [{ y: dy, t: timeOf(event) }];
    },
    onPanResponderMove: (event, { dy }) => {
      samples = withSample(samples, { y: dy, t: timeOf(event) });
      // From where the drag took the sheet: no jump by the starting offset.
      target.moveTo(draggedTop(target.stops(), startTop, dy - grantDy));
    },
    onPanResponderRelease: (event, { dy, vy }) => release(event, dy, vy),
    // A scroll the browser started inside the sheet does not take the drag over.
    onPanResponderTerminationRequest: () => false,
    // Taken away all the same (the window lost focus): no flick, the nearer place.
    onPanResponderTerminate: (_event, { dy }) => {
      samples = [];
      target.settle(releaseStop(target.stops(), startTop, dy, 0), 0);
    },
  };
}
