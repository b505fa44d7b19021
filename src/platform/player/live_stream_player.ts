import type { AudioLockScreenOptions, AudioMetadata, AudioSource } from 'expo-audio';

import { print } from '../../core/logger';
import { appClock, type LoopClock, type LoopTimer } from '../clock/loop_clock';
import { ValueSubject } from '../value_stream';
import type {
  NotificationControls,
  NowPlayingMetadata,
  OpenLiveStreamOptions,
  PlatformPlayer,
  PlatformPlayerRegistry,
  PlayerState,
  TrackCommand,
} from './platform_player';

/**
 * The fields of a handle's `playbackStatusUpdate` event (expo-audio's, which the browser's
 * handle imitates) that the player reads. Some platforms send partial updates, so every
 * field may be missing.
 */
export interface AudioStatusLike {
  playing?: boolean;
  isBuffering?: boolean;
  didJustFinish?: boolean;
  error?: string | null;
  /** Bytes of the stream arrived (the browser's media element reports this). */
  progress?: boolean;
}

/** The listeners of a handle's status events. */
export class StatusListeners {
  private readonly listeners = new Set<(status: AudioStatusLike) => void>();

  add(listener: (status: AudioStatusLike) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** To every listener there is when it is sent, also if one of them removes another. */
  emit(status: AudioStatusLike): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * The platform's player object that `LiveStreamPlayer` drives. It has the shape of the part
 * of expo-audio's `AudioPlayer` used here, so the device passes an expo-audio player as it
 * is; the browser passes a `MediaElementHandle` over one media element; tests use a model.
 */
export interface AudioHandle {
  readonly currentTime: number;
  readonly paused: boolean;
  volume: number;
  play(): void;
  pause(): void;
  replace(source: AudioSource): void;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatusLike) => void,
  ): { remove(): void };
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
  /**
   * The lock-screen entry's next/previous track buttons, set before it is activated; null
   * leaves a button out. Only the browser's media session has them: expo-audio's native
   * lock screen offers play, pause and 10 s seeks, no track buttons.
   */
  setTrackCommands?(commands: TrackCommands): void;
  remove(): void;
}

export interface TrackCommands {
  next: (() => void) | null;
  previous: (() => void) | null;
}

/** What the platform hook sees after every change of the player. */
export interface PlayerView {
  readonly state: PlayerState;
  /** Audio flows; 'play' without it is opening or reconnecting. */
  readonly sounding: boolean;
  readonly lockScreen: boolean;
  readonly controls: NotificationControls | null;
  readonly actions: { play: () => void; pause: () => void; stop: () => void };
}

/** What differs between the browser and the device. */
export interface AudioPlatform {
  /** How often the play position is sampled, in ms. */
  readonly pollMs: number;
  /**
   * How often it is sampled while a playing stream's position moves (`pollMs` when
   * absent): each sample wakes the page, and audio that flows needs few of them. Once a
   * sample finds the position still, sampling goes back to `pollMs`.
   */
  readonly steadyPollMs?: number;
  createHandle(): AudioHandle;
  /**
   * Sets up the audio session; called before every open, cheap after the first time.
   * Nothing (not a promise) means there is no session to wait for, and the open goes on
   * in the same turn.
   */
  prepareSession(): Promise<void> | void;
  /**
   * A press on a play control has begun: a stream of `url` may be opened next. Where
   * it is given, the platform may send the stream's request now; an open of `url` soon
   * after takes it over, and it is ended otherwise.
   */
  prepareStream?(url: string): void;
  /** Starts the loaded source; a failure to start is reported through `onError`. */
  start(handle: AudioHandle, onError: (error: unknown) => void): void;
  /** Drops the network stream of a paused handle, keeping its lock-screen entry. */
  releaseSource(handle: AudioHandle): void;
  /** Called after every change of what the player reports or shows. */
  sync?(handle: AudioHandle, view: PlayerView): void;
  /** Runs `task` once, when the app has nothing else to do. */
  whenIdle?(task: () => void): void;
  /** The player's timers; by default the app's clock. */
  readonly clock?: LoopClock;
  /** Calls `listener` whenever the network comes back; returns the unsubscribe function. */
  networkBack?(listener: () => void): () => void;
  /**
   * Timers may be held back while the app is in the background (React Native on Android,
   * screen locked). Reconnect waits then run from the start of the previous load, and an
   * attempt that is due starts from the failure event itself.
   */
  readonly timersHeldInBackground?: boolean;
}

