/*
 * Pins down when the sheet's code is loaded ahead of its first opening, and that an explicit
 * request does not wait. Each load notes the manual clock's time in `loads`, so one array shows
 * both how many loads ran and when. The first group drives `SheetPrefetch` directly with waits of
 * its own. The second goes through `startSheetPrefetch`, where stream starts come from changes in
 * the screen's observables and two clocks are at work: the manual one for the waits, Jest's for
 * the idle moment.
 */
import { Observable } from '../../core/observable';
import {
  SHEET_PREFETCH_FIRST_AFTER_MS,
  SHEET_PREFETCH_QUIET_AFTER_STREAM_START_MS,
  SheetPrefetch,
  startSheetPrefetch,
  type PrefetchClock,
} from './sheet_prefetch';

/** Timers that fire only when the test moves the time on. */
class ManualClock implements PrefetchClock {
  time = 0;
  private timers = new Map<number, { at: number; task: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(task: () => void, delayMs: number) {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + delayMs, task });
    // Deleting an id that is already gone does nothing, so a timer that has fired or been
    // cancelled can be cancelled again.
    return { cancel: () => void this.timers.delete(id) };
  }

  advanceTo(end: number): void {
    // The due timers are looked up afresh on each pass, because a task may set another that also
    // falls before `end`. Equal times run in the order they were set, as the sort is stable.
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((x, y) => x[1].at - y[1].at)[0];
      if (!due) break;
      // Removed before it runs, or the next pass would find the same timer again and the loop
      // would not end.
      this.timers.delete(due[0]);
      // The task must see the moment it was due, not `end`: a recheck set inside it counts its
      // delay from here.
      this.time = Math.max(this.time, due[1].at);
      due[1].task();
    }
    // Assigned as it is, so callers have to pass times that do not go backwards.
    this.time = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}

const FIRST = 2000;
const QUIET = 4000;
const RECHECK = 1000;

function setup(options: { idle?: 'now' | 'held' } = {}) {
  const clock = new ManualClock();
  const loads: number[] = [];
  const stream = { opening: false };
  // With `idle: 'held'` the idle tasks wait here until the test runs them; otherwise the prefetch
  // falls back to its default and runs them at once.
  const idleTasks: (() => void)[] = [];
  const prefetch = new SheetPrefetch({
    load: () => loads.push(clock.now()),
    clock,
    isStreamOpening: () => stream.opening,
    whenIdle: options.idle === 'held' ? (task) => idleTasks.push(task) : undefined,
    firstAfterMs: FIRST,
    quietAfterStreamStartMs: QUIET,
    recheckMs: RECHECK,
  });
  // `splice(0)` empties the list first, so a task queued by a running one waits for the next
  // `runIdle`.
  const runIdle = () => idleTasks.splice(0).forEach((task) => task());
  return { clock, loads, stream, prefetch, runIdle };
}

