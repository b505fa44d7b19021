import { RESTING_MS, releaseVelocity, type DragSample } from './sheet_gestures';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

/** Moves of `stepPx` every `stepMs`, `count` of them, from y 0 at t 1000. */
const steady = (count: number, stepPx: number, stepMs: number): DragSample[] =>
  Array.from({ length: count + 1 }, (_, k) => ({ y: k * stepPx, t: 1000 + k * stepMs }));

const lastT = (samples: DragSample[]) => samples[samples.length - 1]!.t;

describe('releaseVelocity', () => {
  it.each<[string, DragSample[], number, number]>([
    ['a quick flick: 150 px in 80 ms, moves 16 ms apart', steady(5, 30, 16), 0, 1875],
    // Moves that reach the page 33 ms apart: the gesture library's estimate gives up on those.
    ['the same moves arriving 33 ms apart', steady(5, 30, 33), 10, 909],
    ['a slow drag: 40 px over 1.2 s', steady(12, 40 / 12, 100), 20, 33],
    ['upwards', steady(5, -30, 16), 0, -1875],
  ])('%s', (_name, samples, liftAfter, expected) => {
    expect(releaseVelocity(samples, lastT(samples) + liftAfter)).toBeCloseTo(expected, -1);
  });

  it('counts only the last stretch of a drag that sped up', () => {
    const slow = steady(10, 5, 50);
    const start = slow[slow.length - 1]!;
    const fast = [1, 2, 3, 4].map((k) => ({ y: start.y + k * 40, t: start.t + k * 20 }));
    const samples = [...slow, ...fast];
    // 160 px in the last 80 ms; the slow moves before them are outside the window.
    expect(releaseVelocity(samples, lastT(samples))).toBeCloseTo(2000, -1);
  });

  it.each([
    ['no moves at all', [] as DragSample[], 0],
    ['a single move', [{ y: 10, t: 1000 }], 1000],
  ])('is 0 for %s', (_name, samples, at) => {
    expect(releaseVelocity(samples, at)).toBe(0);
  });

  it('is 0 when the finger rested before it lifted', () => {
    const samples = steady(5, 30, 16);
    expect(releaseVelocity(samples, lastT(samples) + RESTING_MS)).toBeGreaterThan(1000);
    expect(releaseVelocity(samples, lastT(samples) + RESTING_MS + 1)).toBe(0);
  });
});
