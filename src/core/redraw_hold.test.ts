/*
 * Drives redraw holds with a fake clock and with promises that the test settles by hand. A hold is
 * taken, a redraw is queued behind it, and the test then ends the hold by success, failure or
 * timeout. The holds live in one set shared by the whole module, so a hold left over from one test
 * would delay the redraws of the next.
 */
import { afterCurrentHolds, holdRedraws, redrawsHeld } from './redraw_hold';

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(): void;
}

/**
 * The promise executor runs synchronously, so `open` and `fail` are assigned before the return;
 * the `!` tells the compiler so.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('the stream could not be opened'));
  });
  return { promise, open, fail };
}

describe('redraw holds', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // No hold outlives its test.
    await jest.runAllTimersAsync();
    jest.useRealTimers();
  });

  it.each<[string, (g: Gate) => void | Promise<void>]>([
    ['the stream starts', (g) => g.open()],
    ['the stream fails', (g) => g.fail()],
    ['the longest wait has passed', () => jest.advanceTimersByTimeAsync(100)],
  ])('end when %s, and let the waiting redraw run once', async (_label, end) => {
    const g = gate();
    const ran = jest.fn();
    holdRedraws(g.promise, 100);
    afterCurrentHolds(ran);
    // One millisecond short of the 100 ms limit, so the timeout case has its hold still in force
    // here.
    await jest.advanceTimersByTimeAsync(99);
    expect(redrawsHeld()).toBe(true);
    expect(ran).not.toHaveBeenCalled();

    await end(g);
    await Promise.resolve();
    expect(redrawsHeld()).toBe(false);
    expect(ran).toHaveBeenCalledTimes(1);
    // Settles the promise late in the timeout case. Release then finds its hold already deleted
    // and returns, so the redraw does not run twice.
    g.open();
    await jest.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('run a redraw at once when nothing is held', () => {
    const ran = jest.fn();
    afterCurrentHolds(ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('keep a redraw back for the holds in force when it asked, not for later ones', async () => {
    const first = gate();
    const second = gate();
    const ran = jest.fn();
    holdRedraws(first.promise, 100);
    holdRedraws(second.promise, 100);
    afterCurrentHolds(ran);
    // Quick switches, one after another: each new one holds again.
    await jest.advanceTimersByTimeAsync(60);
    // At 60 ms the first two holds have 40 ms left. The queued redraw counts down from 2, so this
    // third hold is not among those it waits for, yet it keeps `redrawsHeld()` true at the end.
    holdRedraws(gate().promise, 100);
    first.open();
    await Promise.resolve();
    expect(ran).not.toHaveBeenCalled();

    second.open();
    await Promise.resolve();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(redrawsHeld()).toBe(true);
  });
});
