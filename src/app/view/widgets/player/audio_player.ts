import { print } from '../../../../core/logger';
import { isIOS } from '../../../../platform/os/platform_os';
import { appPlayerRegistry } from '../../../../platform/player';
import type {
  OpenLiveStreamOptions,
  PlatformPlayer,
  PlatformPlayerRegistry,
} from '../../../../platform/player';
import type { TrackCommand } from '../../../../platform/player/platform_player';

/**
 * The first platform player's id; the player and its media notification are registered
 * under it. It is a fixed id of the player contract, not a typo: it stays as spelled.
 */
export const FIRST_PLAYER_ID = 'gjppjp_avpji';

/**
 * A channel's live stream with the media notification and its controls. Next and previous
 * switch the channel (headset and lock-screen buttons), where the platform has them.
 */
export const LIVE_STREAM_OPTIONS: OpenLiveStreamOptions = {
  showNotification: true,
  controls: { playPause: true, stop: true, seekBar: true, next: true, previous: true },
};

/**
 * The app's only path to sound. Android reuses one platform player for the whole process;
 * iOS replaces it with a fresh one before every stream.
 */
export class AudioPlayer {
  player: PlatformPlayer | null = null;
  /** Told of every platform player this object starts to use. */
  onPlayerChange: ((player: PlatformPlayer) => void) | null = null;
  /** Told of every press of the notification's next/previous buttons. */
  onTrackCommand: ((command: TrackCommand) => void) | null = null;

  constructor(private readonly platform: PlatformPlayerRegistry = appPlayerRegistry) {
    platform.setTrackCommandHandler?.((command) => this.onTrackCommand?.(command));
  }

  init(): void {
    if (this.player !== null) return;
    this.player = this.platform.getOrCreate(FIRST_PLAYER_ID);
    this.onPlayerChange?.(this.player);
  }

  /** Never fails: a failure of any step is printed. */
  async play(url: string): Promise<void> {
    print('play url: ' + url);
    try {
      if (!isIOS()) {
        print('play');
      } else {
        await this.stop();
        if (this.player) await this.player.dispose();
        this.player = this.platform.createWithFreshId();
        this.onPlayerChange?.(this.player);
      }
      if (this.player) await this.player.openLiveStream(url, LIVE_STREAM_OPTIONS);
      if (isIOS() && this.player) await this.player.play();
    } catch (error) {
      print(error);
    }
  }

  /** A press that may start `url` has begun: the platform may connect now. */
  prepare(url: string): void {
    try {
      this.platform.prepareLiveStream?.(url);
    } catch (error) {
      print(error);
    }
  }

  async stop(): Promise<void> {
    if (this.player) await this.player.stop();
  }

  // pause, mute, unMute and updateMetas start their platform call and leave it: the
  // player's state stream, not the call's outcome, is what the controller follows.
  pause(): void {
    void this.player?.pause();
  }

  mute(): void {
    void this.player?.setVolume(0.0);
  }

  unMute(): void {
    void this.player?.setVolume(1.0);
  }

  /** An image URL of "" means no picture; any other value is sent as a network picture. */
  updateMetas(title: string, artist: string, imageUrl: string): void {
    if (!this.player) return;
    void this.player.updateMetadata(
      imageUrl === '' ? { title, artist } : { title, artist, artworkUrl: imageUrl },
    );
  }
}