describe('SheetPrefetch', () => {
  it('fetches once the first wait is over when nothing else happens', () => {
    const { clock, loads, prefetch } = setup();
    prefetch.start();
    clock.advanceTo(FIRST - 1);
    expect(loads).toEqual([]);
    clock.advanceTo(60_000);
    expect(loads).toEqual([FIRST]);
  });

  // With a tap at 1500 the first timer still fires at 2000, finds the link taken until 5500 and
  // sets another for the remaining 3500 ms.
  it.each([
    // [what, stream start asked at, fetch at]
    ['a play tap before the first wait ends', 1500, 1500 + QUIET],
    ['a play tap a moment before the first wait ends', FIRST - 1, FIRST - 1 + QUIET],
  ])('waits the quiet time after %s', (_what, tapAt, fetchAt) => {
    const { clock, loads, prefetch } = setup();
    prefetch.start();
    clock.advanceTo(tapAt);
    prefetch.noteStreamStart();
    clock.advanceTo(fetchAt - 1);
    expect(loads).toEqual([]);
    clock.advanceTo(60_000);
    expect(loads).toEqual([fetchAt]);
  });

  // A stream start only notes its time and leaves the timer alone. The looks come at 2000, at 5000
  // (when the first quiet time ends) and at 8000, where the second one is over.
  it('starts the quiet time again at every stream start', () => {
    const { clock, loads, prefetch } = setup();
    prefetch.start();
    clock.advanceTo(1000);
    prefetch.noteStreamStart();
    clock.advanceTo(4000);
    prefetch.noteStreamStart();
    clock.advanceTo(4000 + QUIET - 1);
    expect(loads).toEqual([]);
    clock.advanceTo(60_000);
    expect(loads).toEqual([4000 + QUIET]);
  });

  it('puts the fetch off while a stream is opening and makes it once the stream is heard', () => {
    const { clock, loads, stream, prefetch } = setup();
    prefetch.start();
    clock.advanceTo(500);
    prefetch.noteStreamStart();
    stream.opening = true;
    clock.advanceTo(20_000);
    expect(loads).toEqual([]);
    stream.opening = false;
    clock.advanceTo(60_000);
    // Looks at 4500 (quiet over), then every second: the first look after it was heard.
    expect(loads).toEqual([20_500]);
  });

  // The idle task queued at 2000 runs at 2100, sees 4000 ms of quiet time left and sets a timer
  // for 6100 instead of loading. The idle moment is then awaited a second time.
  it('looks again after the idle moment: a tap while it was awaited comes first', () => {
    const { clock, loads, prefetch, runIdle } = setup({ idle: 'held' });
    prefetch.start();
    clock.advanceTo(FIRST);
    expect(loads).toEqual([]);
    clock.advanceTo(2100);
    prefetch.noteStreamStart();
    runIdle();
    expect(loads).toEqual([]);
    clock.advanceTo(2100 + QUIET);
    runIdle();
    expect(loads).toEqual([2100 + QUIET]);
  });

  it('loads at once when the sheet is asked for, however busy the link, and not again', () => {
    const { clock, loads, stream, prefetch } = setup();
    prefetch.start();
    clock.advanceTo(300);
    prefetch.noteStreamStart();
    stream.opening = true;
    clock.advanceTo(700);
    prefetch.loadNow();
    // The quiet time (until 4300) and the opening stream would both hold back a fetch ahead, yet
    // neither is asked about here.
    expect(loads).toEqual([700]);
    stream.opening = false;
    clock.advanceTo(60_000);
    expect(loads).toEqual([700]);
    expect(clock.pending).toBe(0);
  });

  // `loadNow` does not look at whether the fetch ahead is settled, so a second request reaches
  // `load` too.
  it('loads for every opening asked for (a failed load is fetched again)', () => {
    const { loads, prefetch } = setup();
    prefetch.loadNow();
    prefetch.loadNow();
    expect(loads).toEqual([0, 0]);
  });

  it('never fetches ahead twice, nor after the sheet was asked for while idle was awaited', () => {
    const once = setup();
    once.prefetch.start();
    once.clock.advanceTo(60_000);
    once.prefetch.start();
    once.prefetch.noteStreamStart();
    once.clock.advanceTo(120_000);
    expect(once.loads).toEqual([FIRST]);

    const asked = setup({ idle: 'held' });
    asked.prefetch.start();
    asked.clock.advanceTo(FIRST);
    // No timer is left to cancel at this point; the idle task is already queued and stops only
    // because it checks the settled flag when it runs.
    asked.prefetch.loadNow();
    asked.runIdle();
    expect(asked.loads).toEqual([FIRST]);
  });

  it('fetches nothing after stop', () => {
    const { clock, loads, prefetch } = setup();
    prefetch.start();
    prefetch.stop();
    clock.advanceTo(60_000);
    expect(loads).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe('startSheetPrefetch', () => {
  // The idle wait falls back to a short timer where the platform has no idle callback.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function wire() {
    // Drives the first wait, the quiet time and the fallback. Jest's timers move only the idle
    // wait, so the noted load time is where the manual clock stands when `runIdle` is called.
    const clock = new ManualClock();
    const screen = {
      channels: new Observable<unknown>(null),
      isPlaying: new Observable(false),
      isConnecting: new Observable(false),
      currentChannel: new Observable<unknown>('first'),
    };
    const loads: number[] = [];
    const { prefetch, end } = startSheetPrefetch(() => loads.push(clock.now()), screen, clock);
    const runIdle = () => jest.runOnlyPendingTimers();
    return { clock, screen, loads, prefetch, end, runIdle };
  }

  it('counts the first wait from the channel list, not from the start', () => {
    const { clock, screen, loads, runIdle } = wire();
    clock.advanceTo(1500);
    screen.channels.value = ['list'];
    clock.advanceTo(1500 + SHEET_PREFETCH_FIRST_AFTER_MS - 1);
    runIdle();
    expect(loads).toEqual([]);
    clock.advanceTo(1500 + SHEET_PREFETCH_FIRST_AFTER_MS);
    runIdle();
    expect(loads).toEqual([1500 + SHEET_PREFETCH_FIRST_AFTER_MS]);
  });

  // The fallback starts the wait at 10 000 and the link is free at 13 000, but the idle task runs
  // with the clock already at 60 000. So the number of loads is checked, not the time.
  it('still fetches ahead when no channel list ever comes', () => {
    const { clock, loads, runIdle } = wire();
    clock.advanceTo(60_000);
    runIdle();
    expect(loads).toHaveLength(1);
  });

  type Screen = ReturnType<typeof wire>['screen'];
  const QUIET = SHEET_PREFETCH_QUIET_AFTER_STREAM_START_MS;
  // The pause case tells a start from a stop: playing from 0 gives a fetch at 4000, while a pause
  // counted as a stream start at 2000 would move it to 6000.
  it.each<{ what: string; steps: [number, (screen: Screen) => void][]; fetchAt: number }>([
    { what: 'a play', steps: [[2000, (s) => (s.isPlaying.value = true)]], fetchAt: 2000 + QUIET },
    {
      what: 'a switch while playing',
      steps: [
        [500, (s) => (s.isPlaying.value = true)],
        [2500, (s) => (s.currentChannel.value = 'second')],
      ],
      fetchAt: 2500 + QUIET,
    },
    {
      what: 'a switch while stopped: no stream start',
      steps: [[2000, (s) => (s.currentChannel.value = 'second')]],
      fetchAt: SHEET_PREFETCH_FIRST_AFTER_MS,
    },
    {
      what: 'a pause: no stream start',
      steps: [
        [0, (s) => (s.isPlaying.value = true)],
        [2000, (s) => (s.isPlaying.value = false)],
      ],
      fetchAt: QUIET,
    },
  ])('follows the player for $what', ({ steps, fetchAt }) => {
    const { clock, screen, loads, runIdle } = wire();
    screen.channels.value = ['list'];
    for (const [at, step] of steps) {
      clock.advanceTo(at);
      step(screen);
    }
    clock.advanceTo(fetchAt - 1);
    // Idle work is run before the expected moment as well, so an empty `loads` means that the wait
    // was not over, not that a fetch was queued and still waiting.
    runIdle();
    expect(loads).toEqual([]);
    clock.advanceTo(fetchAt);
    runIdle();
    expect(loads).toEqual([fetchAt]);
  });

  it('leaves the fetch to the opening once ended', () => {
    const { clock, screen, loads, end, runIdle } = wire();
    screen.channels.value = ['list'];
    end();
    clock.advanceTo(60_000);
    runIdle();
    expect(loads).toEqual([]);
    // Two timers were set by then, the first wait and the fallback; `end` has to cancel both.
    expect(clock.pending).toBe(0);
  });
});