export interface LiveTimings {
  /** An open or a reconnect attempt fails after this long without progress (bytes or audio). */
  noProgressMs: number;
  /** An open or a reconnect attempt that has not sounded by then fails, progress or not. */
  attemptLimitMs: number;
  /** Audio that has not moved for this long is reported as not sounding (the player waits). */
  silentMs: number;
  /** A playing stream whose position has not moved for this long has dropped. */
  stallMs: number;
  /** The waits before the first reconnect attempts, tried one after another. */
  reconnectDelaysMs: readonly number[];
  /** After those, the wait while the drop has not lasted `untilMs` yet, the first that fits... */
  steadyDelays: readonly { untilMs: number; delayMs: number }[];
  /** ...and then a wait that grows with the drop's length (a quarter of it), up to this. */
  slowDelayMaxMs: number;
  /** A drop is given up (and 'stop' reported) once it has lasted this long. */
  giveUpAfterMs: number;
  /**
   * Native status events arrive late: a play/pause event within this long after our own
   * command is taken as the echo of that command, not as a lock-screen control.
   */
  echoGuardMs: number;
}

export const LIVE_TIMINGS: LiveTimings = {
  noProgressMs: 8_000,
  attemptLimitMs: 20_000,
  silentMs: 1_500,
  stallMs: 4_000,
  // Quick attempts, then a short steady pace for the first minute: a station whose source
  // comes back soon (a restart, a dropped encoder) is picked up within a second or two,
  // and a refused attempt costs one small request. Longer outages are tried less often.
  reconnectDelaysMs: [500, 1_000],
  steadyDelays: [
    { untilMs: 30_000, delayMs: 1_500 },
    { untilMs: 60_000, delayMs: 3_000 },
  ],
  slowDelayMaxMs: 30_000,
  giveUpAfterMs: 5 * 60_000,
  echoGuardMs: 1_000,
};

/**
 * idle: no item. starting: the first open waits for audio. playing: audio flows.
 * waiting / attempting: a dropped stream (or a failed open) waits for, or runs, a
 * reconnect attempt. paused: the user paused. gaveUp: every reconnect failed; the item
 * stays for a resume.
 */
type Phase =
  'idle' | 'starting' | 'playing' | 'waiting' | 'attempting' | 'paused' | 'gaveUp' | 'disposed';

