import type { ValueStream } from '../value_stream';

export type PlayerState = 'stop' | 'pause' | 'play';

/** Controls shown on the media notification. */
export interface NotificationControls {
  playPause: boolean;
  stop: boolean;
  seekBar: boolean;
  next: boolean;
  previous: boolean;
}

/** A press of the notification's track buttons (lock screen, headset, keyboard media keys). */
export type TrackCommand = 'next' | 'previous';

export interface NowPlayingMetadata {
  title: string;
  artist: string;
  /** A network picture; absent means no picture. */
  artworkUrl?: string;
}

export interface OpenLiveStreamOptions {
  showNotification: boolean;
  controls: NotificationControls;
}

/** One audio player of the platform, with its media notification. */
export interface PlatformPlayer {
  readonly id: string;
  /** Opens a live stream and starts it; rejects (after stopping) when it cannot be opened. */
  openLiveStream(url: string, options: OpenLiveStreamOptions): Promise<void>;
  /** Reopens the open live stream at its live edge and starts it. */
  play(): Promise<void>;
  /** Live stream: stops the stream, keeps the notification. */
  pause(): Promise<void>;
  /** Stops playback and removes the notification. */
  stop(): Promise<void>;
  /** Stops, ends every stream and removes the player from its registry. */
  dispose(): Promise<void>;
  /** Clamped to 0.0..1.0. */
  setVolume(volume: number): Promise<void>;
  /** No effect while no item is open. */
  updateMetadata(metadata: NowPlayingMetadata): Promise<void>;
  /** Starts at 'stop'. */
  readonly playerState: ValueStream<PlayerState>;
  /** Starts at false. */
  readonly isPlaying: ValueStream<boolean>;
}

/** The platform's players, by id. */
export interface PlatformPlayerRegistry {
  getOrCreate(id: string): PlatformPlayer;
  createWithFreshId(): PlatformPlayer;
  /**
   * A press on a play control has begun and may end in an `openLiveStream(url)`. The
   * platform may start to connect now; nothing plays, and a press that ends otherwise
   * lets the connection go. Left out where there is nothing to gain.
   */
  prepareLiveStream?(url: string): void;
  /** Taps on the media notification; the handler answers whether it handled the tap. */
  setNotificationTapHandler(handler: (description: unknown) => boolean): void;
  /**
   * Presses of the next/previous track buttons of a notification opened with them on.
   * Left out where the platform has no such buttons.
   */
  setTrackCommandHandler?(handler: (command: TrackCommand) => void): void;
}
