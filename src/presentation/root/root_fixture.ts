/**
 * Tests only: a real `RootController` wired two ways. `makeBench` puts the
 * real interactors and stores over an API stand-in whose answers the test
 * holds back and releases and the in-memory storage medium;
 * `registerRootController` puts in-memory interactors behind it, for screen
 * tests. Both give it the fake platform player and a fake reachability.
 */
import { captureLog } from '@/core/logger';
import { registry } from '@/core/registry';
import { StationCacheDataSource } from '@/data/cache/station_cache_data_source';
import { TracksFavoritesCacheDataSource } from '@/data/cache/tracks_favorites_cache_data_source';
import { Channels, Picture } from '@/data/models/models/channel_model';
import { CurrentPlaying } from '@/data/models/models/current_playing_model';
import { channelsConverter, ResponseList } from '@/data/models/models/response/response_list';
import { Audio, Track, Tracks } from '@/data/models/models/tracks_model';
import { ApiService } from '@/data/remote/api_service';
import { ChannelsRemooteDataSource } from '@/data/source/channels_remote_data_source';
import { ChannelsInteractor } from '@/domain/interactors/channels_interactor';
import { StationInteractor } from '@/domain/interactors/station_interactor';
import { TracksInteractor } from '@/domain/interactors/tracks_interactor';
import { ChannelsRepository } from '@/domain/repositories/channels_repositories';
import { StationRepository } from '@/domain/repositories/station_repository';
import { TracksRepository } from '@/domain/repositories/tracks_repository';
import { DEFAULT_CONTAINER, KeyValueStore } from '@/platform/kv';
import { MemoryBackend } from '@/platform/kv/fake_storage_backend';
import { setPlatformOSForTests } from '@/platform/os/platform_os';
import { FakePlatformPlayerRegistry } from '@/platform/player/fake_platform_player';
import type { FakePlatformPlayer } from '@/platform/player/fake_platform_player';
import { FakeReachability } from '@/platform/reachability/fake_reachability';
import type { NetworkType } from '@/platform/reachability/reachability';

import { RootController } from './root_controller';

export const SCREEN_WIDTH = 360;

/**
 * The public face of a class: what a fake must offer, with the same signatures, to stand
 * in for it. A method added to or changed on the real class breaks the fakes at compile time.
 */
type PublicOf<T> = Pick<T, keyof T>;

export type ChannelsInteractorFake = PublicOf<ChannelsInteractor>;
export type TracksInteractorFake = PublicOf<TracksInteractor>;
export type StationInteractorFake = PublicOf<StationInteractor>;

interface Interactors {
  channels: ChannelsInteractorFake;
  tracks: TracksInteractorFake;
  station: StationInteractorFake;
}

/**
 * Starts from an empty registry, registers the three interactors and builds
 * a controller over a fresh fake player registry and reachability.
 */
function wireController(
  interactors: Interactors,
  network: NetworkType | undefined,
  width: number,
): {
  controller: RootController;
  players: FakePlatformPlayerRegistry;
  reachability: FakeReachability;
} {
  // The registry is keyed by class, so a fake goes in as one; it lacks only the private
  // fields, which nobody outside the class reads.
  registry.put(ChannelsInteractor, interactors.channels as ChannelsInteractor);
  registry.put(TracksInteractor, interactors.tracks as TracksInteractor);
  registry.put(StationInteractor, interactors.station as StationInteractor);
  const players = new FakePlatformPlayerRegistry();
  const reachability = new FakeReachability(network ?? 'wifi');
  const controller = new RootController({
    playerRegistry: players,
    reachability,
    screenWidth: () => width,
  });
  return { controller, players, reachability };
}

export function channel(id: string, init: { stream_url?: string | null } = {}): Channels {
  return new Channels({
    id,
    name: `Channel ${id}`,
    stream_url: init.stream_url === undefined ? `https://stream.test/${id}` : init.stream_url,
    picture: null,
  });
}

export function track(
  id: string | null,
  init: { name?: string | null; artist?: string | null; cover?: string | null } = {},
): Track {
  const cover = init.cover === undefined ? `https://img.test/${id}.jpg` : init.cover;
  return new Track({
    id,
    name: init.name === undefined ? `Song ${id}` : init.name,
    song_artist: init.artist === undefined ? `Artist ${id}` : init.artist,
    picture: cover === null ? null : new Audio({ url_absolute: cover }),
  });
}

/** A history entry as the API delivers it: a new object on every answer. */
export function entry(song: Track | null, time = '2021-03-05T07:04:09'): Tracks {
  return new Tracks({
    artist: song?.song_artist ?? null,
    name: song?.name ?? null,
    time,
    track: song,
    liked: false,
  });
}

