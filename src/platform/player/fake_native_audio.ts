import type { AudioLockScreenOptions, AudioMetadata, AudioSource } from 'expo-audio';

import type { TimerHost } from '../clock/loop_clock';
import { type AudioHandle, type AudioStatusLike, StatusListeners } from './live_stream_player';

/*
 * A model of expo-audio's native player on a phone, for tests: what the native side does
 * with each call from JS, which `playbackStatusUpdate` events it sends and when, and what
 * the lock screen, a phone call and the network do to it. Paths are relative to
 * node_modules/expo-audio: `ios/` (Swift) and `android/` for
 * `android/src/main/java/expo/modules/audio/` (Kotlin). Where the behaviour is the
 * platform's own (AVFoundation, Media3), the comment says so.
 */

export type NativeOS = 'ios' | 'android';

/** Times of the network and of the platforms' players that expo-audio's sources leave open. */
export interface NativeTimings {
  /** A load's first audio comes this long after it starts, when the station serves. */
  connectMs: number;
  /** Audio buffered ahead of the play position, played out after the connection has ended. */
  bufferAheadMs: number;
  /**
   * Android: a load that fails is retried by Media3 before the error reaches the player's
   * listener: 6 times for a progressive live stream, waiting min((n - 1) s, 5 s) before
   * each (androidx/media `DefaultLoadErrorHandlingPolicy`, a dependency of expo-audio that
   * is not in node_modules), about 15 s in all.
   */
  androidLoadRetryMs: number;
  /** iOS: AVFoundation fails an item it cannot load after about this long (a stand-in). */
  iosLoadFailMs: number;
}

export const NATIVE_TIMINGS: NativeTimings = {
  connectMs: 300,
  bufferAheadMs: 1_000,
  androidLoadRetryMs: 15_000,
  iosLoadFailMs: 1_000,
};

/** A `playbackStatusUpdate` payload, with the fields both platforms send. */
export interface NativeStatus extends AudioStatusLike {
  currentTime: number;
  playing: boolean;
  isBuffering: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  error: string | null;
  /** iOS: AVPlayer's status; Android: ExoPlayer's playback state. */
  playbackState: string;
  timeControlStatus: string;
}

/** What NetInfo reports (only the field the app reads). */
export interface NetReport {
  isConnected: boolean | null;
}

/** The lock-screen entry (iOS: Now Playing; Android: the media notification). */
export interface LockScreenEntry {
  readonly player: NativeAudioModel;
  metadata: AudioMetadata | undefined;
  readonly options: AudioLockScreenOptions | undefined;
}

/** One item (iOS: an AVPlayerItem; Android: the media source ExoPlayer loads). */
interface Item {
  readonly url: string;
  readonly openedAt: number;
  /**
   * connecting: no audio yet; open: audio flows in; ended: the station closed it
   * cleanly; broken: the network went while it was open.
   */
  connection: 'connecting' | 'open' | 'ended' | 'broken';
  /** It has been open once (iOS `.readyToPlay`). */
  loaded: boolean;
  /** iOS `.failed`; Android STATE_IDLE with an error. */
  failed: boolean;
  /** Played to its end after a clean close (Android STATE_ENDED). */
  finished: boolean;
  /** Once the connection has ended or broken: where the buffered audio runs out. */
  audioUntil: number | null;
  /** Seconds played, up to `renderingSince`. */
  position: number;
  renderingSince: number | null;
}

function uriOf(source: AudioSource): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}

/**
 * The native side of expo-audio on one phone: its module (the registry of players, the
 * audio session or audio focus), the lock-screen controls (iOS `MediaController`,
 * Android `AudioControlsService`) and the network. Time is `time`, the device's own: the
 * events it sends are not held back when the screen is locked.
 */
export class NativeAudioSystem {
  /** The players the module knows (iOS `registry.allPlayables`, Android `allPlayables`). */
  readonly players = new Set<NativeAudioModel>();
  /** Every player created, in order. */
  readonly created: NativeAudioModel[] = [];
  lockScreen: LockScreenEntry | null = null;
  online = true;
  /** The station accepts listeners. */
  serving = true;
  /** Android `AudioModule.kt`: a focus request is registered (`requestAudioFocus`, lines 143-184). */
  focusRequested = false;
  /** Android `AudioModule.kt` `focusAcquired`. */
  focusAcquired = false;
  private readonly interrupted = new Set<NativeAudioModel>();
  private readonly netListeners = new Set<(report: NetReport) => void>();

