import type { PanResponderGestureState } from 'react-native';

/** A pan responder's gesture state: one touch, at rest at the origin, with `values` over it. */
export function panGesture(values: Partial<PanResponderGestureState>): PanResponderGestureState {
  return {
    stateID: 1,
    moveX: 0,
    moveY: 0,
    x0: 0,
    y0: 0,
    dx: 0,
    dy: 0,
    vx: 0,
    vy: 0,
    numberActiveTouches: 1,
    _accountsForMovesUpTo: 0,
    ...values,
  };
}
