/*
 * Checks the simulated React Native timer hosts on Jest's fake time: a lock holds timers back on
 * Android and leaves them running on iOS. Tests schedule named tasks around lock and unlock,
 * advance the time and compare the recorded order. The last test puts a WakeableClock on top,
 * whose wake runs what the host holds.
 */
import { globalTimerHost, WakeableClock } from './loop_clock';
import { PausedTimerHost, reactNativeTimerHost } from './fake_timer_host';

// globalTimerHost looks up setTimeout and Date.now at each call, so the fakes installed here reach
// it although the object was created at import.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function record() {
  const fired: string[] = [];
  return { fired, task: (name: string) => () => fired.push(name) };
}

describe('React Native timers with the screen locked', () => {
  it.each([
    ['android', []],
    ['ios', ['zero delay', '1 s']],
  ] as const)('%s: timers fire while locked: %j', (os, expected) => {
    const host = reactNativeTimerHost(os, globalTimerHost);
    const { fired, task } = record();
    host.setTimeout(task('1 s'), 1_000);
    host.lock();
    host.setTimeout(task('zero delay'), 0);
    jest.advanceTimersByTime(60_000);
    expect(fired).toEqual(expected);
    expect(host.holdsTimers).toBe(os === 'android');
  });

  it('Android: on unlock every overdue timer fires once, in due order, in a later task', () => {
    const host = new PausedTimerHost(globalTimerHost);
    const { fired, task } = record();
    host.setTimeout(task('late'), 5_000);
    host.setTimeout(task('early'), 1_000);
    host.lock();
    host.setTimeout(task('set while locked'), 2_000);
    host.setTimeout(task('not due yet'), 90_000);
    const cleared = host.setTimeout(task('cleared'), 500);
    host.clearTimeout(cleared);
    jest.advanceTimersByTime(60_000);

    // Unlocking only re-arms timers through the base host, overdue ones with delay 0, so nothing
    // runs until the time is advanced, even by 0 ms.
    host.unlock();
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(fired).toEqual(['early', 'set while locked', 'late']);
    // Due at 90,000 and unlocked at 60,000, the last timer is re-armed with the remaining 30,000
    // ms.
    jest.advanceTimersByTime(29_999);
    expect(fired).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['early', 'set while locked', 'late', 'not due yet']);
    expect(host.pendingCount).toBe(0);
  });

  it('Android: a locked clock runs what is due only when woken, and an interval held for many periods runs once', () => {
    const host = new PausedTimerHost(globalTimerHost);
    const clock = new WakeableClock(host);
    const ticks: number[] = [];
    const start = Date.now();
    clock.setInterval(() => ticks.push(Date.now() - start), 3_000);
    host.lock();
    jest.advanceTimersByTime(15_500);
    expect(ticks).toEqual([]);

    // A native event reaches JS: the player wakes the clock.
    clock.wake();
    expect(ticks).toEqual([15_500]);
    jest.advanceTimersByTime(10_000);
    clock.wake();
    expect(ticks).toEqual([15_500, 25_500]);

    // The wake at 25,500 moved the next tick to 28,500, so unlocking arms it 3,000 ms ahead.
    host.unlock();
    jest.advanceTimersByTime(3_000);
    expect(ticks).toEqual([15_500, 25_500, 28_500]);
  });
});