  constructor(
    readonly os: NativeOS,
    readonly time: TimerHost,
    readonly timings: NativeTimings = NATIVE_TIMINGS,
  ) {}

  /**
   * iOS `AudioModule.swift` `Class(AudioPlayer.self) { Constructor ... }` (lines 122-142),
   * Android `AudioModule.kt` `Class(AudioPlayer::class) { Constructor ... }` (lines
   * 354-373); the app creates players without a source.
   */
  createPlayer(updateIntervalMs = 500): NativeAudioModel {
    const player = new NativeAudioModel(this, updateIntervalMs);
    this.players.add(player);
    this.created.push(player);
    return player;
  }

  /** The player created last. */
  get latest(): NativeAudioModel {
    const player = this.created[this.created.length - 1];
    if (player === undefined) throw new Error('no native player was created');
    return player;
  }

  /**
   * Play from the lock screen, Control Center, a headset or the notification: the command
   * goes to the lock screen's player, straight to the native player; JS is not asked.
   * iOS: `MediaController.swift` `enableRemoteCommands`, `playCommand` (lines 235-242):
   * `player.play(at:)`, `.commandFailed` without an active player. Android: Media3's
   * `MediaSession` over the service's session player (`AudioControlsService.kt`
   * `setActivePlayerInternal`, lines 338-397, a `ForwardingPlayer` of the ExoPlayer)
   * handles a play as `Util.handlePlayButtonAction` (androidx/media): `prepare()` in
   * STATE_IDLE, `seekToDefaultPosition()` in STATE_ENDED, then `play()`; the
   * notification's own buttons (`onStartCommand`, lines 66-98) call `play()`. Neither asks
   * for audio focus. Answers whether a player took the command.
   */
  remotePlay(): boolean {
    const player = this.lockScreen?.player;
    if (!player) return false;
    player.fromRemote('play');
    return true;
  }

  /**
   * iOS `MediaController.swift` `pauseCommand` (lines 244-251): `player.ref.pause()`.
   * Android: the session player's `pause()`, or `onStartCommand`'s ACTION_PAUSE.
   */
  remotePause(): boolean {
    const player = this.lockScreen?.player;
    if (!player) return false;
    player.fromRemote('pause');
    return true;
  }

  /**
   * A phone call starts. iOS `AudioModule.swift` `handleAudioSessionInterruption` (lines
   * 565-587) → `handleInterruptionBegan` (lines 589-613): every playing player is noted
   * and paused (the app's mode is `doNotMix`). Android: the call takes audio focus;
   * `AudioModule.kt` `audioFocusChangeListener` (lines 80-133), AUDIOFOCUS_LOSS_TRANSIENT:
   * `focusAcquired = false`, every playing player gets `isPaused = true` and is paused.
   * Android only tells a registered focus request.
   */
  interruptionBegin(): void {
    if (this.os === 'ios') {
      this.interrupted.clear();
      for (const player of this.players) {
        if (player.isPlaying) {
          this.interrupted.add(player);
          player.fromSystem('pause');
        }
      }
      return;
    }
    if (!this.focusRequested) return;
    this.focusAcquired = false;
    for (const player of this.players) {
      if (player.isPlaying) {
        player.pausedForFocus = true;
        player.fromSystem('pause');
      }
    }
  }

  /**
   * The call ends. iOS `handleInterruptionEnded` (lines 615-624): with `.shouldResume`,
   * `resumeInterruptedPlayers` (lines 669-693) calls `resumePlayback` on each noted
   * player, which is `ref.play()` (`AudioPlayer.swift` lines 502-504). Android:
   * AUDIOFOCUS_GAIN (lines 116-130): `focusAcquired = true`, and each player with
   * `isPaused` is played (`Playable.kt` `play()`, line 27: `player.play()`).
   */
  interruptionEnd(shouldResume = true): void {
    if (this.os === 'ios') {
      const noted = [...this.interrupted];
      this.interrupted.clear();
      if (!shouldResume) return;
      for (const player of noted) if (this.players.has(player)) player.fromSystem('play');
      return;
    }
    if (!this.focusRequested) return;
    this.focusAcquired = true;
    for (const player of this.players) {
      if (player.pausedForFocus) {
        player.pausedForFocus = false;
        player.fromSystem('play');
      }
    }
  }

