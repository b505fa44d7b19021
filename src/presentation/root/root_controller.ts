import { Dimensions } from 'react-native';

import { AudioPlayer } from '@/app/view/widgets/player/audio_player';
import { PageController } from '@/app/view/widgets/header/page_controller';
import { Controller } from '@/core/controller';
import { print } from '@/core/logger';
import { Observable } from '@/core/observable';
import { holdRedraws } from '@/core/redraw_hold';
import { registry } from '@/core/registry';
import { SingleFlight } from '@/core/single_flight';
import type { Channels } from '@/data/models/models/channel_model';
import type { Track } from '@/data/models/models/tracks_model';
import { Tracks } from '@/data/models/models/tracks_model';
import { ChannelsInteractor } from '@/domain/interactors/channels_interactor';
import { StationInteractor } from '@/domain/interactors/station_interactor';
import { TracksInteractor } from '@/domain/interactors/tracks_interactor';
import { appClock, type LoopClock, type LoopTimer } from '@/platform/clock/loop_clock';
import type { PlatformPlayer, PlatformPlayerRegistry } from '@/platform/player/platform_player';
import { reachability as appReachability } from '@/platform/reachability';
import type { Reachability } from '@/platform/reachability/reachability';

import { ROOT_PAGE_WIDTH } from '../../app/view/widgets/header/root_layout';

const NOW_PLAYING_PERIOD_MS = 15_000;
const PLAYER_STATE_PERIOD_MS = 3_000;
/**
 * How long play may be wanted with nothing heard before the controls say they are
 * connecting: a stream that starts or switches at once shows no spinner, and its start
 * does not share the frame with a redraw of the controls.
 */
const CONNECTING_SHOWN_AFTER_MS = 600;
/**
 * The longest a switch's redraw waits for the new stream to start (in the browser: there
 * it shares the thread with the stream's start). Well under what is seen as a delay.
 */
const SWITCH_REDRAW_HOLD_MS = 100;
/** The longest a switch's history reload waits for the new stream to start. */
const PLAYLIST_RELOAD_WAIT_MS = 1_000;
/** How long the line saying that the favourites could not be saved stays up. */
const SAVE_FAILED_SHOWN_MS = 4_000;

/** What the controller takes from the platform; each defaults to the app's own. */
export interface RootControllerPlatform {
  playerRegistry?: PlatformPlayerRegistry;
  reachability?: Reachability;
  /** The screen's logical width. */
  screenWidth?: () => number;
  /** The timers' clock; the player's events wake it where the platform holds timers back. */
  clock?: LoopClock;
}

/** A repeating timer on the UI loop that, once cancelled, stays cancelled. */
export class PeriodicTimer {
  private readonly timer: LoopTimer;

  constructor(periodMs: number, onTick: () => void, clock: LoopClock = appClock) {
    this.timer = clock.setInterval(onTick, periodMs);
  }

  get isActive(): boolean {
    return this.timer.isActive;
  }

  cancel(): void {
    this.timer.cancel();
  }
}

/**
 * The app's one controller: holds every value the screens show and runs
 * every operation they trigger. The screens never reach the data layers.
 */
export class RootController extends Controller {
  private static cached: RootController | null = null;

  /** The registered instance, looked up once. */
  static get to(): RootController {
    RootController.cached ??= registry.find(RootController);
    return RootController.cached;
  }

  /** Tests only: forget the looked-up instance. */
  static resetTo(): void {
    RootController.cached = null;
  }

