/**
 * Tests only: a phone, with time. The device's own time (`DeviceTime`) runs the native
 * side (`NativeAudioSystem`: its events, its network) and React Native's JS timers
 * (`reactNativeTimerHost`, under the app's `WakeableClock`); Jest's fake timers stand
 * for every other JS timer (`setTimeout` and `setInterval` called directly), and are
 * held back with the others while Android's screen is locked.
 */
import { WakeableClock } from '../clock/loop_clock';
import type { TimerHost } from '../clock/loop_clock';
import { type LockableTimerHost, reactNativeTimerHost } from '../clock/fake_timer_host';
import { NATIVE_STATUS_INTERVAL_MS, nativePlayerRegistry } from './app_player_registry.native';
import type { LiveStreamPlayerRegistry } from './live_stream_player';
import {
  NATIVE_TIMINGS,
  NativeAudioSystem,
  type NativeOS,
  type NativeTimings,
} from './fake_native_audio';

/** Lets every promise continuation that is due run, without running any timer. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}

/** More than this many steps in one `advance` is a runaway loop. */
const MAX_STEPS = 1_000_000;
/** The longest move of Jest's clock in one step of `DeviceTime.advance`. */
const JS_STEP_MS = 20;

interface DeviceTimer {
  readonly dueAt: number;
  readonly order: number;
  readonly task: () => void;
}

/**
 * The device's time, on Jest's fake clock (`Date.now()`), with a timer queue of its own
 * that nothing holds back. `advance` runs its timers and Jest's in time order; while
 * `jsTimersHeld()` it moves Jest's clock with `jest.setSystemTime`, which keeps Jest's
 * timers from firing (it moves them along with the clock).
 */
export class DeviceTime implements TimerHost {
  private readonly timers = new Set<DeviceTimer>();
  private order = 0;

  constructor(private readonly jsTimersHeld: () => boolean = () => false) {}

  now(): number {
    return Date.now();
  }

  setTimeout(task: () => void, delayMs: number): unknown {
    const timer: DeviceTimer = {
      dueAt: this.now() + Math.max(0, delayMs),
      order: this.order++,
      task,
    };
    this.timers.add(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as DeviceTimer);
  }

  /**
   * Moves time on by `ms`, running every timer that comes due on the way. Jest's clock
   * moves at most `JS_STEP_MS` at a time, so that a device timer set by one of Jest's
   * timers runs at most that late.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now() + Math.max(0, ms);
    for (let steps = 0; ; steps += 1) {
      if (steps > MAX_STEPS) throw new Error(`more than ${MAX_STEPS} steps in ${ms} ms`);
      await flushMicrotasks();
      const next = this.next();
      if (next !== undefined && next.dueAt <= this.now()) {
        this.timers.delete(next);
        next.task();
        continue;
      }
      const from = this.now();
      const target = Math.min(next?.dueAt ?? end, end, from + JS_STEP_MS);
      await this.moveJsTo(target);
      if (from === end) {
        await flushMicrotasks();
        const due = this.next();
        if (due === undefined || due.dueAt > this.now()) return;
      }
    }
  }

  private next(): DeviceTimer | undefined {
    let first: DeviceTimer | undefined;
    for (const timer of this.timers) {
      if (
        first === undefined ||
        timer.dueAt < first.dueAt ||
        (timer.dueAt === first.dueAt && timer.order < first.order)
      ) {
        first = timer;
      }
    }
    return first;
  }

  private async moveJsTo(target: number): Promise<void> {
    const step = target - this.now();
    if (this.jsTimersHeld()) {
      if (step > 0) jest.setSystemTime(target);
      await flushMicrotasks();
    } else {
      await jest.advanceTimersByTimeAsync(step);
    }
  }
}

export interface Phone {
  readonly os: NativeOS;
  readonly time: DeviceTime;
  /** React Native's JS timers on this OS. */
  readonly timers: LockableTimerHost;
  /** The app's clock over them, shared by the player and the controller. */
  readonly clock: WakeableClock;
  /** expo-audio's native side, the lock screen and the network. */
  readonly audio: NativeAudioSystem;
  /** The app's native registry (`nativePlayerRegistry`) over the model. */
  readonly registry: LiveStreamPlayerRegistry;
  lock(): void;
  unlock(): void;
  advance(ms: number): Promise<void>;
}

/** A phone running `os`; its players get ids `player-1`, `player-2`, ... */
export function makePhone(os: NativeOS, timings: NativeTimings = NATIVE_TIMINGS): Phone {
  const holder: { timers: LockableTimerHost | null } = { timers: null };
  const time = new DeviceTime(() => holder.timers?.holdsTimers ?? false);
  const timers = reactNativeTimerHost(os, time);
  holder.timers = timers;
  const clock = new WakeableClock(timers);
  const audio = new NativeAudioSystem(os, time, timings);
  let ids = 0;
  const registry = nativePlayerRegistry(
    {
      createHandle: () => audio.createPlayer(NATIVE_STATUS_INTERVAL_MS),
      prepareSession: () => Promise.resolve(),
      clock,
      listenToNetwork: (listener) => audio.listenToNetwork(listener),
      timersHeldInBackground: os === 'android',
    },
    () => `player-${(ids += 1)}`,
  );
  return {
    os,
    time,
    timers,
    clock,
    audio,
    registry,
    lock: () => timers.lock(),
    unlock: () => timers.unlock(),
    advance: (ms) => time.advance(ms),
  };
}