  /**
   * The network goes or comes back. Open connections break while it is gone; NetInfo
   * tells its listeners (a native event: it reaches JS with the screen locked).
   */
  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    for (const player of this.players) player.networkChanged();
    const report: NetReport = { isConnected: online };
    for (const listener of [...this.netListeners]) {
      this.time.setTimeout(() => listener(report), 0);
    }
  }

  /** The station stops or starts taking listeners (a restart); open connections stay. */
  setServing(serving: boolean): void {
    if (this.serving === serving) return;
    this.serving = serving;
    for (const player of this.players) player.networkChanged();
  }

  /** NetInfo's `addEventListener`: the latest state at once (`src/internal/state.ts` `add`), then each change. */
  listenToNetwork(listener: (report: NetReport) => void): () => void {
    this.netListeners.add(listener);
    listener({ isConnected: this.online });
    return () => {
      this.netListeners.delete(listener);
    };
  }

  get reachable(): boolean {
    return this.online && this.serving;
  }

  /** @internal */
  setLockScreen(
    player: NativeAudioModel,
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    if (active) {
      // iOS `MediaController.swift` `setActivePlayerOnMain` (lines 30-48), Android
      // `AudioControlsService.kt` `setActivePlayerInternal`: one player at a time.
      this.lockScreen = { player, metadata, options };
    } else if (this.lockScreen?.player === player) {
      this.lockScreen = null;
    }
  }

  /** @internal iOS `AudioModule.swift` lines 265-270, Android `AudioPlayer.kt` lines 126-139. */
  updateLockScreen(player: NativeAudioModel, metadata: AudioMetadata): void {
    if (this.lockScreen?.player !== player) return;
    this.lockScreen.metadata = metadata;
  }

  /** @internal Android `requestAudioFocus` (lines 143-184), granted. */
  requestFocus(): void {
    this.focusRequested = true;
    this.focusAcquired = true;
  }

  /**
   * @internal Android: each player's `onPlaybackStateChange` (`AudioModule.kt` lines
   * 365-369) releases focus when nothing plays; `releaseAudioFocus` (lines 186-200) does
   * nothing unless focus is held, so a request that lost focus to a call stays registered.
   */
  playingChanged(isPlaying: boolean): void {
    if (isPlaying || [...this.players].some((player) => player.isPlaying)) return;
    if (!this.focusAcquired) return;
    this.focusRequested = false;
    this.focusAcquired = false;
  }

  /** @internal */
  removePlayer(player: NativeAudioModel): void {
    this.players.delete(player);
  }
}

type AndroidState = 'idle' | 'buffering' | 'ready' | 'ended';

/**
 * One expo-audio player as its native side behaves: iOS `ios/AudioPlayer.swift` over an
 * `AVQueuePlayer` (`AudioUtils.swift` `createAVPlayer`, lines 70-75), Android
 * `android/AudioPlayer.kt` and `BaseAudioPlayer.kt` over an ExoPlayer.
 */
export class NativeAudioModel implements AudioHandle {
  /** Every URI loaded with `replace`, in order. */
  readonly loads: string[] = [];
  /** Every status that reached JS, in order. */
  readonly sent: NativeStatus[] = [];
  removed = false;
  /** Android `Playable.isPaused`: paused by the loss of audio focus. */
  pausedForFocus = false;

  private item: Item | null = null;
  private readonly listeners = new StatusListeners();
  private volumeLevel = 1;
  /** iOS: the AVPlayer's rate is not 0. Android: ExoPlayer's `playWhenReady`. */
  private wantsPlay = false;
  /** iOS: `play(at:)` has run, so the periodic time observer and the end observer exist. */
  private observing = false;
  /** iOS: play once the new item is ready (`replaceCurrentSource`, lines 280-285). */
  private playOnReady = false;
  private rendering = false;
  /** Android `BaseAudioPlayer.kt`: `playing` (line 49) and `intendedPlayingState` (line 48). */
  private updatesWhilePlaying = false;
  private intendedPlaying = false;
  /** Android: ExoPlayer's playback state, and `previousPlaybackState` (line 47). */
  private androidState: AndroidState = 'idle';
  private previousPlaybackState: AndroidState = 'idle';
  private loadTimer: unknown = null;
  private endTimer: unknown = null;
  private periodicTimer: unknown = null;