interface PendingStart {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function pendingStart(): PendingStart {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

function describeFailure(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** The wait before reconnect attempt `index` (0-based) of a drop that has lasted `sinceDropMs`. */
export function reconnectDelay(timings: LiveTimings, index: number, sinceDropMs: number): number {
  const quick = timings.reconnectDelaysMs[index];
  if (quick !== undefined) return quick;
  const steady = timings.steadyDelays.find((step) => sinceDropMs < step.untilMs);
  if (steady) return steady.delayMs;
  const last = timings.steadyDelays[timings.steadyDelays.length - 1];
  const slow = Math.round(sinceDropMs / 4);
  return Math.min(timings.slowDelayMaxMs, Math.max(last?.delayMs ?? 0, slow));
}

/**
 * A live-stream player over one `AudioHandle`, made by the `AudioPlatform` it is given:
 * an expo-audio player on the device, a media element in the browser. The live-stream
 * logic below is the same on both, so it is one class over an injected platform, not one
 * class per platform; the `.native` and `.web` registries differ in the platform they pass.
 *
 * Audio counts as playing only once the position moves. While the user wants play,
 * anything that ends the audio (an error, the end of the stream, a stall, a failed first
 * open) is a drop: the stream is reopened after a short wait, quickly at first and then
 * at a slower pace, at once when the network comes back, and given up (reported as
 * 'stop') only after minutes. An attempt lasts as long as the stream makes progress.
 * Every command bumps `epoch`, which turns the timers and start callbacks of earlier
 * loads into no-ops, so a pause or stop is never undone by a reconnect.
 *
 * What the player reports: `playerState` is 'play' from the open until a pause, a stop or
 * the end of the retries, whether or not audio flows; `isPlaying` is true only while audio
 * flows. Opening or reconnecting is 'play' without `isPlaying`.
 */
export class LiveStreamPlayer implements PlatformPlayer {
  readonly playerState = new ValueSubject<PlayerState>('stop');
  readonly isPlaying = new ValueSubject<boolean>(false);

  private readonly clock: LoopClock;
  private handle: AudioHandle | null = null;
  private statusSubscription: { remove(): void } | null = null;
  private networkSubscription: (() => void) | null = null;
  private phase: Phase = 'idle';
  private url: string | null = null;
  private controls: NotificationControls | null = null;
  private lockScreen = false;
  private volume = 1;
  private epoch = 0;
  private pending: PendingStart | null = null;
  private poll: LoopTimer | null = null;
  private retry: LoopTimer | null = null;
  private attempts = 0;
  private droppedAt = 0;
  private lastPosition = 0;
  private lastAdvanceAt = 0;
  private lastSampleAt = 0;
  private pollingSteady = false;
  private lastProgressAt = 0;
  private loadStartedAt = 0;
  private lastCommandAt = Number.NEGATIVE_INFINITY;
  /** Where presses of the track buttons go (the registry's handler). */
  onTrackCommand: ((command: TrackCommand) => void) | null = null;

  constructor(
    readonly id: string,
    private readonly platform: AudioPlatform,
    private readonly onDisposed: (player: LiveStreamPlayer) => void = () => {},
    private readonly timings: LiveTimings = LIVE_TIMINGS,
  ) {
    this.clock = platform.clock ?? appClock;
    this.networkSubscription = platform.networkBack?.(() => this.onNetworkBack()) ?? null;
    platform.whenIdle?.(() => this.warmUp());
  }

  async openLiveStream(url: string, options: OpenLiveStreamOptions): Promise<void> {
    if (this.phase === 'disposed') throw new Error(`player ${this.id} is disposed`);
    this.interrupt();
    const epoch = this.epoch;
    this.url = url;
    this.controls = options.showNotification ? options.controls : null;
    this.phase = 'starting';
    this.report('play', false);
    let preparing: Promise<void> | void = undefined;
    try {
      preparing = this.platform.prepareSession();
    } catch (error) {
      print(error);
    }
    if (preparing) {
      try {
        await preparing;
      } catch (error) {
        print(error);
      }
      // A later command took over while the session was being set up.
      if (epoch !== this.epoch) return;
    }
    return this.startLoad(true);
  }

  async play(): Promise<void> {
    switch (this.phase) {
      case 'starting':
        return this.pending?.promise;
      case 'paused':
      case 'gaveUp':
        this.interrupt();
        this.report('play', false);
        return this.startLoad(false);
      case 'waiting':
        // Asked again while waiting for the next attempt: try now.
        this.attemptNow();
        return;
      default:
        // Nothing open, or the stream is already running or being reconnected.
        return;
    }
  }

  pause(): Promise<void> {
    return attempt(() => {
      if (this.phase === 'idle' || this.phase === 'disposed' || this.phase === 'paused') return;
      this.interrupt();
      this.halt();
      this.phase = 'paused';
      this.report('pause', false);
    });
  }

  stop(): Promise<void> {
    return attempt(() => {
      if (this.phase === 'disposed') return;
      this.interrupt();
      this.halt();
      if (this.lockScreen && this.handle) this.handle.setActiveForLockScreen(false);
      this.lockScreen = false;
      this.url = null;
      this.controls = null;
      this.phase = 'idle';
      this.report('stop', false);
    });
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    await this.stop();
    this.statusSubscription?.remove();
    this.statusSubscription = null;
    this.networkSubscription?.();
    this.networkSubscription = null;
    this.handle?.remove();
    this.handle = null;
    this.phase = 'disposed';
    this.playerState.close();
    this.isPlaying.close();
    this.onDisposed(this);
  }

  setVolume(volume: number): Promise<void> {
    return attempt(() => {
      this.volume = clampVolume(volume);
      if (this.handle) this.handle.volume = this.volume;
    });
  }

  updateMetadata(metadata: NowPlayingMetadata): Promise<void> {
    return attempt(() => {
      if (this.url === null || !this.handle || !this.lockScreen) return;
      this.handle.updateLockScreenMetadata(
        metadata.artworkUrl === undefined
          ? { title: metadata.title, artist: metadata.artist }
          : { title: metadata.title, artist: metadata.artist, artworkUrl: metadata.artworkUrl },
      );
    });
  }

  private ensureHandle(): AudioHandle {
    if (this.handle) return this.handle;
    const handle = this.platform.createHandle();
    handle.volume = this.volume;
    this.statusSubscription = handle.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(status),
    );
    this.handle = handle;
    return handle;
  }

  /** Opens the item afresh (never from an old buffer) and waits for audio. */
  private startLoad(newItem: boolean): Promise<void> {
    const handle = this.ensureHandle();
    this.phase = 'starting';
    const pending = pendingStart();
    this.pending = pending;
    // The stream is asked for first; the notification follows in the same turn.
    this.load(handle);
    if (this.controls) {
      if (!this.lockScreen) {
        handle.setTrackCommands?.(this.trackCommands(this.controls));
        handle.setActiveForLockScreen(true, {}, this.lockScreenOptions(this.controls));
        this.lockScreen = true;
        this.sync();
      } else if (newItem) {
        // A new item starts without the previous song's texts.
        handle.updateLockScreenMetadata({});
      }
    }
    return pending.promise;
  }

  /**
   * Makes the platform's player ahead of the first open, so that the tap that
   * starts a stream spends its turn on the stream alone.
   */
  private warmUp(): void {
    if (this.phase === 'idle' && this.handle === null) this.ensureHandle();
  }

  /** expo-audio's extra buttons are 10 s seeks, which a live stream has no use for. */
  private lockScreenOptions(_controls: NotificationControls): AudioLockScreenOptions {
    return { isLiveStream: true, showSeekForward: false, showSeekBackward: false };
  }

  private trackCommands(controls: NotificationControls): TrackCommands {
    const press = (command: TrackCommand) => () => this.onTrackCommand?.(command);
    return {
      next: controls.next ? press('next') : null,
      previous: controls.previous ? press('previous') : null,
    };
  }

  private load(handle: AudioHandle): void {
    const epoch = ++this.epoch;
    this.stopTimers();
    handle.pause();
    handle.replace(this.url);
    handle.volume = this.volume;
    const now = this.clock.now();
    this.loadStartedAt = now;
    this.lastCommandAt = now;
    this.lastPosition = handle.currentTime;
    this.lastAdvanceAt = now;
    this.lastSampleAt = now;
    this.lastProgressAt = now;
    this.pollingSteady = false;
    this.poll = this.clock.setInterval(() => this.tick(epoch), this.platform.pollMs);
    this.sync();
    this.platform.start(handle, (error) => {
      if (epoch === this.epoch) this.onFailure(error);
    });
  }

  private tick(epoch: number): void {
    const handle = this.handle;
    if (epoch !== this.epoch || !handle) return;
    const now = this.clock.now();
    const position = handle.currentTime;
    const sampledAt = this.lastSampleAt;
    this.lastSampleAt = now;
    if (position > this.lastPosition) {
      // Between two slow samples the audio may have stopped: at its own pace, it moved
      // for as long after the first as its position moved.
      const movedUntil = sampledAt + (position - this.lastPosition) * 1000;
      this.lastAdvanceAt = this.pollingSteady ? Math.min(now, movedUntil) : now;
      this.lastPosition = position;
      this.lastProgressAt = now;
      this.onFlow();
      // Slowly while the audio has flowed up to this sample; at `pollMs` once it lags.
      this.pollAt(
        epoch,
        this.phase === 'playing' && now - this.lastAdvanceAt < this.platform.pollMs,
      );
      return;
    }
    this.pollAt(epoch, false);
    // A fresh source starts again from its own beginning.
    if (position < this.lastPosition) this.lastPosition = position;
    const opening = this.phase === 'starting' || this.phase === 'attempting';
    if (opening && now - this.lastProgressAt >= this.timings.noProgressMs) {
      this.onFailure(new Error(`no progress for ${this.timings.noProgressMs} ms`));
    } else if (opening && now - this.loadStartedAt >= this.timings.attemptLimitMs) {
      this.onFailure(new Error(`no audio within ${this.timings.attemptLimitMs} ms`));
    } else if (this.phase === 'playing') {
      const still = now - this.lastAdvanceAt;
      if (still >= this.timings.stallMs) this.onFailure(new Error('stream stalled'));
      else if (still >= this.timings.silentMs && this.isPlaying.value) this.report('play', false);
    }
  }

  /** Samples slowly (`steady`) or at `pollMs`, from now on. */
  private pollAt(epoch: number, steady: boolean): void {
    const steadyMs = this.platform.steadyPollMs;
    if (epoch !== this.epoch || this.poll === null || steadyMs === undefined) return;
    if (steady === this.pollingSteady) return;
    this.poll.cancel();
    this.pollingSteady = steady;
    this.poll = this.clock.setInterval(
      () => this.tick(epoch),
      steady ? steadyMs : this.platform.pollMs,
    );
  }

  private onFlow(): void {
    switch (this.phase) {
      case 'starting': {
        const pending = this.pending;
        this.pending = null;
        this.phase = 'playing';
        this.attempts = 0;
        this.report('play', true);
        pending?.resolve();
        break;
      }
      case 'attempting':
        this.phase = 'playing';
        this.attempts = 0;
        this.report('play', true);
        break;
      case 'playing':
        if (!this.isPlaying.value) this.report('play', true);
        break;
    }
  }

  /** Anything that ends the audio while the user wants play: reconnect. */
  private onFailure(reason: unknown): void {
    switch (this.phase) {
      case 'starting': {
        // The caller learns that the open failed; the player goes on trying.
        const pending = this.pending;
        this.pending = null;
        this.startDrop();
        pending?.reject(new Error(`live stream could not be opened: ${describeFailure(reason)}`));
        break;
      }
      case 'playing':
        print(`live stream dropped: ${describeFailure(reason)}`);
        this.startDrop();
        break;
      case 'attempting':
        this.halt();
        this.phase = 'waiting';
        this.scheduleAttempt();
        break;
    }
  }

  private startDrop(): void {
    this.attempts = 0;
    this.droppedAt = this.clock.now();
    this.halt();
    this.phase = 'waiting';
    this.report('play', false);
    this.scheduleAttempt();
  }

  private scheduleAttempt(): void {
    if (this.clock.now() - this.droppedAt >= this.timings.giveUpAfterMs) {
      this.stopTimers();
      this.phase = 'gaveUp';
      this.report('stop', false);
      return;
    }
    const epoch = ++this.epoch;
    const wait = reconnectDelay(this.timings, this.attempts, this.clock.now() - this.droppedAt);
    let delay = wait;
    if (this.platform.timersHeldInBackground) {
      // No timer may fire until the screen is unlocked: once the wait since the last load
      // has passed, the next attempt starts in this turn, from the event that failed.
      delay = this.loadStartedAt + wait - this.clock.now();
      if (delay <= 0) {
        this.attemptNow();
        return;
      }
    }
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      if (epoch === this.epoch) this.attemptNow();
    }, delay);
  }

