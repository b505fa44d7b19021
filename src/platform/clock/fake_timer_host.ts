import type { TimerHost } from './loop_clock';

/**
 * React Native's JS timers as a phone runs them with the screen on and locked, for tests
 * of code that schedules through a `TimerHost`.
 */
export interface LockableTimerHost extends TimerHost {
  /** The screen is locked (Android: the activity is paused; iOS: the app is in the background). */
  readonly locked: boolean;
  /** Timers are being held back right now. */
  readonly holdsTimers: boolean;
  lock(): void;
  unlock(): void;
}

interface HostTimer {
  readonly task: () => void;
  readonly dueAt: number;
  readonly order: number;
  handle: unknown;
}

/**
 * React Native's timers on Android. Both architectures schedule JS timers in
 * `ReactAndroid/.../modules/core/JavaTimerManager.kt`: the bridgeless runtime of 0.86
 * (which cannot be turned off: `DefaultNewArchitectureEntryPoint.isConfigurationValid`)
 * goes from C++ (`ReactCommon/react/runtime/TimerManager.cpp` `createTimer`) through
 * `jni/react/runtime/jni/JavaTimerRegistry.cpp` to `JavaTimerManager.createTimer`, which
 * only queues the timer for the next frame, whatever its delay (lines 173-189; the legacy
 * `createAndMaybeCallTimer` that ran zero-delay timers at once, lines 200-231, is not on
 * that path, so zero-delay timers are held too).
 *
 * - lock: `onHostPause` (lines 72-76) removes the frame callback (`clearFrameCallback`,
 *   lines 140-149, unless a headless JS task runs), and `doFrame` returns at once while
 *   paused (lines 290-293): no timer fires, and new ones are only queued.
 * - unlock: `onHostResume` (lines 83-89) posts the frame callback again; the next frame
 *   runs every timer whose target time has passed, in target-time order (the priority
 *   queue of lines 63-65, the loop of lines 295-311), each once; a repeating timer's next
 *   target is that frame plus its interval (lines 305-307). The next frame is modelled as
 *   "at once, in a later task".
 */
export class PausedTimerHost implements LockableTimerHost {
  private readonly timers = new Set<HostTimer>();
  private order = 0;
  private paused = false;

  constructor(private readonly base: TimerHost) {}

  get locked(): boolean {
    return this.paused;
  }

  get holdsTimers(): boolean {
    return this.paused;
  }

  /** Timers that have neither fired nor been cleared. */
  get pendingCount(): number {
    return this.timers.size;
  }

  now(): number {
    return this.base.now();
  }

  setTimeout(task: () => void, delayMs: number): unknown {
    const timer: HostTimer = {
      task,
      dueAt: this.now() + Math.max(0, delayMs),
      order: this.order++,
      handle: null,
    };
    this.timers.add(timer);
    if (!this.paused) this.arm(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    const timer = handle as HostTimer;
    if (!this.timers.delete(timer)) return;
    this.disarm(timer);
  }

  lock(): void {
    if (this.paused) return;
    this.paused = true;
    for (const timer of this.timers) this.disarm(timer);
  }

  unlock(): void {
    if (!this.paused) return;
    this.paused = false;
    const waiting = [...this.timers].sort((a, b) => a.dueAt - b.dueAt || a.order - b.order);
    for (const timer of waiting) this.arm(timer);
  }

  private arm(timer: HostTimer): void {
    timer.handle = this.base.setTimeout(
      () => {
        timer.handle = null;
        if (this.timers.delete(timer)) timer.task();
      },
      Math.max(0, timer.dueAt - this.now()),
    );
  }

  private disarm(timer: HostTimer): void {
    if (timer.handle !== null) this.base.clearTimeout(timer.handle);
    timer.handle = null;
  }
}

/**
 * React Native's timers on iOS: they go on firing in the background. `RCTTiming.mm`
 * (`React/CoreModules`, used by the bridgeless runtime through
 * `ReactCommon/react/runtime/platform/ios/ReactCommon/ObjCTimerRegistry.mm`) stops its
 * display link in `appDidMoveToBackground` and runs the timers from an `NSTimer` instead
 * (`scheduleSleepTimer`, `timerDidFire`), which fires as long as the process runs; with
 * the `audio` background mode (app.json) iOS keeps it running while audio plays.
 */
export class RunningTimerHost implements LockableTimerHost {
  private screenLocked = false;

  constructor(private readonly base: TimerHost) {}

  get locked(): boolean {
    return this.screenLocked;
  }

  readonly holdsTimers = false;

  now(): number {
    return this.base.now();
  }

  setTimeout(task: () => void, delayMs: number): unknown {
    return this.base.setTimeout(task, delayMs);
  }

  clearTimeout(handle: unknown): void {
    this.base.clearTimeout(handle);
  }

  lock(): void {
    this.screenLocked = true;
  }

  unlock(): void {
    this.screenLocked = false;
  }
}

/** The JS timers of React Native on `os`, over `base` as the device's own time. */
export function reactNativeTimerHost(os: 'ios' | 'android', base: TimerHost): LockableTimerHost {
  return os === 'android' ? new PausedTimerHost(base) : new RunningTimerHost(base);
}