  constructor(
    private readonly system: NativeAudioSystem,
    readonly updateIntervalMs: number,
  ) {}

  private get os(): NativeOS {
    return this.system.os;
  }

  private get now(): number {
    return this.system.time.now();
  }

  // ------------------------------------------------------------ what JS reads

  /**
   * iOS `AudioPlayer.swift` `currentTime` (lines 62-65): the item's time, 0 without one.
   * Android `Playable.kt` line 22: `currentPosition / 1000`.
   */
  get currentTime(): number {
    const item = this.item;
    if (!item) return 0;
    const since = item.renderingSince;
    return since === null ? item.position : item.position + (this.now - since) / 1000;
  }

  /**
   * iOS `AudioPlayer.swift` `isPaused` (lines 22-24): the rate is 0, so a play with no
   * item is not paused. Android `AudioModule.kt` `Property("paused")` (lines 421-425).
   */
  get paused(): boolean {
    return this.os === 'ios' ? !this.wantsPlay : !this.isPlaying;
  }

  /** Audio comes out: iOS `timeControlStatus == .playing`, Android ExoPlayer's `isPlaying`. */
  get isPlaying(): boolean {
    return this.rendering;
  }

  get volume(): number {
    return this.volumeLevel;
  }

  set volume(volume: number) {
    this.volumeLevel = Math.min(1, Math.max(0, volume));
  }

  /** The URI of the item the player holds; null without one. */
  get itemUrl(): string | null {
    return this.item?.url ?? null;
  }

  /** When the item the player holds was opened (its connection asked for). */
  get itemOpenedAt(): number | null {
    return this.item?.openedAt ?? null;
  }

  // ----------------------------------------------------------------- JS calls

  /**
   * iOS `AudioModule.swift` `Function("play")` (lines 212-216) → `AudioPlayer.play(at:)`
   * (lines 102-114): registers the periodic time observer and the end observer, then
   * `playImmediately`. Android `AudioModule.kt` `Function("play")` (lines 467-481): asks
   * for audio focus unless held, then `ref.play()`.
   */
  play(): void {
    if (this.removed) return;
    if (this.os === 'ios') {
      this.playAt();
      return;
    }
    if (!this.system.focusAcquired) this.system.requestFocus();
    this.setWantsPlay(true);
  }

  /** iOS `Function("pause")` (lines 244-249), Android `Function("pause")` (lines 483-487): `ref.pause()`. */
  pause(): void {
    if (this.removed) return;
    this.setWantsPlay(false);
  }

  /**
   * iOS `Function("replace")` (lines 234-242) → `AudioPlayer.replaceCurrentSource` (lines
   * 263-286): pauses, then puts in the new item; a source without a URI makes no item
   * (`AudioUtils.swift` `createAVPlayerItem`, lines 77-79), so `replacePlayerItem` (lines
   * 407-416) leaves the queue player empty. The new item plays once ready only if the
   * player was playing. Android `Function("replace")` (lines 489-508): `createMediaItem`
   * (line 861) gives nothing without a URI, and then nothing changes: the item stays.
   * With one, `AudioPlayer.setMediaSource` (lines 93-98) loads it (ExoPlayer keeps
   * `playWhenReady`) and restarts the status updates.
   */
  replace(source: AudioSource): void {
    if (this.removed) return;
    const url = uriOf(source);
    if (this.os === 'android') {
      if (url === null) return;
      this.loads.push(url);
      const wasPlaying = this.isPlaying;
      this.openItem(url);
      this.previousPlaybackState = 'idle';
      this.update();
      this.startUpdating();
      // The load's pause gave focus up (`playingChanged`); a playing player asks again.
      if (wasPlaying && !this.system.focusAcquired) this.system.requestFocus();
      return;
    }
    const wasPlaying = this.isPlaying;
    this.setWantsPlay(false);
    if (url === null) {
      this.closeItem();
      this.item = null;
      this.update();
      return;
    }
    this.loads.push(url);
    this.openItem(url);
    this.playOnReady = wasPlaying;
    this.update();
  }