  private attemptNow(): void {
    const handle = this.handle;
    if (this.phase !== 'waiting' || !handle) return;
    this.attempts += 1;
    this.phase = 'attempting';
    this.load(handle);
  }

  /** The network is back: a waiting reconnect is tried at once. */
  private onNetworkBack(): void {
    if (this.phase === 'waiting') this.attemptNow();
  }

  private onStatus(status: AudioStatusLike): void {
    // Where the platform holds timers back (a locked screen), these events still come.
    this.clock.wake();
    const live =
      this.phase === 'starting' || this.phase === 'playing' || this.phase === 'attempting';
    if (status.error) {
      if (live) this.onFailure(new Error(status.error));
      return;
    }
    if (status.didJustFinish) {
      if (live) this.onFailure(new Error('stream ended'));
      return;
    }
    if (status.progress === true) {
      this.lastProgressAt = this.clock.now();
      return;
    }
    if (this.clock.now() - this.lastCommandAt < this.timings.echoGuardMs) return;
    if (
      this.phase === 'playing' &&
      status.playing === false &&
      status.isBuffering !== true &&
      this.handle?.paused === true
    ) {
      // Paused from the lock screen or by the system.
      void this.pause();
    } else if ((this.phase === 'paused' || this.phase === 'gaveUp') && status.playing === true) {
      // Resumed from the lock screen: reopen at the live edge rather than play the old buffer.
      this.play().catch(print);
    }
  }