/** A stored favourite as the favourites file holds it. */
export function storedFavorite(id: string | null): Record<string, unknown> {
  const stored: Record<string, unknown> = {
    artist: `Artist ${id}`,
    name: `Song ${id}`,
    time: null,
  };
  if (id !== null) stored.track = { id, name: `Song ${id}`, song_artist: `Artist ${id}` };
  return stored;
}

export function storeFiles(init: {
  favorites?: Record<string, unknown>[];
  stationIndex?: number | string;
}): Record<string, string> {
  const files: Record<string, string> = {};
  if (init.favorites !== undefined) {
    files[DEFAULT_CONTAINER] = JSON.stringify({ tracks: init.favorites });
  }
  if (init.stationIndex !== undefined) {
    files.station = JSON.stringify({ staion_index: init.stationIndex });
  }
  return files;
}

type RequestKind = 'channels' | 'current' | 'history';

/**
 * The broadcaster's API. Each answer is built when the request is released,
 * from what the test has set by then; held requests wait for `release`.
 */
export class FakeApi extends ApiService {
  channels: Channels[] | Error = [];
  current: Map<string, CurrentPlaying> | Error = new Map();
  /** Songs of each channel's history; every answer holds new entries. */
  history: Record<string, (Track | null)[]> | Error = {};
  readonly calls: string[] = [];
  private readonly held = new Set<RequestKind>();
  private readonly pending: { kind: RequestKind; resolve: () => void }[] = [];

  hold(kind: RequestKind): void {
    this.held.add(kind);
  }

  /** Lets the oldest held request of `kind` answer. */
  release(kind: RequestKind): void {
    const at = this.pending.findIndex((request) => request.kind === kind);
    if (at < 0) throw new Error(`no ${kind} request is waiting`);
    const [request] = this.pending.splice(at, 1);
    request?.resolve();
  }

  pendingCount(kind: RequestKind): number {
    return this.pending.filter((request) => request.kind === kind).length;
  }

  count(prefix: string): number {
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }

  setNowPlaying(songs: Record<string, Track | null>): void {
    this.current = new Map(
      Object.entries(songs).map(([id, song]) => [id, new CurrentPlaying({ current_track: song })]),
    );
  }

  async getChannels(_body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    this.calls.push(`channels ${page}`);
    await this.gate('channels');
    const items = answer(this.channels);
    const size = BigInt(items.length);
    return new ResponseList(
      { items, page: 1n, pages: 1n, per_page: size, total: size },
      channelsConverter,
    );
  }

  async getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    this.calls.push('current');
    await this.gate('current');
    return answer(this.current);
  }

  async getHistoryTracks(id: string): Promise<Tracks[]> {
    this.calls.push(`history ${id}`);
    await this.gate('history');
    const songs = answer(this.history)[id] ?? [];
    return songs.map((song) => entry(song));
  }

  private async gate(kind: RequestKind): Promise<void> {
    if (!this.held.has(kind)) return;
    await new Promise<void>((resolve) => this.pending.push({ kind, resolve }));
  }
}

function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}

/** A storage medium whose reads can be held per container. */
export class GatedBackend extends MemoryBackend {
  private readonly gates = new Map<string, Promise<void>>();

