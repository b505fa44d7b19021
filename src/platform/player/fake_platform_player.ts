/*
 * Lets tests script how a live stream opens and drive player state without a platform behind it.
 * Behaviours queued beforehand are taken one per open: the open succeeds, fails, or parks its
 * promise until the test settles it. Opening, play, pause, stop and dispose all change state
 * through one private setter that drops repeats, while the emit methods push values straight to
 * the streams. The registry below keeps one live player per id, and a player's dispose callback
 * removes it from that map.
 */
import { ValueSubject } from '../value_stream';
import type {
  NowPlayingMetadata,
  OpenLiveStreamOptions,
  PlatformPlayer,
  PlatformPlayerRegistry,
  PlayerState,
} from './platform_player';

type OpenBehaviour = { kind: 'succeed' } | { kind: 'fail'; error: Error } | { kind: 'hang' };

/**
 * A platform player for tests: records every call, and its state is whatever the test
 * makes it. An open succeeds by default (shows the notification, reports 'play').
 */
export class FakePlatformPlayer implements PlatformPlayer {
  readonly playerState = new ValueSubject<PlayerState>('stop');
  readonly isPlaying = new ValueSubject<boolean>(false);
  /** Every call in order, e.g. "open <url>", "play", "volume 0", "metadata <title>". */
  readonly calls: string[] = [];
  readonly openedUrls: string[] = [];
  readonly openOptions: OpenLiveStreamOptions[] = [];
  readonly metadataUpdates: NowPlayingMetadata[] = [];
  volume = 1;
  notificationShown = false;
  openItem: string | null = null;
  disposed = false;

  /**
   * First in, first out: each open takes one entry, and an empty queue means success. Queueing a
   * fail and then a hang makes the first open reject, the second wait and the third succeed.
   */
  private nextOpens: OpenBehaviour[] = [];
  /**
   * Opens still waiting, oldest first; releasing or failing one settles the one that has waited
   * longest.
   */
  private hanging: { resolve(): void; reject(error: Error): void; url: string }[] = [];

  constructor(
    readonly id: string,
    private readonly onDispose: (player: FakePlatformPlayer) => void = () => {},
  ) {}

  /** The next open rejects with `error` (after stopping, as the real one does). */
  failNextOpen(error: Error = new Error('stream could not be opened')): void {
    this.nextOpens.push({ kind: 'fail', error });
  }

  /** The next open waits until `releaseOpen` or `failHangingOpen`. */
  hangNextOpen(): void {
    this.nextOpens.push({ kind: 'hang' });
  }

  releaseOpen(): void {
    const open = this.hanging.shift();
    if (!open) throw new Error('no open is waiting');
    // No options are passed here, so the open completes without changing `notificationShown`, even
    // if the waiting call asked for a notification.
    this.succeedOpen(open.url);
    open.resolve();
  }

  failHangingOpen(error: Error = new Error('stream could not be opened')): void {
    const open = this.hanging.shift();
    if (!open) throw new Error('no open is waiting');
    // State goes to 'stop' before the promise rejects, so a caller handling the rejection already
    // sees the stopped player.
    this.stopNow();
    open.reject(error);
  }

  get pendingOpens(): number {
    return this.hanging.length;
  }

  emitState(state: PlayerState): void {
    // Bypasses `setState`: the value is sent even when it equals the current one, and `openItem`
    // and `isPlaying` stay as they were.
    this.playerState.next(state);
  }

  emitPlaying(playing: boolean): void {
    this.isPlaying.next(playing);
  }

  openLiveStream(url: string, options: OpenLiveStreamOptions): Promise<void> {
    this.calls.push(`open ${url}`);
    this.openedUrls.push(url);
    this.openOptions.push(options);
    const behaviour = this.nextOpens.shift() ?? { kind: 'succeed' };
    switch (behaviour.kind) {
      case 'succeed':
        this.succeedOpen(url, options);
        return Promise.resolve();
      case 'fail':
        this.stopNow();
        return Promise.reject(behaviour.error);
      case 'hang':
        return new Promise((resolve, reject) => this.hanging.push({ resolve, reject, url }));
    }
  }

  play(): Promise<void> {
    this.calls.push('play');
    // The call is recorded either way, but without an open item the state does not move, so play
    // after a stop stays at 'stop'.
    if (this.openItem !== null) this.setState('play', true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.openItem !== null) this.setState('pause', false);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.stopNow();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    // Must run before the two streams close, so that the final 'stop' and false are sent while
    // they are still open.
    this.stopNow();
    this.disposed = true;
    this.playerState.close();
    this.isPlaying.close();
    this.onDispose(this);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    // The log keeps the requested number while the field keeps the clamped one: `setVolume(3)`
    // records "volume 3" and stores 1.
    this.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  updateMetadata(metadata: NowPlayingMetadata): Promise<void> {
    this.calls.push(`metadata ${metadata.title}`);
    if (this.openItem !== null) this.metadataUpdates.push(metadata);
    return Promise.resolve();
  }

  private succeedOpen(url: string, options?: OpenLiveStreamOptions): void {
    this.openItem = url;
    this.notificationShown = options?.showNotification ?? this.notificationShown;
    this.setState('play', true);
  }

  private stopNow(): void {
    this.openItem = null;
    this.notificationShown = false;
    this.setState('stop', false);
  }

  private setState(state: PlayerState, playing: boolean): void {
    // Sends only real changes, so a second open while playing adds no further 'play' for
    // subscribers.
    if (this.playerState.value !== state) this.playerState.next(state);
    if (this.isPlaying.value !== playing) this.isPlaying.next(playing);
  }
}

/** Registry of fake players; fresh ids are well-formed version 4 UUIDs. */
export class FakePlatformPlayerRegistry implements PlatformPlayerRegistry {
  readonly players = new Map<string, FakePlatformPlayer>();
  /** Every player ever created, in order. */
  readonly created: FakePlatformPlayer[] = [];
  tapHandler: ((description: unknown) => boolean) | null = null;
  /** Every address a press asked to prepare, in order. */
  readonly prepared: string[] = [];
  private freshIds = 0;

  getOrCreate(id: string): FakePlatformPlayer {
    const existing = this.players.get(id);
    if (existing) return existing;
    const player = new FakePlatformPlayer(id, (disposed) => {
      // Compares identity, not just the id: a player disposed twice must not remove a newer player
      // registered under the same id.
      if (this.players.get(disposed.id) === disposed) this.players.delete(disposed.id);
    });
    this.players.set(id, player);
    this.created.push(player);
    return player;
  }

  createWithFreshId(): FakePlatformPlayer {
    this.freshIds += 1;
    // The counter is written in hex and padded to the 12 digits of the last UUID group: the first
    // id ends in 000000000001, the tenth in 00000000000a.
    const suffix = this.freshIds.toString(16).padStart(12, '0');
    return this.getOrCreate(`00000000-0000-4000-8000-${suffix}`);
  }

  prepareLiveStream(url: string): void {
    this.prepared.push(url);
  }

  setNotificationTapHandler(handler: (description: unknown) => boolean): void {
    this.tapHandler = handler;
  }

  /** What the installed handler answers for a tap; false without a handler. */
  tapNotification(description: unknown): boolean {
    return this.tapHandler ? this.tapHandler(description) : false;
  }
}