  readonly channelsInteractor: ChannelsInteractor;
  readonly tracksInteractor: TracksInteractor;
  readonly stationInteractor: StationInteractor;
  readonly audioPlayer: AudioPlayer;
  readonly isPlaying: Observable<boolean>;
  /**
   * Playback is wanted but nothing is heard: the stream is opening or reconnecting.
   * The play controls show a spinner for it.
   */
  readonly isConnecting: Observable<boolean>;
  readonly isLiked: Observable<boolean>;
  readonly isHistoryTab: Observable<boolean>;
  readonly isConnected: Observable<boolean>;
  /**
   * The channel list could not be loaded and none is shown: the screen offers the
   * retry, as it does without a network.
   */
  readonly channelsFailed: Observable<boolean>;
  /** A like or unlike could not be written to the device: the screen says so. */
  readonly favoritesSaveFailed: Observable<boolean>;
  readonly artist: Observable<string>;
  readonly songName: Observable<string>;
  readonly coverUrl: Observable<string>;
  updateTimer: PeriodicTimer | null;
  playerStateTimer: PeriodicTimer | null;
  readonly favorites: Observable<Tracks[]>;
  readonly favoritesCount: Observable<number>;
  readonly isLoading: Observable<boolean>;
  readonly channels: Observable<Channels[] | null>;
  readonly currentChannel: Observable<Channels | null>;
  readonly history: Observable<Tracks[] | null>;
  currentEntry: Tracks | null;
  readonly stationIndex: Observable<number>;
  rootPager: PageController | null;

  private readonly reachability: Reachability;
  private readonly screenWidth: () => number;
  private readonly clock: LoopClock;
  /** Whether the player in use reports audio flowing. */
  private sounding = false;
  /** Set while play is wanted and nothing is heard, until `isConnecting` turns true. */
  private connectingTimer: LoopTimer | null = null;
  /** The one is-playing subscription, with the player it listens to. */
  private isPlayingSubscription: { player: PlatformPlayer; cancel: () => void } | null = null;
  /**
   * Whether the favourites container has loaded, and whether `favorites` was
   * read after that. A list read earlier is empty, and saving it would wipe
   * the stored favourites.
   */
  private favoritesStoreLoaded = false;
  private favoritesReadAfterLoad = false;
  /** Bumped by every switch's deferred playlist reload; see `_reloadPlaylistAfter`. */
  private playlistReloads = 0;
  /** One now-playing request at a time: a poll that hangs must not pile up behind it. */
  private readonly nowPlaying = new SingleFlight(() => this._pollCurrentPlaying());
  /** One history request at a time; a reload asked for meanwhile runs after it. */
  private readonly historyReload = new SingleFlight(() => this._loadHistoryTracks());
  private saveFailedTimer: LoopTimer | null = null;

  constructor(platform: RootControllerPlatform = {}) {
    super();
    this.channelsInteractor = registry.find(ChannelsInteractor);
    this.tracksInteractor = registry.find(TracksInteractor);
    this.stationInteractor = registry.find(StationInteractor);
    this.audioPlayer = new AudioPlayer(platform.playerRegistry);
    this.isPlaying = new Observable<boolean>(false);
    this.isConnecting = new Observable<boolean>(false);
    this.isLiked = new Observable<boolean>(false);
    this.isHistoryTab = new Observable<boolean>(true);
    this.isConnected = new Observable<boolean>(false);
    this.channelsFailed = new Observable<boolean>(false);
    this.favoritesSaveFailed = new Observable<boolean>(false);
    this.artist = new Observable<string>('');
    this.songName = new Observable<string>('');
    this.coverUrl = new Observable<string>('');
    this.updateTimer = null;
    this.playerStateTimer = null;
    this.favorites = new Observable<Tracks[]>([]);
    this.favoritesCount = new Observable<number>(0);
    this.isLoading = new Observable<boolean>(false);
    this.channels = new Observable<Channels[] | null>(null);
    this.currentChannel = new Observable<Channels | null>(null);
    this.history = new Observable<Tracks[] | null>(null);
    this.currentEntry = null;
    this.stationIndex = new Observable<number>(0);
    this.rootPager = null;

    this.reachability = platform.reachability ?? appReachability;
    this.screenWidth = platform.screenWidth ?? (() => Dimensions.get('window').width);
    this.clock = platform.clock ?? appClock;
    this.audioPlayer.onPlayerChange = (player) => this._followPlayer(player);
    this.audioPlayer.onTrackCommand = (command) => this._stepChannel(command === 'next' ? 1 : -1);
    this.isPlaying.subscribe(() => this._updateConnecting());
    this.tracksInteractor.whenLoaded().then(
      () => {
        this.favoritesStoreLoaded = true;
      },
      (error: unknown) => print(error),
    );
    this.tracksInteractor.onSaveFailed((error) => this._onFavoritesSaveFailed(error));
    this.tracksInteractor.onSaved(() => this._hideSaveFailed());
    this.tracksInteractor.onFavoritesChanged(() => this._onFavoritesChangedElsewhere());
  }

