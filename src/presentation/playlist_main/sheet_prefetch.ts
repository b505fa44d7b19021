/**
 * When the sheet's code is fetched ahead of its first opening. Its chunk is
 * the app's largest file (about 190 KB on the wire, 1.2 s of a 1.6 Mbit/s
 * link), and a fetch of it that overlaps the start of a stream takes its
 * share of the link from that stream. So the fetch waits until the link has
 * nothing better to carry: some time after the first screen, a few seconds
 * after any stream was asked for, never while one is still opening, and then
 * for an idle moment. An opening of the sheet never waits for any of that:
 * it loads the code at once.
 */
import type { Observable } from '../../core/observable';
import { WakeableClock } from '../../platform/clock/loop_clock';
import { whenIdle } from '../../core/when_idle';

/** A timer of the clock the fetch is scheduled on; cancelling twice is harmless. */
export interface PrefetchTimer {
  cancel(): void;
}

/** The UI loop's clock, or a manual one in tests. */
export interface PrefetchClock {
  now(): number;
  setTimeout(task: () => void, delayMs: number): PrefetchTimer;
}

export interface SheetPrefetchOptions {
  /** Starts the load of the sheet's code. */
  load: () => void;
  clock: PrefetchClock;
  /** Whether a stream is being opened or reconnected now: audio wanted, none heard. */
  isStreamOpening: () => boolean;
  /** Runs the task at the next idle moment; by default at once. */
  whenIdle?: (task: () => void) => void;
  /** From `start` (the first screen) to the earliest fetch. */
  firstAfterMs?: number;
  /** From the last stream start asked for to the earliest fetch. */
  quietAfterStreamStartMs?: number;
  /** How long a fetch put off by an opening stream waits before it looks again. */
  recheckMs?: number;
}

export const SHEET_PREFETCH_FIRST_AFTER_MS = 3000;
export const SHEET_PREFETCH_QUIET_AFTER_STREAM_START_MS = 4000;
export const SHEET_PREFETCH_RECHECK_MS = 1000;

export class SheetPrefetch {
  private readonly options: Required<SheetPrefetchOptions>;
  private timer: PrefetchTimer | null = null;
  private lastStreamStartAt = Number.NEGATIVE_INFINITY;
  private waitingForIdle = false;
  /** The fetch ahead has been made, or is no longer wanted. */
  private settled = false;

  constructor(options: SheetPrefetchOptions) {
    this.options = {
      ...options,
      whenIdle: options.whenIdle ?? ((task) => task()),
      firstAfterMs: options.firstAfterMs ?? SHEET_PREFETCH_FIRST_AFTER_MS,
      quietAfterStreamStartMs:
        options.quietAfterStreamStartMs ?? SHEET_PREFETCH_QUIET_AFTER_STREAM_START_MS,
      recheckMs: options.recheckMs ?? SHEET_PREFETCH_RECHECK_MS,
    };
  }

  /** Starts the wait for the fetch ahead. */
  start(): void {
    if (this.settled || this.timer !== null || this.waitingForIdle) return;
    this.schedule(this.options.firstAfterMs);
  }

  /** A stream was asked for (play, or a switch while playing): the link is its for a while. */
  noteStreamStart(): void {
    this.lastStreamStartAt = this.options.clock.now();
  }

  /** The sheet is asked for: its code is loaded at once, and the fetch ahead is off. */
  loadNow(): void {
    this.stop();
    this.options.load();
  }

  /** No fetch ahead any more (the shell is going away). */
  stop(): void {
    this.settled = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      this.check();
    }, delayMs);
  }

  /** How long the link is still the stream's: 0 when it is free. */
  private waitBeforeFetch(): number {
    const quietAt = this.lastStreamStartAt + this.options.quietAfterStreamStartMs;
    const now = this.options.clock.now();
    if (now < quietAt) return quietAt - now;
    return this.options.isStreamOpening() ? this.options.recheckMs : 0;
  }

  /** Fetches at the next idle moment if the link is free, else looks again when it may be. */
  private check(): void {
    if (this.settled) return;
    const wait = this.waitBeforeFetch();
    if (wait > 0) {
      this.schedule(wait);
      return;
    }
    this.waitingForIdle = true;
    this.options.whenIdle(() => {
      this.waitingForIdle = false;
      if (this.settled) return;
      // A stream asked for while the idle moment was awaited comes first.
      if (this.waitBeforeFetch() > 0) {
        this.check();
        return;
      }
      this.settled = true;
      this.options.load();
    });
  }
}

/** The screen's and the player's state as the root controller shows them. */
export interface PlayerScreenState {
  /** The channel list; the first screen is up once it is there. */
  readonly channels: Observable<unknown>;
  /** Playback wanted. */
  readonly isPlaying: Observable<boolean>;
  /** Playback wanted and nothing heard for a moment: the stream is opening or reconnecting. */
  readonly isConnecting: Observable<boolean>;
  readonly currentChannel: Observable<unknown>;
}

/**
 * Starts the fetch ahead on the app's clock and idle moments. Its first wait
 * runs from the first screen, the moment a person starts to choose, and not
 * from the start (on a slow link the first names come a second or more
 * later); without a channel list it runs from `FALLBACK_START_MS`. Every
 * stream start (a play, or a switch of channel while playing) is told to it
 * from the player's state. Returns the prefetch and the function that ends it.
 */
export function startSheetPrefetch(
  load: () => void,
  screen: PlayerScreenState,
  clock: PrefetchClock = new WakeableClock(),
): { prefetch: SheetPrefetch; end: () => void } {
  const prefetch = new SheetPrefetch({
    load,
    clock,
    isStreamOpening: () => screen.isConnecting.value,
    whenIdle: (task) => whenIdle(task, IDLE_WAIT_MS),
  });
  let wasPlaying = screen.isPlaying.value;
  const stopPlaying = screen.isPlaying.subscribe(() => {
    const playing = screen.isPlaying.value;
    if (playing && !wasPlaying) prefetch.noteStreamStart();
    wasPlaying = playing;
  });
  const stopChannel = screen.currentChannel.subscribe(() => {
    if (screen.isPlaying.value) prefetch.noteStreamStart();
  });
  const startOnList = () => {
    if (screen.channels.value !== null) prefetch.start();
  };
  const stopChannels = screen.channels.subscribe(startOnList);
  const fallback = clock.setTimeout(() => prefetch.start(), FALLBACK_START_MS);
  startOnList();
  return {
    prefetch,
    end: () => {
      stopPlaying();
      stopChannel();
      stopChannels();
      fallback.cancel();
      prefetch.stop();
    },
  };
}

/** The longest an idle moment is waited for once the link is free. */
const IDLE_WAIT_MS = 2000;
/** From the start, when no channel list has come: the sheet still works without one. */
const FALLBACK_START_MS = 10_000;
