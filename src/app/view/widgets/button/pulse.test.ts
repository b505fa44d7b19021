import { DOT_AREA, PULSE_STEPS, pulseSteps, steppedPulseEasing } from './pulse';

describe('pulseSteps', () => {
  it.each([6, PULSE_STEPS, 12])('with %i steps grows from nothing and fades out', (count) => {
    const steps = pulseSteps(count);
    expect(steps).toHaveLength(count);
    const drawn = steps.filter((progress) => progress > 0);
    // Every step drawn is a circle one can see: a pixel across and a tenth opaque.
    for (const progress of drawn) {
      expect(progress * DOT_AREA).toBeGreaterThanOrEqual(1);
      expect(1 - progress).toBeGreaterThanOrEqual(0.1);
    }
    // From a small circle to one that nearly fills the area, one step larger than the last.
    expect(drawn[0]).toBeLessThan(0.2);
    expect(drawn.at(-1)).toBeGreaterThan(0.75);
    expect([...drawn].sort((x, y) => x - y)).toEqual(drawn);
    // Nothing is drawn at the start of a pulse and after it has faded.
    expect(steps[0]).toBe(0);
    expect(steps[count - 1]).toBe(0);
  });

  it('rises like the ease-in-out pulse: slow at the ends, fast in the middle', () => {
    const drawn = pulseSteps(12).filter((progress) => progress > 0);
    const rises = drawn.slice(1).map((progress, i) => progress - (drawn[i] as number));
    const middle = Math.floor(rises.length / 2);
    expect(rises[middle]).toBeGreaterThan(rises[0] as number);
    expect(rises[middle]).toBeGreaterThan(rises[rises.length - 1] as number);
  });
});

describe('steppedPulseEasing', () => {
  it('holds each step for its share of the period', () => {
    const steps = [0, 0.25, 0.5, 0];
    const easing = steppedPulseEasing(steps);
    expect([0, 0.24, 0.25, 0.49, 0.5, 0.74, 0.75, 0.99, 1].map(easing)).toEqual([
      0, 0, 0.25, 0.25, 0.5, 0.5, 0, 0, 0,
    ]);
  });
});
