/*
 * Tests WakeableClock on a manual host that can stop firing while its time still moves on. Tasks
 * push names into a shared list, so each expectation checks both which timers ran and in what
 * order, whether the host or wake ran them.
 */
import { type TimerHost, WakeableClock } from './loop_clock';
import { ManualTimers } from './manual_timers_fixture';

/** A host whose timers fire only when the test says, like a platform that holds them back. */
class HeldHost extends ManualTimers implements TimerHost {
  held = false;

  now(): number {
    return this.time;
  }
  /**
   * While held, advance skips its firing loop and only moves the time, so overdue timers stay
   * queued in the host until released or cleared.
   */
  protected override firing(): boolean {
    return !this.held;
  }
}

function setup() {
  const host = new HeldHost();
  const clock = new WakeableClock(host);
  const fired: string[] = [];
  return { host, clock, fired };
}

describe('WakeableClock', () => {
  it('fires timeouts and intervals on time through the host', () => {
    const { host, clock, fired } = setup();
    clock.setTimeout(() => fired.push('once'), 100);
    clock.setInterval(() => fired.push(`tick ${host.time}`), 40);
    host.advance(130);
    expect(fired).toEqual(['tick 40', 'tick 80', 'once', 'tick 120']);
  });

  it('runs held-back timers on wake, in time order, an overdue interval only once', () => {
    const { host, clock, fired } = setup();
    host.held = true;
    clock.setInterval(() => fired.push('poll'), 15_000);
    clock.setTimeout(() => fired.push('retry'), 500);
    host.advance(400);
    clock.wake();
    expect(fired).toEqual([]);
    // At 50,400 both are overdue: retry since 500, poll since 15,000. Running poll moves its next
    // due time to 65,400, which the two later advances approach and then reach.
    host.advance(50_000);
    clock.wake();
    expect(fired).toEqual(['retry', 'poll']);
    // The interval's next tick is one period after the wake that ran it.
    host.advance(14_999);
    clock.wake();
    expect(fired).toEqual(['retry', 'poll']);
    host.advance(1);
    clock.wake();
    expect(fired).toEqual(['retry', 'poll', 'poll']);
  });

  it('does not run a timer twice when the host fires it after a wake ran it', () => {
    const { host, clock, fired } = setup();
    clock.setTimeout(() => fired.push('once'), 100);
    host.held = true;
    host.advance(200);
    // Running a one-shot timer cancels it first, which also clears the host's timer, so releasing
    // the host finds nothing left to fire.
    clock.wake();
    host.held = false;
    host.advance(200);
    expect(fired).toEqual(['once']);
    expect(clock.pendingCount).toBe(0);
  });

  it('a cancelled timer stays cancelled, also when cancelled from another due task', () => {
    const { host, clock, fired } = setup();
    host.held = true;
    const later = clock.setTimeout(() => fired.push('later'), 200);
    // At 300 all three are due and wake has already listed them: tick (50), this one (100), later
    // (200). The cancelled check before each run is what skips later.
    clock.setTimeout(() => later.cancel(), 100);
    const interval = clock.setInterval(() => fired.push('tick'), 50);
    host.advance(300);
    clock.wake();
    interval.cancel();
    host.held = false;
    host.advance(1_000);
    expect(fired).toEqual(['tick']);
    expect(later.isActive).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });
});
