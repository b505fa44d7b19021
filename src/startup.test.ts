import type { IncomingMessage } from 'node:http';

import { startStandIn } from '../server/standin';
import type { StandIn } from '../server/standin';
import { captureLog } from './core/logger';
import { registry } from './core/registry';
import { StationCacheDataSource } from './data/cache/station_cache_data_source';
import { TracksFavoritesCacheDataSource } from './data/cache/tracks_favorites_cache_data_source';
import { ApiService } from './data/remote/api_service';
import { HttpClient } from './data/remote/http_client';
import { ChannelsRemooteDataSource } from './data/source/channels_remote_data_source';
import { ChannelsInteractor } from './domain/interactors/channels_interactor';
import { StationInteractor } from './domain/interactors/station_interactor';
import { TracksInteractor } from './domain/interactors/tracks_interactor';
import { ChannelsRepository } from './domain/repositories/channels_repositories';
import { StationRepository } from './domain/repositories/station_repository';
import { TracksRepository } from './domain/repositories/tracks_repository';
import { main } from './main';
import { MyApp } from './my_app';
import { DEFAULT_CONTAINER } from './platform/kv';
import { MemoryBackend } from './platform/kv/fake_storage_backend';
import { setPlatformOSForTests } from './platform/os/platform_os';
import { FakePlatformPlayerRegistry } from './platform/player/fake_platform_player';
import { FakeReachability } from './platform/reachability/fake_reachability';
import { RootController } from './presentation/root/root_controller';
import { startServices } from './startup';
import type { StartupOverrides } from './startup';

const registered: unknown[] = [];
// Jest hoists this call above the imports, so main already sees the mock when it loads. The rest
// of expo stays real.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));
// The shell itself is not under test here, only that it is started last.
jest.mock('./my_app', () => ({ MyApp: function MyApp() {} }));

let standIn: StandIn;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from apiBaseUrl and
  // origin.
  standIn = await startStandIn({ port: 0, host: '127.0.0.1', audioCacheDir: null });
});
afterAll(() => standIn.close());

beforeEach(() => {
  // Without the reset, a controller registered by an earlier test would satisfy the isRegistered
  // checks below.
  registry.reset();
  RootController.resetTo();
  registered.length = 0;
  setPlatformOSForTests('android');
  log = captureLog();
});

afterEach(() => {
  log.stop();
  setPlatformOSForTests(null);
});

/**
 * Returns the fakes beside the value built from them, so a test can seed the backend before
 * start-up and inspect or drive the fakes afterwards. Entries in extra are spread last and win
 * over the defaults.
 */
function overrides(extra: Partial<StartupOverrides> = {}) {
  const players = new FakePlatformPlayerRegistry();
  const backend = new MemoryBackend();
  return {
    players,
    backend,
    value: {
      storeBackend: backend,
      playerRegistry: players,
      reachability: new FakeReachability('wifi'),
      settings: {
        apiBaseUrl: standIn.apiBaseUrl,
        apiCredential: standIn.credential,
        hostOrigin: null,
      },
      screenWidth: () => 360,
      ...extra,
    } satisfies StartupOverrides,
  };
}

