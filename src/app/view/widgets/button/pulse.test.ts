import {
  DOT_AREA,
  PULSE_CHANGES,
  PULSE_SLOTS,
  heldError,
  heldProgress,
  pictureDifference,
  pulseProgress,
  pulseSteps,
  steppedPulseEasing,
} from './pulse';

/**
 * The pulse as it was drawn before: eight even steps a period, each at the
 * eased value of its middle, with nothing where the circle was under a pixel
 * across or a tenth opaque (six changes a period), laid out on the same slots.
 */
function evenEightSteps(): number[] {
  const eight = Array.from({ length: 8 }, (_, i) => {
    const progress = pulseProgress((i + 0.5) / 8);
    return progress * DOT_AREA >= 1 && 1 - progress >= 0.1 ? progress : 0;
  });
  return Array.from(
    { length: PULSE_SLOTS },
    (_, slot) => eight[Math.floor((slot * 8) / PULSE_SLOTS)] ?? 0,
  );
}

/** Redraws a period: the slots whose held value differs from the slot before, around the loop. */
function changesPerPeriod(steps: readonly number[]): number {
  return steps.filter((held, i) => held !== steps.at(i - 1)).length;
}

describe('pictureDifference', () => {
  it.each([
    ['nothing and nothing', 0, 1, 0],
    ['a circle and itself', 0.4, 0.4, 0],
    ['nothing and a half-size circle at half opacity', 0, 0.5, (Math.PI / 4) * 0.25 * 0.5],
    ['a circle and the one around it', 0.5, 1, (Math.PI / 4) * 0.25 * 0.5],
  ])('%s', (_, p, q, expected) => {
    expect(pictureDifference(p, q)).toBeCloseTo(expected, 12);
    expect(pictureDifference(q, p)).toBeCloseTo(expected, 12);
  });
});

describe('pulseSteps', () => {
  const steps = pulseSteps();

  it('redraws four times a period: nothing, three circles growing as they fade, nothing', () => {
    expect(steps).toHaveLength(PULSE_SLOTS);
    expect(changesPerPeriod(steps)).toBe(PULSE_CHANGES.length);
    expect(changesPerPeriod(evenEightSteps())).toBe(6);
    const drawn = [...new Set(steps.filter((progress) => progress > 0))];
    expect(drawn).toHaveLength(3);
    expect([...drawn].sort((x, y) => x - y)).toEqual(drawn);
    expect(steps[0]).toBe(0);
    expect(steps.at(-1)).toBe(0);
    // The first circle is about the still dot's size; the last nearly fills the area, faint.
    expect((drawn[0] as number) * DOT_AREA).toBeLessThanOrEqual(8.5);
    expect(drawn.at(-1)).toBeGreaterThan(0.8);
  });

  it('holds between two changes a circle that the smooth pulse passes through there', () => {
    for (let c = 0; c + 1 < PULSE_CHANGES.length; c++) {
      const from = PULSE_CHANGES[c] as number;
      const to = PULSE_CHANGES[c + 1] as number;
      const held = steps[Math.round(from * PULSE_SLOTS)] as number;
      expect(held).toBe(heldProgress(from, to));
      expect(held).toBeGreaterThan(pulseProgress(from));
      expect(held).toBeLessThan(pulseProgress(to));
    }
  });

  it('stays about as near the smooth pulse as eight even steps did, with two redraws fewer', () => {
    const ours = heldError(steps);
    const before = heldError(evenEightSteps());
    const nothing = heldError(new Array<number>(PULSE_SLOTS).fill(0));
    expect(ours).toBeLessThan(before * 1.1);
    expect(ours).toBeLessThan(nothing / 2);
  });

  it('has its changes where moving any of them by a slot draws the pulse no nearer', () => {
    const ours = heldError(steps);
    for (let c = 0; c < PULSE_CHANGES.length; c++) {
      for (const shift of [-1, 1]) {
        const moved = PULSE_CHANGES.map((at, i) => (i === c ? at + shift / PULSE_SLOTS : at));
        expect(heldError(pulseSteps(moved))).toBeGreaterThan(ours);
      }
    }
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
