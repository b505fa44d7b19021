import type { AudioLockScreenOptions, AudioMetadata, AudioSource } from 'expo-audio';

import { print } from '../../core/logger';
import {
  type AudioHandle,
  type AudioStatusLike,
  StatusListeners,
  type TrackCommands,
} from './live_stream_player';
import {
  browserMseEnvironment,
  MSE_TIMINGS,
  mseStreams,
  type StreamOpener,
  type StreamSession,
} from './mse_source';
import { StreamPrefetch } from './stream_prefetch';

/** The part of an `HTMLMediaElement` that the handle drives (tests pass a small fake). */
export interface MediaElementLike {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number } | null;
  volume: number;
  src: string;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of `navigator.mediaSession` that the lock-screen entry uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

/** What the browser tests read of the element. */
export interface MediaElementView {
  readonly currentTime: number;
  readonly paused: boolean;
  /** The address of the stream it plays (under MSE the element's own `src` is an object URL). */
  readonly src: string;
  readonly volume: number;
  /** Under MSE, whether the stream's connection is open; null when the element loads it. */
  readonly receiving: boolean | null;
}

export interface MediaElementDeps {
  element: MediaElementLike;
  /**
   * Plays a stream on the element in place of `element.src = uri` (the browser's player
   * passes `browserStreams()`: from its first frame, through Media Source Extensions).
   * Absent or null: the element loads every source itself.
   */
  streams?: StreamOpener | null;
  /** Null where the browser has no media session. */
  session: MediaSessionLike | null;
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata;
  /** Runs a task after the current one (by default a zero-delay timer). */
  later?: (task: () => void) => void;
}

const nextTask = (task: () => void): void => {
  setTimeout(task, 0);
};

/** The actions a previous entry may have left on the media session. */
const SESSION_ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  'previoustrack',
  'nexttrack',
];

/**
 * Streams through Media Source Extensions where the browser has them; null elsewhere.
 * Their `prepare` sends a stream's request ahead of its open.
 */
export function browserStreams(): StreamOpener | null {
  const env = browserMseEnvironment((line) => print(line));
  return env === null
    ? null
    : mseStreams(env, MSE_TIMINGS, new StreamPrefetch((url, init) => env.fetch(url, init)));
}

function sourceUri(source: AudioSource): string | null {
  if (typeof source === 'string') return source === '' ? null : source;
  if (source && typeof source === 'object' && typeof source.uri === 'string' && source.uri !== '') {
    return source.uri;
  }
  return null;
}

/**
 * The browser's player: one media element kept for the life of the handle. A new source
 * is a new `src` on the same element, so a switch of stream costs the browser's own load
 * and nothing else, and an empty source drops the network stream. Where the browser has
 * Media Source Extensions the stream is fetched and fed to the element from its first
 * frame (a station's burst starts mid-frame, and the element's own load then takes
 * seconds to start a 128 kbps MP3); where that cannot be done the element loads it.
 *
 * Status events are sent as the element reports them: `playing`, `pause`, `waiting`,
 * `ended`, `progress` (bytes arrived) and `error` (of the current source only: the browser fires `abort`, not
 * `error`, for a source that a new one replaces).
 *
 * The lock-screen entry is the page's media session: title, artist and cover, and the
 * next/previous track buttons it was given. The other action handlers are the caller's to
 * set; a cleared entry leaves none behind. The entry is
 * written in the task after the one that sets it: a tap that starts a stream sets both,
 * and the element only begins to load the source once that tap's task has ended. A
 * cleared entry is cleared at once, and an entry set and changed in one task is written
 * once, as it stands at the end of it.
 */
