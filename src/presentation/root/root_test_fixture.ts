/**
 * Test bench for the root controller: the real interactors and stores over
 * an API stand-in whose answers the test holds back and releases, the
 * in-memory storage medium, the fake platform player and a fake reachability.
 */
import { registry } from '@/core/registry';
import { StationCacheDataSource } from '@/data/cache/station_cache_data_source';
import { TracksFavoritesCacheDataSource } from '@/data/cache/tracks_favorites_cache_data_source';
import { Channels } from '@/data/models/models/channel_model';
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
import { MemoryBackend } from '@/platform/kv/memory_backend';
import { FakePlatformPlayerRegistry } from '@/platform/player/fake_platform_player';
import type { FakePlatformPlayer } from '@/platform/player/fake_platform_player';
import { FakeReachability } from '@/platform/reachability/fake_reachability';
import type { NetworkType } from '@/platform/reachability/reachability';

import { RootController } from './root_controller';

export const SCREEN_WIDTH = 360;

/**
 * Only an omitted stream_url gets the default made from the id. An explicit null is kept, which
 * gives a channel without a stream.
 */
export function channel(id: string, init: { stream_url?: string | null } = {}): Channels {
  return new Channels({
    id,
    name: `Channel ${id}`,
    stream_url: init.stream_url === undefined ? `https://stream.test/${id}` : init.stream_url,
    picture: null,
  });
}

/**
 * An omitted field is filled in from the id, while an explicit null stays null: cover null gives a
 * track whose picture is null, not an Audio with an empty address. With a null id the defaults
 * still read "Song null" and "Artist null".
 */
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
  // For a null id the track key is left out altogether rather than stored as null, so the entry
  // has only its own artist, name and time.
  if (id !== null) stored.track = { id, name: `Song ${id}`, song_artist: `Artist ${id}` };
  return stored;
}

/**
 * Builds the starting contents for GatedBackend, from container name to JSON text. An omitted
 * field writes no file at all, which differs from an empty one: favorites [] still gives a file
 * holding {"tracks":[]}.
 */