  holdContainer(name: string): () => void {
    let open = () => {};
    this.gates.set(name, new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  override async read(name: string): Promise<string | null> {
    await this.gates.get(name);
    return super.read(name);
  }
}

export interface Bench {
  api: FakeApi;
  backend: GatedBackend;
  store: KeyValueStore;
  players: FakePlatformPlayerRegistry;
  reachability: FakeReachability;
  controller: RootController;
  /** The platform player created last (after `onReadyView`, the app's first one). */
  readonly player: FakePlatformPlayer;
  /** Registers the controller, which runs its initialisation hook. */
  register(): RootController;
  /** What the favourites container holds in memory under "tracks". */
  storedTracks(): unknown;
  storedIndex(): unknown;
}

export function makeBench(
  init: {
    channels?: Channels[];
    files?: Record<string, string>;
    network?: NetworkType;
    /** Runs before the containers are opened, e.g. to hold one's load. */
    beforeStore?: (backend: GatedBackend, api: FakeApi) => void;
  } = {},
): Bench {
  registry.reset();
  RootController.resetTo();
  const api = new FakeApi();
  api.channels = init.channels ?? [];
  const backend = new GatedBackend(init.files ?? {});
  init.beforeStore?.(backend, api);
  const store = new KeyValueStore(backend);
  const favoritesContainer = store.container();
  const stationContainer = store.container('station');

  const { controller, players, reachability } = wireController(
    {
      channels: new ChannelsInteractor(new ChannelsRepository(new ChannelsRemooteDataSource(api))),
      tracks: new TracksInteractor(
        new TracksRepository(new TracksFavoritesCacheDataSource(favoritesContainer, 'tracks')),
      ),
      station: new StationInteractor(
        new StationRepository(new StationCacheDataSource(stationContainer, 'staion_index')),
      ),
    },
    init.network,
    SCREEN_WIDTH,
  );
  return {
    api,
    backend,
    store,
    players,
    reachability,
    controller,
    get player() {
      const player = players.created[players.created.length - 1];
      if (player === undefined) throw new Error('no platform player was created');
      return player;
    },
    register: () => registry.put(RootController, controller),
    storedTracks: () => favoritesContainer.read('tracks'),
    storedIndex: () => stationContainer.read('staion_index'),
  };
}

/** Lets every answer and continuation that is due run, without moving the clock. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Around every test of the calling file: fake timers, an Android platform and
 * the log captured. The returned view reads the running test's capture.
 */
export function benchHooks(): { readonly lines: unknown[][] } {
  let log: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    jest.useFakeTimers();
    setPlatformOSForTests('android');
    log = captureLog();
  });
  afterEach(() => {
    log?.stop();
    log = null;
    setPlatformOSForTests(null);
    jest.useRealTimers();
  });
  return {
    get lines() {
      if (log === null) throw new Error('the log is captured only while a test runs');
      return log.lines;
    },
  };
}

/** Registered, screen built, channel list and first history loaded. */
export async function readyBench(init: Parameters<typeof makeBench>[0] = {}): Promise<Bench> {
  const bench = makeBench({ channels: [channel('a'), channel('b'), channel('c')], ...init });
  bench.register();
  const ready = bench.controller.onReadyView();
  await settle();
  // Nothing is held back here, so the ready stage has ended: its failure fails the test, and
  // so does a stage still waiting (the race's second entry wins only if `ready` is pending).
  await Promise.race([ready, Promise.reject(new Error('onReadyView has not finished'))]);
  return bench;
}

/** Everything printed, as text. */
export function printedText(lines: unknown[][]): string {
  return lines
    .flat()
    .map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part)))
    .join('\n');
}

// --- In-memory interactors, for screen tests. ---

/** A channel as the screens show it: with a picture and a background unless told otherwise. */
export function screenChannel(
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

export class FakeChannelsInteractor implements ChannelsInteractorFake {
  /** Set to a deferred to hold the channel list back. */
  pending: Deferred<Channels[]> | null = null;
  historyRequests: string[] = [];
  constructor(public list: Channels[]) {}

  getChannels(): Promise<Channels[]> {
    return this.pending ? this.pending.promise : Promise.resolve(this.list);
  }

  getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    return Promise.resolve(new Map<string, CurrentPlaying>());
  }

  getHistoryTracks(id: string): Promise<Tracks[]> {
    this.historyRequests.push(id);
    return Promise.resolve([]);
  }
}

export class FakeStationInteractor implements StationInteractorFake {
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

export class FakeTracksInteractor implements TracksInteractorFake {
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

  readonly saveFailedListeners = new Set<(error: unknown) => void>();
  readonly savedListeners = new Set<() => void>();
  readonly changedListeners = new Set<() => void>();

  onSaveFailed(listener: (error: unknown) => void): () => void {
    return subscribe(this.saveFailedListeners, listener);
  }

  onSaved(listener: () => void): () => void {
    return subscribe(this.savedListeners, listener);
  }

  onFavoritesChanged(listener: () => void): () => void {
    return subscribe(this.changedListeners, listener);
  }

  /** As the store reports a write that could not be made. */
  failSave(error: unknown = new Error('QuotaExceededError')): void {
    for (const listener of this.saveFailedListeners) listener(error);
  }

  /** As another window's write, merged by the store, arrives. */
  changeElsewhere(list: Tracks[]): void {
    this.stored = [...list];
    for (const listener of this.changedListeners) listener();
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
  const channels = new FakeChannelsInteractor(
    options.channels ?? [screenChannel(0), screenChannel(1)],
  );
  if (options.holdChannels) channels.pending = deferred<Channels[]>();
  const station = new FakeStationInteractor(options.savedIndex ?? 0);
  const tracks = new FakeTracksInteractor();
  const { controller, players, reachability } = wireController(
    { channels, tracks, station },
    options.network,
    options.screenWidth ?? SCREEN_WIDTH,
  );
  registry.put(RootController, controller);
  return { controller, channels, station, tracks, reachability, players };
}