/**
 * Polls about every 5 ms and gives up after 5 seconds with an error naming what was awaited. A
 * condition that already holds returns without a wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('start-up', () => {
  it('registers every service in order, the controller last', () => {
    // The spy still calls the real put. It has to, because the services are looked up with
    // registry.find while the later ones are being built.
    const put = jest.spyOn(registry, 'put');
    startServices(overrides().value);
    const keys = put.mock.calls.map(([key]) => key);
    put.mockRestore();
    // The order follows the dependencies: ApiService, for example, is built from the HttpClient
    // found in the registry, so the client must be there first.
    expect(keys).toEqual([
      HttpClient,
      ApiService,
      ChannelsRemooteDataSource,
      ChannelsRepository,
      ChannelsInteractor,
      TracksFavoritesCacheDataSource,
      StationCacheDataSource,
      TracksRepository,
      StationRepository,
      TracksInteractor,
      StationInteractor,
      RootController,
    ]);
  });

  it('has the channel list under way when it returns, with the credential as a query parameter', async () => {
    const seen: URL[] = [];
    // request.url holds just the path and query, so the origin is needed to parse it.
    const onRequest = (request: IncomingMessage) =>
      seen.push(new URL(request.url ?? '/', standIn.origin));
    standIn.httpServer.on('request', onRequest);
    try {
      const { controller } = startServices(overrides().value);
      // Nothing has been awaited since start-up, so no reply can have been handled yet: the flag
      // shows that the request began inside startServices.
      expect(controller.isLoading.value).toBe(true);

      await until(() => !controller.isLoading.value, 'the channel list');
      const first = seen.find((url) => url.pathname === '/api/radio/channel');
      // The order matters too: page comes from the call itself, and the credential is added after
      // it. Had no request matched, the list would be empty and fail here.
      expect([...(first?.searchParams.keys() ?? [])]).toEqual(['page', 'Authorization']);
      expect(first?.searchParams.get('page')).toBe('1');
      expect(first?.searchParams.get('Authorization')).toBe(standIn.credential);
      expect(controller.channels.value?.map((c) => c.id)).toEqual(
        standIn.channels.map((c) => c.id),
      );
      expect(controller.isConnected.value).toBe(true);
    } finally {
      // The server outlives this test, so the listener has to come off even when an assertion
      // throws.
      standIn.httpServer.off('request', onRequest);
    }
  });

  it('passes requests through the credential before the log, which masks it', async () => {
    const { controller } = startServices(overrides().value);
    await until(() => !controller.isLoading.value, 'the channel list');
    const text = log.text();
    // The logged request already carries the (masked) credential.
    const request = /Request ─ GET [^\n]*\/api\/radio\/channel[\s\S]*?└─/.exec(text)?.[0] ?? '';
    // The text tested is one block, from the GET line to the first closing corner, or an empty
    // string if none was logged, which fails here. The asterisks must follow Authorization under
    // the query parameters, which shows that the credential was added before the logger ran.
    expect(request).toMatch(/Query Parameters[\s\S]*Authorization: \S*\*\*\*/);
    expect(text).not.toContain(standIn.credential);
  });

  it.each([
    ['never completes', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('no cloud SDK'))],
    [
      'throws at once',
      () => {
        // A synchronous throw. initFirebase is async, so this becomes a rejection of cloudInit and
        // does not escape from startServices.
        throw new Error('no cloud SDK');
      },
    ],
  ])('runs to its end when the SDK initialisation %s', async (_case, initializeCloud) => {
    const started = startServices(overrides({ initializeCloud }).value);
    expect(registry.isRegistered(RootController)).toBe(true);
    // A promise that stays pending cannot be awaited, so a 20 ms timer stands in as its outcome.
    // The rejection handler is attached in the same turn as start-up, so the failing cases do not
    // count as unhandled rejections.
    const outcome = await Promise.race([
      started.cloudInit.then(
        () => 'done',
        (error: Error) => error.message,
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 20)),
    ]);
    expect(outcome).toBe(_case === 'never completes' ? 'pending' : 'no cloud SDK');
    // In all three cases the channel list still loads, so start-up does not depend on the SDK.
    await until(() => !started.controller.isLoading.value, 'the channel list');
  });

  it('keeps the favourites and the station index in their own containers', async () => {
    const setup = overrides();
    // Seeded before startServices, under the container names the two stores read: the default one
    // for the favourites, station for the index.
    setup.backend.files.set(
      DEFAULT_CONTAINER,
      JSON.stringify({ tracks: [{ artist: 'A', name: 'N', time: null, track: { id: 't1' } }] }),
    );
    setup.backend.files.set('station', JSON.stringify({ staion_index: 1 }));
    const { controller } = startServices(setup.value);
    await controller.onReadyView();
    await until(() => !controller.isLoading.value, 'the channel list');
    // The stored index 1 picks channels[1], the second channel of the list, so this holds after
    // both the stored value and the list have arrived.
    expect(controller.stationIndex.value).toBe(1);
    expect(controller.currentChannel.value?.id).toBe(standIn.channels[1]?.id);
    expect(controller.favorites.value.map((e) => e.track?.id)).toEqual(['t1']);

    // Two changes, one for each container: the index goes from 1 to 2, and with the history tab
    // off, likeTrack(0) acts on the favourites. Their entry 0 is t1, already liked, so it is
    // removed and the list becomes empty.
    controller.setIndexFromRoot(2);
    controller.isHistoryTab.value = false;
    controller.likeTrack(0);
    await until(() => setup.backend.writes.length >= 2, 'the containers to be written');
    // Keyed by container name, so the two writes may come in either order; a later write to the
    // same container would replace an earlier one.
    const written = Object.fromEntries(
      setup.backend.writes.map(({ name, text }) => [name, JSON.parse(text)]),
    );
    expect(written).toEqual({ [DEFAULT_CONTAINER]: { tracks: [] }, station: { staion_index: 2 } });
  });

  it('answers taps on the media notification as handled and changes nothing', async () => {
    const setup = overrides();
    const { controller } = startServices(setup.value);
    await until(() => !controller.isLoading.value, 'the channel list');
    // Taken after loading has finished, so that a late channel list cannot pass for an effect of
    // the tap. The timers are included to show that the tap neither starts nor stops one.
    const before = {
      playing: controller.isPlaying.value,
      index: controller.stationIndex.value,
      channel: controller.currentChannel.value,
      timers: [controller.updateTimer, controller.playerStateTimer],
    };
    // The result is that of the handler set in startServices, which returns true whatever it is
    // given.
    expect(setup.players.tapNotification({ id: 'gjppjp_avpji' })).toBe(true);
    expect({
      playing: controller.isPlaying.value,
      index: controller.stationIndex.value,
      channel: controller.currentChannel.value,
      timers: [controller.updateTimer, controller.playerStateTimer],
    }).toEqual(before);
  });
});

describe('main', () => {
  it('starts the shell last, after every service is registered', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    // The registry is read at the moment the shell is registered. A check after main has returned
    // would pass even if the shell had come first.
    registerRootComponent.mockImplementation(() => {
      registered.push(registry.isRegistered(RootController) ? 'shell after services' : 'shell');
    });
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
    expect(registered).toEqual(['shell after services']);
    // Let the default platform's first answers come in before the next test.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