export function storeFiles(init: {
  favorites?: Record<string, unknown>[];
  stationIndex?: number | string;
}): Record<string, string> {
  const files: Record<string, string> = {};
  if (init.favorites !== undefined) {
    files[DEFAULT_CONTAINER] = JSON.stringify({ tracks: init.favorites });
  }
  if (init.stationIndex !== undefined) {
    // The key has to be spelled exactly as makeBench passes it to StationCacheDataSource and reads
    // it in storedIndex. The index may be a string, so a test can store one that is not a number.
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
  /**
   * Setting an Error here, or in the two fields below, makes the matching request reject instead
   * of answering.
   */
  channels: Channels[] | Error = [];
  current: Map<string, CurrentPlaying> | Error = new Map();
  /** Songs of each channel's history; every answer holds new entries. */
  history: Record<string, (Track | null)[]> | Error = {};
  /**
   * Written before the gate, so a request that is still held already counts as made.
   */
  readonly calls: string[] = [];
  /**
   * A kind is never taken out again: release lets one waiting request through, and the next
   * request of that kind waits anew.
   */
  private readonly held = new Set<RequestKind>();
  private readonly pending: { kind: RequestKind; resolve: () => void }[] = [];

  hold(kind: RequestKind): void {
    this.held.add(kind);
  }

  /** Lets the oldest held request of `kind` answer. */
  release(kind: RequestKind): void {
    // Requests are appended as they arrive, so the first match is the oldest. With history,
    // channels, history waiting, release('history') takes index 0 and leaves channels, history.
    const at = this.pending.findIndex((request) => request.kind === kind);
    if (at < 0) throw new Error(`no ${kind} request is waiting`);
    const [request] = this.pending.splice(at, 1);
    // This only resolves the gate; the answer itself is built in a later microtask, so a test has
    // to settle before it looks at the result.
    request?.resolve();
  }

  pendingCount(kind: RequestKind): number {
    return this.pending.filter((request) => request.kind === kind).length;
  }

  /**
   * Matches by prefix: 'history' counts the requests of every channel, 'history a' those of
   * channels whose id starts with a.
   */
  count(prefix: string): number {
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }

  /**
   * Replaces the whole map. A channel left out has no entry, while one given null has an entry
   * built with a null current_track.
   */
  setNowPlaying(songs: Record<string, Track | null>): void {
    this.current = new Map(
      Object.entries(songs).map(([id, song]) => [id, new CurrentPlaying({ current_track: song })]),
    );
  }

  async getChannels(_body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    this.calls.push(`channels ${page}`);
    await this.gate('channels');
    const items = answer(this.channels);
    // Everything is one page whatever page was asked for: three channels give per_page 3n and
    // total 3n on page 1n of 1n.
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

  /**
   * Whether a request waits is decided when it arrives, so hold does not affect earlier ones. The
   * gate cannot reject; a failure comes from answer() after it opens.
   */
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

  /**
   * Holds reads of one container until the returned function is called. The opened gate stays in
   * the map, so later reads pass through it. Holding the same name again puts a new gate in place,
   * and reads already waiting still depend on the old function.
   */
  holdContainer(name: string): () => void {
    let open = () => {};
    // The promise runs its executor at once, so open is already the real resolver when this method
    // returns.
    this.gates.set(name, new Promise<void>((resolve) => (open = resolve)));
    return () => open();
  }

  override async read(name: string): Promise<string | null> {
    // A container without a gate awaits undefined and goes on in the next microtask.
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

/**
 * Wires the whole app around the fakes but does not register the controller, so a test can still
 * change the fakes before calling register().
 */
export function makeBench(
  init: {
    channels?: Channels[];
    files?: Record<string, string>;
    network?: NetworkType;
    /** Runs before the containers are opened, e.g. to hold one's load. */
    beforeStore?: (backend: GatedBackend, api: FakeApi) => void;
  } = {},
): Bench {
  // The registry outlives a single bench, so it is emptied first; otherwise the interactors of an
  // earlier test would still be in it.
  registry.reset();
  RootController.resetTo();
  const api = new FakeApi();
  api.channels = init.channels ?? [];
  const backend = new GatedBackend(init.files ?? {});
  init.beforeStore?.(backend, api);
  const store = new KeyValueStore(backend);

  registry.put(
    ChannelsInteractor,
    new ChannelsInteractor(new ChannelsRepository(new ChannelsRemooteDataSource(api))),
  );
  // The container handles are kept so that storedTracks and storedIndex look into the same objects
  // the caches work on.
  const favoritesContainer = store.container();
  const stationContainer = store.container('station');
  registry.put(
    TracksInteractor,
    new TracksInteractor(
      new TracksRepository(new TracksFavoritesCacheDataSource(favoritesContainer, 'tracks')),
    ),
  );
  registry.put(
    StationInteractor,
    new StationInteractor(
      new StationRepository(new StationCacheDataSource(stationContainer, 'staion_index')),
    ),
  );

  const players = new FakePlatformPlayerRegistry();
  const reachability = new FakeReachability(init.network ?? 'wifi');
  const controller = new RootController({
    playerRegistry: players,
    reachability,
    screenWidth: () => SCREEN_WIDTH,
  });
  return {
    api,
    backend,
    store,
    players,
    reachability,
    controller,
    // A getter, so each access gives the newest player. Destructuring the bench reads it at that
    // moment, and throws if no player exists yet.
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
  // Needs Jest's fake timers. Advancing by zero still runs pending promise callbacks and timers
  // that are already due.
  await jest.advanceTimersByTimeAsync(0);
}

/** Registered, screen built, channel list and first history loaded. */
export async function readyBench(init: Parameters<typeof makeBench>[0] = {}): Promise<Bench> {
  // The caller's init is spread last, so its channels replace these three rather than adding to
  // them.
  const bench = makeBench({ channels: [channel('a'), channel('b'), channel('c')], ...init });
  bench.register();
  // Called before anything has settled, so the ready sequence starts while the work begun by
  // registration may still be under way.
  bench.controller.onReadyView();
  await settle();
  return bench;
}

/** Everything printed, as text. */
export function printedText(lines: unknown[][]): string {
  // Takes one argument list per printed call and puts each argument on its own line: [['a', 1],
  // [new Error('x')]] becomes a, 1 and "Error: x" on three lines.
  return lines
    .flat()
    .map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part)))
    .join('\n');
}
