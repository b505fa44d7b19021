/**
 * Tests only: a real `RootController` registered over in-memory interactors,
 * a fake player registry and a fake reachability, for screen tests.
 */
import { registry } from '../../core/registry';
import { Channels, Picture } from '../../data/models/models/channel_model';
import type { CurrentPlaying } from '../../data/models/models/current_playing_model';
import type { Tracks } from '../../data/models/models/tracks_model';
import { ChannelsInteractor } from '../../domain/interactors/channels_interactor';
import { StationInteractor } from '../../domain/interactors/station_interactor';
import { TracksInteractor } from '../../domain/interactors/tracks_interactor';
import { FakePlatformPlayerRegistry } from '../../platform/player/fake_platform_player';
import { FakeReachability } from '../../platform/reachability/fake_reachability';
import type { NetworkType } from '../../platform/reachability/reachability';
import { RootController } from './root_controller';

export function channel(
  index: number,
  init: { name?: string | null; picture?: string | null; background?: string | null } = {},
): Channels {
  const picture = init.picture === undefined ? `https://img.test/${index}.jpg` : init.picture;
  const background =
    init.background === undefined ? `https://img.test/bg${index}.jpg` : init.background;
  return new Channels({
    id: `ch${index}`,
    name: init.name === undefined ? `Channel ${index}` : init.name,
    picture: picture === null ? null : new Picture({ url_absolute: picture }),
    mobile_app_background_picture:
      background === null ? null : new Picture({ url_absolute: background }),
    stream_url: `https://stream.test/${index}`,
  });
}

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeChannelsInteractor {
  /** Set to a deferred to hold the channel list back. */
  pending: Deferred<Channels[]> | null = null;
  historyRequests: string[] = [];
  constructor(public list: Channels[]) {}

  getChannels(): Promise<Channels[]> {
    return this.pending ? this.pending.promise : Promise.resolve(this.list);
  }

  getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    return Promise.resolve(new Map());
  }

  getHistoryTracks(id: string): Promise<Tracks[]> {
    this.historyRequests.push(id);
    return Promise.resolve([]);
  }
}

export class FakeStationInteractor {
  saved: number[] = [];
  constructor(public index: number) {}

  getStationIndex(): Promise<number> {
    return Promise.resolve(this.index);
  }

  saveStationIndex(index: number): Promise<void> {
    this.saved.push(index);
    this.index = index;
    return Promise.resolve();
  }
}

export class FakeTracksInteractor {
  stored: Tracks[] = [];
  reads = 0;

  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  getFavoritesTracks(): Tracks[] {
    this.reads += 1;
    return [...this.stored];
  }

  saveListTracks(list: Tracks[]): void {
    this.stored = [...list];
  }
}

export interface RootFixture {
  controller: RootController;
  channels: FakeChannelsInteractor;
  station: FakeStationInteractor;
  tracks: FakeTracksInteractor;
  reachability: FakeReachability;
  players: FakePlatformPlayerRegistry;
}

export interface RootFixtureOptions {
  channels?: Channels[];
  savedIndex?: number;
  network?: NetworkType;
  screenWidth?: number;
  /** Hold the channel list back until the test resolves it. */
  holdChannels?: boolean;
}

/** Registers a fresh controller; its start-up requests are answered by the fakes. */
export function registerRootController(options: RootFixtureOptions = {}): RootFixture {
  registry.reset();
  RootController.resetTo();
  const channels = new FakeChannelsInteractor(options.channels ?? [channel(0), channel(1)]);
  if (options.holdChannels) channels.pending = deferred<Channels[]>();
  const station = new FakeStationInteractor(options.savedIndex ?? 0);
  const tracks = new FakeTracksInteractor();
  registry.put(ChannelsInteractor, channels as unknown as ChannelsInteractor);
  registry.put(TracksInteractor, tracks as unknown as TracksInteractor);
  registry.put(StationInteractor, station as unknown as StationInteractor);
  const reachability = new FakeReachability(options.network ?? 'wifi');
  const players = new FakePlatformPlayerRegistry();
  const width = options.screenWidth ?? 360;
  const controller = registry.put(
    RootController,
    new RootController({ playerRegistry: players, reachability, screenWidth: () => width }),
  );
  return { controller, channels, station, tracks, reachability, players };
}