  // ---------------------------------------------------------------- start-up

  override onInit(): void {
    super.onInit();
    void this._getChannels();
    this.history.value = [];
    this.favorites.value = [];
    // Left unguarded on purpose: a failing reachability query surfaces as an
    // unhandled rejection, like every other platform failure nobody awaits.
    void this._searchConnection();
  }

  /** Second start-up stage, run on every build of the root screen. */
  async onReadyView(): Promise<void> {
    this.audioPlayer.init();
    // The reachability query and the index read are not guarded: their
    // failure ends this run.
    await this._searchConnection();
    const restored = await this.stationInteractor.getStationIndex();
    this.stationIndex.value = restored;
    try {
      // The channel list may have arrived first and been matched to the
      // default index; select the restored channel now.
      const channels = this.channels.value;
      if (channels !== null) this._selectChannelAtStationIndex(channels);
      this.rootPager = this._newRootPager(this.stationIndex.value);
      // The favourites are read from memory, so they must not be read before
      // their container has loaded.
      await this.tracksInteractor.whenLoaded();
      this.favoritesStoreLoaded = true;
      void this._getHistoryTracks();
      this._getFavoritesTracks();
      this._listenToIsPlaying();
    } catch (error) {
      print(error);
    }
  }

  /** Retry of the no-connection screen: the network, then the channel list. */
  async updateData(): Promise<void> {
    await this._searchConnection();
    if (this.isConnected.value) void this._getChannels();
  }

  async _searchConnection(): Promise<void> {
    const type = await this.reachability.networkType();
    this.isConnected.value = type === 'wifi' || type === 'mobile';
  }

  async _getChannels(): Promise<void> {
    this.isLoading.value = true;
    try {
      const list = await this.channelsInteractor.getChannels();
      if (list.length > 0) {
        this.channels.value = list;
        this._selectChannelAtStationIndex(list);
      } else {
        print(new Error('the channel list is empty'));
      }
    } catch (error) {
      print(error);
    } finally {
      // Without a list there is nothing to play: the retry is the way on. A
      // list loaded before stays on screen.
      this.channelsFailed.value = this.channels.value === null;
      this.isLoading.value = false;
    }
  }

  onReadyPlaylist(): void {
    try {
      void this._getHistoryTracks();
      this._getFavoritesTracks();
    } catch (error) {
      print(error);
    }
  }

  _getHistoryTracks(): Promise<void> {
    return this.historyReload.run();
  }

  private async _loadHistoryTracks(): Promise<void> {
    try {
      const id = this.currentChannel.value?.id ?? null;
      if (id === null) throw new Error('no channel is selected');
      const fetched = await this.channelsInteractor.getHistoryTracks(id);
      const favorites = this.favorites.value;
      this.history.value = fetched.map(
        (entry) => favorites.find((favorite) => sameTrack(favorite.track, entry.track)) ?? entry,
      );
    } catch (error) {
      print(error);
    }
  }

  _getFavoritesTracks(): void {
    const list = this.tracksInteractor.getFavoritesTracks();
    this.favorites.value = list;
    this.favoritesReadAfterLoad = this.favoritesStoreLoaded;
    print(list);
  }