export class MediaElementHandle implements AudioHandle {
  private readonly media: MediaElementLike;
  private readonly session: MediaSessionLike | null;
  private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata;
  private readonly later: (task: () => void) => void;
  private readonly listeners = new StatusListeners();
  private readonly unbind: (() => void)[] = [];
  private readonly streams: StreamOpener | null;
  /** The stream the opener plays, and its address; null when the element has none from it. */
  private stream: StreamSession | null = null;
  private streamUri: string | null = null;
  private lockScreen = false;
  /** The entry waiting for its task; null when none is. */
  private pendingEntry: AudioMetadata | null = null;
  /** What the session shows now, as written: the same entry is not written again. */
  private written: { key: string; metadata: MediaMetadata } | null = null;
  private trackCommands: TrackCommands = { next: null, previous: null };
  private view: MediaElementView | null = null;
  /** `releaseSoon` was asked for and no source has been set since. */
  private dropPending = false;

  constructor(deps: MediaElementDeps) {
    this.media = deps.element;
    this.session = deps.session;
    this.makeMetadata = deps.makeMetadata;
    this.later = deps.later ?? nextTask;
    this.streams = deps.streams ?? null;
    this.media.preload = 'none';
    this.bind('playing', () => ({ playing: true, isBuffering: false }));
    // At the end of a stream the element pauses itself and then fires `ended` in the same
    // task: that pause is the end of the stream, reported by `ended`, not a pause.
    this.bind('pause', () => (this.media.ended ? null : { playing: false, isBuffering: false }));
    this.bind('progress', () => ({ progress: true }));
    this.bind('waiting', () => ({ playing: !this.media.paused, isBuffering: true }));
    this.bind('ended', () => ({ playing: false, didJustFinish: true }));
    this.bind('error', () => {
      const code = this.media.error?.code;
      return {
        playing: false,
        error: code === undefined ? 'Unknown playback error' : `Playback error (code ${code})`,
      };
    });
  }

  /** The browser tests' read-only view of the element (one object, read as often as they like). */
  get element(): MediaElementView {
    this.view ??= this.makeView();
    return this.view;
  }

  private makeView(): MediaElementView {
    const media = this.media;
    const streamUri = () => this.streamUri;
    const receiving = () => this.stream?.receiving ?? null;
    return {
      get currentTime() {
        return media.currentTime;
      },
      get paused() {
        return media.paused;
      },
      get src() {
        return streamUri() ?? media.src;
      },
      get volume() {
        return media.volume;
      },
      get receiving() {
        return receiving();
      },
    };
  }

  get currentTime(): number {
    return this.media.currentTime;
  }

  get paused(): boolean {
    return this.media.paused;
  }

  get volume(): number {
    return this.media.volume;
  }

  set volume(value: number) {
    this.media.volume = value;
  }

  /** Starts the loaded source; the promise rejects when the browser refuses or the load is replaced. */
  start(): Promise<void> {
    const stream = this.stream;
    return this.media.play().catch((error: unknown) => {
      // The stream swapped the element's source under this call and played it again.
      const again = stream !== null && stream === this.stream ? stream.restarted : null;
      if (again) return again;
      throw error;
    });
  }

  play(): void {
    // A refusal shows as the position not moving; the caller's timers handle it.
    this.start().catch(() => undefined);
  }

  pause(): void {
    this.media.pause();
  }

  replace(source: AudioSource): void {
    const uri = sourceUri(source);
    this.dropPending = false;
    // The stream ends here. A stream that follows it drops its source from the element
    // after its own request has gone out; otherwise the source goes now.
    this.stream?.stop({ leaveSource: uri !== null && this.streams !== null });
    this.stream = null;
    this.streamUri = null;
    if (uri === null) {
      if (this.media.src === '') return;
      this.media.removeAttribute('src');
      // The load with no source closes the element's connection.
      this.media.load();
      return;
    }
    if (this.streams) {
      this.streamUri = uri;
      this.stream = this.streams(this.media, uri, (status) => this.emit(status));
      return;
    }
    // Setting the source starts the element's load of it, and aborts the previous one.
    this.media.src = uri;
  }