  /** Cancels whatever the previous command started; a waiting open completes as superseded. */
  private interrupt(): void {
    this.epoch += 1;
    this.lastCommandAt = this.clock.now();
    this.stopTimers();
    const pending = this.pending;
    this.pending = null;
    pending?.resolve();
  }

  private stopTimers(): void {
    this.poll?.cancel();
    this.retry?.cancel();
    this.poll = null;
    this.retry = null;
  }

  /** Stops the audio and the network stream; the lock-screen entry stays. */
  private halt(): void {
    this.stopTimers();
    const handle = this.handle;
    if (!handle) return;
    this.lastCommandAt = this.clock.now();
    handle.pause();
    this.platform.releaseSource(handle);
    this.sync();
  }

  private report(state: PlayerState, flowing: boolean): void {
    if (this.playerState.value !== state) this.playerState.next(state);
    if (this.isPlaying.value !== flowing) this.isPlaying.next(flowing);
    this.sync();
  }

  /** The lock-screen keys' actions: the same functions every time, so a platform can tell them set. */
  private readonly viewActions: PlayerView['actions'] = {
    play: () => {
      this.play().catch(print);
    },
    pause: () => {
      void this.pause();
    },
    stop: () => {
      void this.stop();
    },
  };

  private sync(): void {
    const handle = this.handle;
    if (!handle || !this.platform.sync) return;
    this.platform.sync(handle, {
      state: this.playerState.value,
      sounding: this.isPlaying.value,
      lockScreen: this.lockScreen,
      controls: this.controls,
      actions: this.viewActions,
    });
  }
}