  /**
   * Makes every like mark agree with `favorites`: the history's entries of a
   * favourite song are that favourite, the others are not liked, and the
   * current song is liked exactly when it is a favourite.
   */
  private _followFavorites(): void {
    const favorites = this.favorites.value;
    const favoriteOf = (entry: Tracks) =>
      favorites.find((favorite) => favorite === entry || sameTrack(favorite.track, entry.track));
    const history = this.history.value ?? [];
    for (let i = 0; i < history.length; i++) {
      const shown = history[i]!;
      const favorite = favoriteOf(shown);
      if (favorite !== undefined) history[i] = favorite;
      else shown.liked = false;
    }
    const entry = this.currentEntry;
    if (entry === null) return;
    entry.liked = favoriteOf(entry) !== undefined;
    this.isLiked.value = entry.liked;
  }

  /** Another window of the app changed the favourites; the store has merged them. */
  private _onFavoritesChangedElsewhere(): void {
    try {
      this._getFavoritesTracks();
      this._followFavorites();
      // The history's entries changed in place: a new list redraws its rows.
      const history = this.history.value;
      if (history !== null) this.history.value = [...history];
    } catch (error) {
      print(error);
    }
  }

  private _onFavoritesSaveFailed(error: unknown): void {
    print(error);
    this.saveFailedTimer?.cancel();
    this.favoritesSaveFailed.value = true;
    this.saveFailedTimer = this.clock.setTimeout(
      () => this._hideSaveFailed(),
      SAVE_FAILED_SHOWN_MS,
    );
  }

  private _hideSaveFailed(): void {
    this.saveFailedTimer?.cancel();
    this.saveFailedTimer = null;
    this.favoritesSaveFailed.value = false;
  }

  // ------------------------------------------------------ switching and play

  setIndexFromRoot(index: number): void {
    try {
      this.playerStateTimer?.cancel();
      // Not awaited, and a failure to stop is not ours to handle.
      void this.audioPlayer.stop();
      this.stationIndex.value = index;
      this.currentChannel.value = this._channelAt(index);
      this.stationInteractor.saveStationIndex(index).catch((error: unknown) => print(error));
      void this.playCurrentChannel();
    } catch (error) {
      print(error);
    }
  }

  setIndexFromPlaylist(index: number): void {
    try {
      this.stationIndex.value = index;
      this.currentChannel.value = this._channelAt(index);
      this.playerStateTimer?.cancel();
      void this.audioPlayer.stop();
      if (this.rootPager !== null) {
        // The root carousel reports the pages it passes to setIndexFromRoot,
        // which saves the index and restarts playback.
        this.rootPager
          .animateToPage(index, { durationMs: 200, curve: 'linear' })
          .catch((error: unknown) => print(error));
        return;
      }
      void this.playCurrentChannel();
    } catch (error) {
      print(error);
    }
  }

  /** Selects the next channel as a swipe of the root carousel does; nothing after the last. */
  nextChannel(): void {
    this._stepChannel(1);
  }

  /** Selects the previous channel as a swipe of the root carousel does; nothing before the first. */
  previousChannel(): void {
    this._stepChannel(-1);
  }

  async playCurrentChannel(): Promise<void> {
    try {
      if (!this.isPlaying.value) {
        void this._getCurrentPlaying();
        return;
      }
      const url = this.currentChannel.value?.stream_url;
      if (!url) return;
      const opening = this.audioPlayer.play(url);
      holdRedraws(opening, SWITCH_REDRAW_HOLD_MS);
      this._reloadPlaylistAfter(opening);
      await opening;
      this.isPlaying.value = true;
      void this.startTimerStatePlayer();
      void this._getCurrentPlaying();
    } catch (error) {
      print(error);
    }
  }