  /**
   * Drops the network stream once this task ends, as `replace(null)` does, unless a new
   * source comes first. A switch of channel stops the old stream and opens the new one in
   * one task: the new request then goes out before the old stream is taken down. The
   * caller has paused the element, so nothing of the old stream is heard meanwhile.
   */
  releaseSoon(): void {
    if (this.dropPending) return;
    this.dropPending = true;
    this.later(() => {
      if (this.dropPending) this.replace(null);
    });
  }

  addListener(
    _eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatusLike) => void,
  ): { remove(): void } {
    return this.listeners.add(listener);
  }

  /** The next/previous track buttons of the entries activated from now on. */
  setTrackCommands(commands: TrackCommands): void {
    this.trackCommands = commands;
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    _options?: AudioLockScreenOptions,
  ): void {
    const session = this.session;
    if (!session) return;
    if (!active) {
      if (!this.lockScreen) return;
      this.lockScreen = false;
      this.pendingEntry = null;
      this.written = null;
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of SESSION_ACTIONS) setHandler(session, action, null);
      return;
    }
    this.lockScreen = true;
    const { next, previous } = this.trackCommands;
    setHandler(session, 'nexttrack', next);
    setHandler(session, 'previoustrack', previous);
    this.applyMetadata(metadata ?? {});
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    if (this.lockScreen) this.applyMetadata(metadata);
  }

  remove(): void {
    this.setActiveForLockScreen(false);
    for (const unbind of this.unbind.splice(0)) unbind();
    this.listeners.clear();
    this.media.pause();
    this.replace(null);
  }

  private applyMetadata(metadata: AudioMetadata): void {
    if (!this.session) return;
    const asked = this.pendingEntry !== null;
    this.pendingEntry = metadata;
    if (!asked) this.later(() => this.writeEntry());
  }

  private writeEntry(): void {
    const metadata = this.pendingEntry;
    this.pendingEntry = null;
    if (metadata === null || !this.lockScreen || !this.session) return;
    const { title, artist, albumTitle, artworkUrl } = metadata;
    const init: MediaMetadataInit = {
      title: title ?? '',
      artist: artist ?? '',
      album: albumTitle ?? '',
      artwork: artworkUrl ? [{ src: artworkUrl }] : [],
    };
    // The now-playing poll sends the same song again and again; a new entry would
    // cost the browser's own process its handling (and the picture's) each time.
    const key = JSON.stringify([init.title, init.artist, init.album, artworkUrl ?? '']);
    const written = this.written;
    if (written?.key === key && this.session.metadata === written.metadata) return;
    let entry: MediaMetadata;
    try {
      entry = this.makeMetadata(init);
    } catch (error) {
      // MediaMetadata throws on a picture address it cannot parse, which
      // would leave the lock screen without title and artist: drop only
      // the picture.
      if (init.artwork?.length === 0) throw error;
      print(error);
      entry = this.makeMetadata({ ...init, artwork: [] });
    }
    this.session.metadata = entry;
    this.written = { key, metadata: entry };
  }

  private emit(status: AudioStatusLike): void {
    this.listeners.emit(status);
  }

  private bind(type: string, status: () => AudioStatusLike | null): void {
    const listener = () => {
      const update = status();
      if (update !== null) this.emit(update);
    };
    this.media.addEventListener(type, listener);
    this.unbind.push(() => this.media.removeEventListener(type, listener));
  }
}

/** The handlers this module last set on each session, by action. */
const handlersSet = new WeakMap<
  MediaSessionLike,
  Map<MediaSessionAction, MediaSessionActionHandler>
>();

/**
 * Sets one action's handler. Each call is a message to the browser's own process, and the
 * player's state changes set the same handlers again and again: a handler already set
 * (through this function) is not set again. A clear always goes through.
 */
export function setHandler(
  session: MediaSessionLike,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  let set = handlersSet.get(session);
  if (handler !== null && set?.get(action) === handler) return;
  try {
    session.setActionHandler(action, handler);
  } catch {
    // The browser does not know this action: nothing to route.
    return;
  }
  if (set === undefined) {
    set = new Map();
    handlersSet.set(session, set);
  }
  if (handler === null) set.delete(action);
  else set.set(action, handler);
}