/**
 * Runs `step` now and reports its failure as a rejection: callers of the player start these
 * commands without waiting, and a native call that throws must not break their own step.
 */
function attempt(step: () => void): Promise<void> {
  try {
    step();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The platform's players by id, each a `LiveStreamPlayer` over the same platform. */
export class LiveStreamPlayerRegistry implements PlatformPlayerRegistry {
  private readonly players = new Map<string, LiveStreamPlayer>();
  private tapHandler: ((description: unknown) => boolean) | null = null;
  private trackHandler: ((command: TrackCommand) => void) | null = null;

  constructor(
    private readonly platform: AudioPlatform,
    private readonly newId: () => string,
    private readonly timings: LiveTimings = LIVE_TIMINGS,
  ) {}

  getOrCreate(id: string): LiveStreamPlayer {
    const existing = this.players.get(id);
    if (existing) return existing;
    const player = new LiveStreamPlayer(
      id,
      this.platform,
      (disposed) => {
        if (this.players.get(disposed.id) === disposed) this.players.delete(disposed.id);
      },
      this.timings,
    );
    player.onTrackCommand = (command) => this.trackHandler?.(command);
    this.players.set(id, player);
    return player;
  }

  createWithFreshId(): LiveStreamPlayer {
    return this.getOrCreate(this.newId());
  }

  prepareLiveStream(url: string): void {
    this.platform.prepareStream?.(url);
  }

  /**
   * expo-audio reports no taps on its media notification (a tap brings the app to the
   * front), so the handler is only kept for a host that forwards taps through `notificationTapped`.
   */
  setNotificationTapHandler(handler: (description: unknown) => boolean): void {
    this.tapHandler = handler;
  }

  setTrackCommandHandler(handler: (command: TrackCommand) => void): void {
    this.trackHandler = handler;
  }

  notificationTapped(description: unknown): boolean {
    return this.tapHandler ? this.tapHandler(description) : false;
  }
}