  /**
   * Reloads history and favourites once the stream that `opening` starts has
   * its first audio (or has failed), and at the latest after
   * `PLAYLIST_RELOAD_WAIT_MS`: the history request and the handling of its
   * answer would otherwise share the network, the server and this thread
   * with the stream's own start. A later switch takes over, so each switch
   * reloads once, for the channel it ends on.
   */
  private _reloadPlaylistAfter(opening: Promise<void>): void {
    const generation = ++this.playlistReloads;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const reload = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (generation !== this.playlistReloads) return;
      this.playlistReloads += 1;
      this.onReadyPlaylist();
    };
    timer = setTimeout(reload, PLAYLIST_RELOAD_WAIT_MS);
    opening.then(reload, reload);
  }

  /**
   * A press on a play control has begun. When the press would start the stream, the
   * player may ask for it now, so that the release finds its answer on the way.
   */
  onPlayPressIn(): void {
    if (this.isPlaying.value) return;
    const url = this.currentChannel.value?.stream_url;
    if (url) this.audioPlayer.prepare(url);
  }

  async playOrPause(): Promise<void> {
    try {
      if (this.updateTimer !== null) {
        this.updateTimer.cancel();
        this.playerStateTimer?.cancel();
      }
      if (!this.isPlaying.value) {
        const url = this.currentChannel.value?.stream_url;
        // Nothing to play: the control stays off rather than claiming playback.
        if (!url) return;
        // The stream is asked for in the same turn, before the screens redraw
        // for the new state: the tap reaches the audio a frame sooner.
        const opening = this.audioPlayer.play(url);
        this.isPlaying.value = true;
        await opening;
      } else {
        this.isPlaying.value = false;
        this.audioPlayer.pause();
      }
      // A second press during the open may have switched playback off again.
      if (this.isPlaying.value) {
        void this.startTimer();
        void this._getCurrentPlaying();
        void this.startTimerStatePlayer();
      }
    } catch (error) {
      print(error);
    }
  }

  mute(): Promise<void> {
    this.audioPlayer.mute();
    return Promise.resolve();
  }

  unMute(): Promise<void> {
    this.audioPlayer.unMute();
    return Promise.resolve();
  }

  // ----------------------------------------------------------------- polling

  startTimer(): Promise<void> {
    this.updateTimer = new PeriodicTimer(
      NOW_PLAYING_PERIOD_MS,
      () => {
        // A tick while the previous poll still waits is skipped.
        void this.nowPlaying.run({ again: false });
      },
      this.clock,
    );
    return Promise.resolve();
  }

  startTimerStatePlayer(): Promise<void> {
    this.playerStateTimer = new PeriodicTimer(
      PLAYER_STATE_PERIOD_MS,
      () => {
        void this._samplePlayerState();
      },
      this.clock,
    );
    return Promise.resolve();
  }

  /** Not guarded: a failing state stream is reported and the next tick tries again. */
  private async _samplePlayerState(): Promise<void> {
    const player = this.audioPlayer.player;
    if (player === null || player === undefined) {
      this.isPlaying.value = false;
      return;
    }
    const state = await player.playerState.current();
    this.isPlaying.value = state === 'play';
  }

  /**
   * One now-playing poll. Asked for while one still waits (a switch, a play), it
   * runs once more after it, so the texts follow the channel selected by then.
   */
  _getCurrentPlaying(): Promise<void> {
    return this.nowPlaying.run();
  }

  private async _pollCurrentPlaying(): Promise<void> {
    try {
      const answer = await this.channelsInteractor.getCurrentPlaying();
      const id = this.currentChannel.value?.id ?? null;
      if (id === null) throw new Error('no channel is selected');
      const track = answer.get(id)?.current_track ?? null;
      this.artist.value = track?.song_artist ?? '';

      const previous = this.currentEntry?.track ?? null;
      if (previous !== null) {
        if (track === null) throw new Error(`no track is on air on channel ${id}`);
        if (track.id === null || previous.id === null) throw new Error('track without id');
        if (track.id !== previous.id) this.isLiked.value = false;
      }

      if (track === null) throw new Error(`no track is on air on channel ${id}`);
      if (track.name === null) throw new Error('track without name');
      this.songName.value = track.name;
      const entry = new Tracks({
        artist: track.song_artist,
        name: track.name,
        time: localIsoTimestamp(currentEpochMicros()),
        track,
        liked: false,
      });
      this.currentEntry = entry;
      this.coverUrl.value = track.picture?.url_absolute ?? '';
      this.audioPlayer.updateMetas(this.songName.value, this.artist.value, this.coverUrl.value);

      // Liked exactly when the song is a favourite, whatever was shown before.
      const favorite = this.favorites.value.find((candidate) =>
        sameTrack(candidate.track, entry.track),
      );
      entry.liked = favorite !== undefined;
      this.isLiked.value = entry.liked;
    } catch (error) {
      print(error);
    }
  }

  // ------------------------------------------------------------------- likes

  likeTrack(index: number): void {
    try {
      this._refuseBeforeFavoritesLoad();
      // A list read before the load is empty: liking on top of it would drop
      // the stored favourites at the save.
      if (!this.favoritesReadAfterLoad) this._getFavoritesTracks();
      const favorites = this.favorites.value;
      if (this.isHistoryTab.value) {
        const entry = entryAt(this.history.value ?? [], index);
        entry.liked = entry.liked !== true;
        if (entry.liked) {
          favorites.push(entry);
          this.favoritesCount.value += 1;
        } else {
          for (let i = favorites.length - 1; i >= 0; i--) {
            if (favorites[i] !== entry) continue;
            favorites.splice(i, 1);
            this.favoritesCount.value -= 1;
          }
        }
      } else {
        const entry = entryAt(favorites, index);
        favorites.splice(index, 1);
        this.favoritesCount.value -= 1;
        for (const shown of this.history.value ?? []) {
          if (shown === entry) shown.liked = false;
        }
      }
      this._followFavorites();
      this.tracksInteractor.saveListTracks(favorites);
    } catch (error) {
      print(error);
    }
  }

  likeOrDislikeCurrentTrack(): void {
    try {
      this._refuseBeforeFavoritesLoad();
      this._getFavoritesTracks();
      const entry = this.currentEntry;
      if (entry === null) throw new Error('no track is playing yet');
      // The tap acts on what the heart shows: a filled heart unlikes.
      const like = !this.isLiked.value;
      const favorites = this.favorites.value;
      const isThisSong = (favorite: Tracks) =>
        favorite === entry || sameTrack(favorite.track, entry.track);
      if (like) {
        if (!favorites.some(isThisSong)) favorites.push(entry);
      } else {
        // The entry itself, or the favourite of the same song liked before a
        // poll rebuilt the current entry; the history shows it unliked too.
        for (let i = favorites.length - 1; i >= 0; i--) {
          if (!isThisSong(favorites[i]!)) continue;
          favorites[i]!.liked = false;
          favorites.splice(i, 1);
        }
      }
      entry.liked = like;
      this.isLiked.value = like;
      this._followFavorites();
      this.tracksInteractor.saveListTracks(favorites);
    } catch (error) {
      print(error);
    }
  }

  // --------------------------------------------------------------- internals

  private _channelAt(index: number): Channels | null {
    const channels = this.channels.value;
    if (channels === null) return null;
    const channel = channels[index];
    if (channel === undefined) {
      throw new RangeError(`station index ${index} is outside the ${channels.length} channels`);
    }
    return channel;
  }

  /**
   * Selects the channel at `stationIndex`. An index the list does not have
   * (a list that shrank since it was saved) falls back to the first channel,
   * so that something can play, and the correction is saved.
   */
  private _selectChannelAtStationIndex(channels: Channels[]): void {
    const index = this.stationIndex.value;
    const channel = channels[index];
    if (channel !== undefined) {
      this.currentChannel.value = channel;
      return;
    }
    print(new RangeError(`station index ${index} is outside the ${channels.length} channels`));
    this.stationIndex.value = 0;
    this.currentChannel.value = channels[0] ?? null;
    this.stationInteractor.saveStationIndex(0).catch((error: unknown) => print(error));
    if (this.rootPager !== null) this.rootPager = this._newRootPager(0);
  }

  /**
   * Moves the root carousel one page, and its page report selects the channel as after a
   * swipe; like the carousel, it stops at the ends. With no carousel on screen (the retry
   * screen) the pager only remembers the page, and the channel is selected here.
   */
  private _stepChannel(step: 1 | -1): void {
    const channels = this.channels.value;
    const target = this.stationIndex.value + step;
    if (channels === null || target < 0 || target >= channels.length) return;
    const pager = this.rootPager;
    pager
      ?.animateToPage(target, { durationMs: 200, curve: 'linear' })
      .catch((error: unknown) => print(error));
    if (pager === null || !pager.hasView) this.setIndexFromRoot(target);
  }

  private _newRootPager(initialPage: number): PageController {
    return new PageController({
      initialPage,
      keepPage: true,
      viewportFraction: ROOT_PAGE_WIDTH / (2 * this.screenWidth()),
    });
  }

  /** Keeps one subscription, to the player in use when the screen was last built. */
  private _listenToIsPlaying(): void {
    const player = this.audioPlayer.player;
    if (player !== null && player !== undefined) this._followPlayer(player);
  }

  /**
   * The one is-playing subscription, to the player in use (on iOS a new one per stream):
   * its values are printed and tell whether audio flows.
   */
  private _followPlayer(player: PlatformPlayer): void {
    if (this.isPlayingSubscription?.player === player) return;
    this.isPlayingSubscription?.cancel();
    this.sounding = player.isPlaying.value;
    const cancel = player.isPlaying.subscribe((flowing) => {
      print(flowing);
      this.sounding = flowing;
      this._updateConnecting();
    });
    this.isPlayingSubscription = { player, cancel };
    this._updateConnecting();
  }

  private _updateConnecting(): void {
    const waiting = this.isPlaying.value && !this.sounding;
    if (!waiting) {
      this.connectingTimer?.cancel();
      this.connectingTimer = null;
      this.isConnecting.value = false;
    } else if (!this.isConnecting.value && this.connectingTimer === null) {
      this.connectingTimer = this.clock.setTimeout(() => {
        this.connectingTimer = null;
        this.isConnecting.value = this.isPlaying.value && !this.sounding;
      }, CONNECTING_SHOWN_AFTER_MS);
    }
  }

  /** A like before the favourites have loaded would overwrite the stored list at its save. */
  private _refuseBeforeFavoritesLoad(): void {
    if (!this.favoritesStoreLoaded) throw new Error('the favourites have not been loaded yet');
  }
}

/** Two tracks are the same song when both have an id and the ids are equal. */
function sameTrack(a: Track | null, b: Track | null): boolean {
  const id = a?.id ?? null;
  return id !== null && id === (b?.id ?? null);
}

function entryAt(list: Tracks[], index: number): Tracks {
  const entry = list[index];
  if (entry === undefined) {
    throw new RangeError(`index ${index} is outside the ${list.length} tracks shown`);
  }
  return entry;
}

function currentEpochMicros(): number {
  return Date.now() * 1000;
}

/**
 * Local date and time in ISO 8601 extended form without zone designator:
 * milliseconds always, microseconds only when they are not zero.
 */
export function localIsoTimestamp(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const date = new Date(millis);
  const two = (n: number) => String(n).padStart(2, '0');
  const three = (n: number) => String(n).padStart(3, '0');
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${three(date.getMilliseconds())}` +
    (micros === 0 ? '' : three(micros))
  );
}
