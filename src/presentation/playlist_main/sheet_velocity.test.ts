/*
 * Checks how a release of the sheet is judged: the speed measured from the last moves, the limit
 * on how many moves are kept, and the rule that turns a speed into a close. Drags are built as
 * plain lists of samples with made-up times, so no gesture system or clock is needed. Speeds are
 * compared to within 5 px/s, which leaves room for rounded expectations.
 */
import {
  CLOSE_VELOCITY,
  MAX_SAMPLES,
  RESTING_MS,
  fasterVelocity,
  isClosingFlick,
  releaseVelocity,
  withSample,
  type DragSample,
} from './sheet_velocity';

/** Moves of `stepPx` every `stepMs`, `count` of them, from y 0 at t 1000. */
const steady = (count: number, stepPx: number, stepMs: number): DragSample[] =>
  Array.from({ length: count + 1 }, (_, k) => ({ y: k * stepPx, t: 1000 + k * stepMs }));

const lastT = (samples: DragSample[]) => samples[samples.length - 1]!.t;

describe('releaseVelocity', () => {
  // Arriving 33 ms apart, only the last three moves fit the 100 ms window: 90 px in 99 ms, about
  // 909 px/s. In the slow drag the sample exactly 100 ms back still counts, which leaves one move
  // of 3.3 px.
  it.each<[string, DragSample[], number, number]>([
    ['a quick flick: 150 px in 80 ms, moves 16 ms apart', steady(5, 30, 16), 0, 1875],
    // Moves that reach the page 33 ms apart: the gesture library's estimate gives up on those.
    ['the same moves arriving 33 ms apart', steady(5, 30, 33), 10, 909],
    ['a slow drag: 40 px over 1.2 s', steady(12, 40 / 12, 100), 20, 33],
    ['upwards', steady(5, -30, 16), 0, -1875],
  ])('%s', (_name, samples, liftAfter, expected) => {
    expect(releaseVelocity(samples, lastT(samples) + liftAfter)).toBeCloseTo(expected, -1);
  });

  // Averaged over the whole drag this would be 210 px in 580 ms, about 362 px/s and too slow to
  // close the sheet.
  it('counts only the last stretch of a drag that sped up', () => {
    const slow = steady(10, 5, 50);
    const start = slow[slow.length - 1]!;
    const fast = [1, 2, 3, 4].map((k) => ({ y: start.y + k * 40, t: start.t + k * 20 }));
    const samples = [...slow, ...fast];
    // 160 px in the last 80 ms; the slow moves before them are outside the window.
    expect(releaseVelocity(samples, lastT(samples))).toBeCloseTo(2000, -1);
  });

  // A single move has no time span to divide by, so the answer is 0 and not NaN.
  it.each([
    ['no moves at all', [] as DragSample[], 0],
    ['a single move', [{ y: 10, t: 1000 }], 1000],
  ])('is 0 for %s', (_name, samples, at) => {
    expect(releaseVelocity(samples, at)).toBe(0);
  });

  // The limit itself still counts as a flick: 80 ms of rest keeps the speed, 81 ms drops it.
  it('is 0 when the finger rested before it lifted', () => {
    const samples = steady(5, 30, 16);
    expect(releaseVelocity(samples, lastT(samples) + RESTING_MS)).toBeGreaterThan(1000);
    expect(releaseVelocity(samples, lastT(samples) + RESTING_MS + 1)).toBe(0);
  });
});

describe('withSample', () => {
  it('keeps the last MAX_SAMPLES moves, the newest last', () => {
    let samples: DragSample[] = [];
    // With 17 moves numbered from 0 and room for 12, those numbered 5 to 16 remain.
    for (let k = 0; k < MAX_SAMPLES + 5; k++) samples = withSample(samples, { y: k, t: k });
    expect(samples).toHaveLength(MAX_SAMPLES);
    expect(samples[0]!.y).toBe(5);
    expect(samples[samples.length - 1]!.y).toBe(MAX_SAMPLES + 4);
  });
});

describe('the release rule', () => {
  // Sizes are compared without their sign, but the sign is kept: -900 wins over 300 and stays
  // upwards.
  it.each([
    ['the measured one is faster', 1875, 0, 1875],
    ['the reported one is faster', 300, -900, -900],
  ])('takes the faster velocity: %s', (_name, measured, reported, expected) => {
    expect(fasterVelocity(measured, reported)).toBe(expected);
  });

  // All three conditions must hold: faster than the closing speed (equal is not enough), ending
  // below where the drag began, and the list not scrolled.
  it.each<[string, number, number, boolean, boolean]>([
    ['a flick down', CLOSE_VELOCITY + 1, 150, false, true],
    ['just at the closing speed', CLOSE_VELOCITY, 150, false, false],
    ['a flick down that ended above where it began', 1875, -5, false, false],
    ['the list scrolling back up', 1875, 150, true, false],
    ['a flick up', -1875, -150, false, false],
  ])('%s closes: %s', (_name, velocity, translation, listScrolled, closes) => {
    expect(isClosingFlick(velocity, translation, listScrolled)).toBe(closes);
  });
});