  addListener(
    _eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatusLike) => void,
  ): { remove(): void } {
    return this.listeners.add(listener);
  }

  /** iOS `AudioPlayer.setActiveForLockScreen` (lines 157-165); Android `AudioPlayer.kt` lines 100-124. */
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    if (this.removed) return;
    this.system.setLockScreen(this, active, metadata, options);
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    if (this.removed) return;
    this.system.updateLockScreen(this, metadata);
  }

  /** iOS `Function("remove")` (lines 251-253), Android (lines 544-546): off the module's registry. */
  remove(): void {
    this.removed = true;
    this.system.removePlayer(this);
    this.closeItem();
    this.clearTimer('periodicTimer');
  }

  // --------------------------------------------------------- what the test does

  /**
   * The station drops this listener (its source went away, or it restarted): the
   * connection ends cleanly; the buffered audio plays out, then the end of the item is
   * reported. iOS: AVFoundation posts `AVPlayerItemDidPlayToEndTime`, which the end
   * observer (`addPlaybackEndNotification`, lines 442-472) sends as `didJustFinish` with
   * `playing: false`, and the player stops at the item's end (`actionAtItemEnd = .pause`,
   * line 103). Android: STATE_ENDED → `onPlaybackStateChanged` (`BaseAudioPlayer.kt`
   * lines 99-108, `AudioPlayer.kt` `onPlaybackStateUpdated`, lines 147-156) sends
   * `didJustFinish`; the `isPlaying` change that comes with it is transient in STATE_ENDED
   * and sends nothing (lines 83-91). An error comes instead when the network goes
   * (`NativeAudioSystem.setOnline`).
   */
  dropStream(): void {
    const item = this.item;
    if (!item || item.connection !== 'open') throw new Error('no open connection to drop');
    this.cutConnection(item, 'ended');
  }

  // ------------------------------------------------------- the system's calls

  /** @internal A lock-screen command (see `NativeAudioSystem.remotePlay`). */
  fromRemote(command: 'play' | 'pause'): void {
    if (this.removed) return;
    if (command === 'pause') {
      this.setWantsPlay(false);
    } else if (this.os === 'ios') {
      this.playAt();
    } else {
      // Media3 `Util.handlePlayButtonAction`: `prepare()` or `seekToDefaultPosition()`
      // loads the item again from its start, then `play()`.
      const item = this.item;
      if (item && (item.failed || item.finished)) this.openItem(item.url);
      this.setWantsPlay(true);
    }
  }

  /** @internal An interruption's pause, or its resume: `ref.play()`, not `play(at:)`. */
  fromSystem(command: 'play' | 'pause'): void {
    if (this.removed) return;
    this.setWantsPlay(command === 'play');
  }

  /** @internal The network or the station changed. */
  networkChanged(): void {
    const item = this.item;
    if (!item || item.failed || item.finished) return;
    if (!this.system.online && item.connection === 'open') {
      this.cutConnection(item, 'broken');
      this.failLater(item);
    } else if (
      this.system.reachable &&
      this.os === 'android' &&
      (item.connection === 'broken' || item.connection === 'connecting')
    ) {
      // Media3 retries the load within its retry window; the next try gets through.
      this.connectLater(item);
    }
  }

  // ----------------------------------------------------------------- internals

  private playAt(): void {
    this.observing = true;
    this.setWantsPlay(true);
  }

  private setWantsPlay(wants: boolean): void {
    this.wantsPlay = wants;
    this.update();
  }

  private openItem(url: string): void {
    this.closeItem();
    const item: Item = {
      url,
      openedAt: this.now,
      connection: 'connecting',
      loaded: false,
      failed: false,
      finished: false,
      audioUntil: null,
      position: 0,
      renderingSince: null,
    };
    this.item = item;
    if (this.system.reachable) this.connectLater(item);
    else this.failLater(item);
  }

  private closeItem(): void {
    this.clearTimer('loadTimer');
    this.clearTimer('endTimer');
    this.playOnReady = false;
  }

  private cutConnection(item: Item, how: 'ended' | 'broken'): void {
    item.connection = how;
    item.audioUntil = this.currentTime + this.system.timings.bufferAheadMs / 1000;
    this.update();
  }

  private connectLater(item: Item): void {
    this.clearTimer('loadTimer');
    this.loadTimer = this.system.time.setTimeout(() => {
      this.loadTimer = null;
      if (this.item !== item || item.failed) return;
      if (!this.system.reachable) {
        this.failLater(item);
        return;
      }
      const first = !item.loaded;
      item.connection = 'open';
      item.loaded = true;
      item.audioUntil = null;
      if (this.os === 'ios' && first) {
        // `setupPublisher` (lines 200-224): `.readyToPlay` sends `isLoaded: true`.
        this.send({ isLoaded: true });
        if (this.playOnReady) {
          this.playOnReady = false;
          this.playAt();
          return;
        }
      }
      this.update();
    }, this.system.timings.connectMs);
  }

  /** A load that cannot get through fails: iOS at once, Android after Media3's retries. */
  private failLater(item: Item): void {
    this.clearTimer('loadTimer');
    const timings = this.system.timings;
    const afterMs = this.os === 'ios' ? timings.iosLoadFailMs : timings.androidLoadRetryMs;
    this.loadTimer = this.system.time.setTimeout(() => {
      this.loadTimer = null;
      if (this.item !== item || item.connection === 'open') return;
      item.failed = true;
      // iOS `setupPublisher` (lines 218-222): `.failed` sends the item's error. Android
      // `AudioPlayer.kt` `onPlayerError` (lines 158-164), then STATE_IDLE.
      this.send({
        error: this.os === 'ios' ? 'The network connection was lost.' : 'Source error',
      });
      this.update();
    }, afterMs);
  }

  private hasAudio(item: Item): boolean {
    if (item.failed || item.finished || item.connection === 'connecting') return false;
    return item.audioUntil === null || this.currentTime < item.audioUntil;
  }

  /** Works out whether audio comes out now, and sends what each platform sends on a change. */
  private update(): void {
    const item = this.item;
    if (item && item.connection === 'ended' && !item.finished && !this.hasAudio(item)) {
      this.finish(item);
    }
    const rendering = this.wantsPlay && item !== null && this.hasAudio(item);
    const wasRendering = this.rendering;
    if (item && rendering && item.renderingSince === null) item.renderingSince = this.now;
    if (item && !rendering && item.renderingSince !== null) {
      item.position += (this.now - item.renderingSince) / 1000;
      item.renderingSince = null;
    }
    this.rendering = rendering;
    this.scheduleEnd();
    if (this.os === 'android') {
      this.androidStateChanged();
      if (wasRendering !== rendering) this.androidIsPlayingChanged(rendering);
    } else if (wasRendering !== rendering) {
      this.iosRenderingChanged(rendering);
    }
  }

  /** When the audio buffered before the connection ended or broke runs out. */
  private scheduleEnd(): void {
    this.clearTimer('endTimer');
    const item = this.item;
    if (!item || !this.rendering || item.audioUntil === null) return;
    const until = item.audioUntil;
    this.endTimer = this.system.time.setTimeout(
      () => {
        this.endTimer = null;
        if (this.item !== item || item.renderingSince === null) return;
        item.position = until;
        item.renderingSince = this.now;
        this.update();
      },
      Math.max(0, (until - this.currentTime) * 1000),
    );
  }

  private finish(item: Item): void {
    item.finished = true;
    if (this.os === 'android') return;
    // The player stops at the item's end, and the end observer reports it.
    this.wantsPlay = false;
    if (this.observing) this.send({ playing: false, didJustFinish: true });
  }

  private androidStateChanged(): void {
    const item = this.item;
    let state: AndroidState = 'ready';
    if (item === null || item.failed) state = 'idle';
    else if (item.finished) state = 'ended';
    else if (!this.hasAudio(item)) state = 'buffering';
    if (state === this.androidState) return;
    this.androidState = state;
    // `BaseAudioPlayer.kt` `onPlaybackStateChanged` (lines 99-108) and `AudioPlayer.kt`
    // `onPlaybackStateUpdated` (lines 147-156).
    const justFinished = state === 'ended' && this.previousPlaybackState !== 'ended';
    this.previousPlaybackState = state;
    if (justFinished) this.intendedPlaying = false;
    this.send(justFinished ? { didJustFinish: true, playing: false } : {});
  }

  /** `BaseAudioPlayer.kt` `onIsPlayingChanged` (lines 79-93). */
  private androidIsPlayingChanged(isPlaying: boolean): void {
    this.updatesWhilePlaying = isPlaying;
    this.system.playingChanged(isPlaying);
    const transient =
      !isPlaying && (this.androidState === 'ended' || this.androidState === 'buffering');
    if (transient) return;
    this.intendedPlaying = isPlaying;
    this.send({ playing: isPlaying });
  }

  /**
   * `BaseAudioPlayer.kt` `startUpdating` (lines 52-69), run by `setMediaSource`: a status
   * at once (`onStart`), then one every `updateInterval` while `playing`, the screen
   * locked or not.
   */
  private startUpdating(): void {
    this.clearTimer('periodicTimer');
    this.send({});
    if (this.updatesWhilePlaying) this.send({});
    const tick = (): void => {
      this.periodicTimer = this.system.time.setTimeout(() => {
        if (this.updatesWhilePlaying) this.send({});
        tick();
      }, this.updateIntervalMs);
    };
    tick();
  }

  /**
   * iOS: the periodic time observer (`registerTimeObserver`, lines 474-491) sends the
   * status every `interval` of the item's time while it plays, and AVPlayer also calls it
   * when the rate changes, that is when playback starts or is paused (AVFoundation's
   * documented behaviour), not when it stalls. It exists once `play(at:)` has run and
   * follows the item's timeline, so without an item it is silent.
   */
  private iosRenderingChanged(rendering: boolean): void {
    this.clearTimer('periodicTimer');
    if (!this.observing || !this.item) return;
    if (!rendering) {
      if (!this.wantsPlay) this.send({});
      return;
    }
    const tick = (): void => {
      this.send({});
      this.periodicTimer = this.system.time.setTimeout(tick, this.updateIntervalMs);
    };
    tick();
  }

  /**
   * iOS `currentStatus` (lines 133-155) with `isBuffering` from `AudioUtils.swift` (lines
   * 198-210); Android `AudioPlayer.kt` `currentStatus` (lines 194-220).
   */
  private currentStatus(): NativeStatus {
    const item = this.item;
    if (this.os === 'ios') {
      const waiting = this.wantsPlay && !this.rendering;
      const loading = item !== null && !item.loaded && !item.failed;
      return {
        currentTime: this.currentTime,
        playing: this.rendering,
        isBuffering: !this.rendering && (waiting || loading),
        isLoaded: item !== null && item.loaded && !item.failed,
        didJustFinish: false,
        error: null,
        playbackState: item?.failed ? 'failed' : item?.loaded ? 'readyToPlay' : 'unknown',
        timeControlStatus: this.rendering
          ? 'playing'
          : waiting
            ? 'waitingToPlayAtSpecifiedRate'
            : 'paused',
      };
    }
    const buffering = this.androidState === 'buffering';
    const playing = buffering ? this.intendedPlaying : this.rendering;
    return {
      currentTime: this.currentTime,
      playing,
      isBuffering: buffering,
      isLoaded: this.androidState === 'ready' || this.androidState === 'ended',
      didJustFinish: false,
      error: null,
      playbackState: this.androidState,
      timeControlStatus: playing ? 'playing' : 'paused',
    };
  }

  /** The status is built now, natively; JS gets it in a later task (`SharedObject.emit`). */
  private send(overrides: Partial<NativeStatus>): void {
    if (this.removed) return;
    const status: NativeStatus = { ...this.currentStatus(), ...overrides };
    this.system.time.setTimeout(() => {
      if (this.removed) return;
      this.sent.push(status);
      this.listeners.emit(status);
    }, 0);
  }

  private clearTimer(name: 'loadTimer' | 'endTimer' | 'periodicTimer'): void {
    const handle = this[name];
    if (handle !== null) this.system.time.clearTimeout(handle);
    this[name] = null;
  }
}
