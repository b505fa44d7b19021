import { readSettings } from './config';
import type { AppSettings } from './config';
import { setLogSecrets } from './core/logger';
import { registry } from './core/registry';
import {
  STATION_CONTAINER,
  STATION_INDEX_KEY,
  StationCacheDataSource,
} from './data/cache/station_cache_data_source';
import {
  TRACKS_KEY,
  TracksFavoritesCacheDataSource,
} from './data/cache/tracks_favorites_cache_data_source';
import { apiLogger } from './data/remote/api_logger';
import { _ApiService, ApiService } from './data/remote/api_service';
import { withEarlyResponses } from './data/remote/early_adapter';
import { createHttpClient, HttpClient, installInterceptors } from './data/remote/http_client';
import { AuthInterceptor } from './data/remote/interseptor/auth_interseptor';
import { ChannelsRemooteDataSource } from './data/source/channels_remote_data_source';
import { ChannelsInteractor } from './domain/interactors/channels_interactor';
import { StationInteractor } from './domain/interactors/station_interactor';
import { TracksInteractor } from './domain/interactors/tracks_interactor';
import { ChannelsRepository } from './domain/repositories/channels_repositories';
import { StationRepository } from './domain/repositories/station_repository';
import { TracksRepository } from './domain/repositories/tracks_repository';
import { initializeDefaultApp } from './platform/cloud/cloud_sdk';
import { earlyResponses } from './platform/early_fetch/early_fetch';
import type { EarlyResponses } from './platform/early_fetch/early_fetch';
import { createAppStore, KeyValueStore } from './platform/kv';
import type { StorageBackend } from './platform/kv';
import { appPlayerRegistry } from './platform/player';
import type { PlatformPlayerRegistry } from './platform/player/platform_player';
import type { Reachability } from './platform/reachability/reachability';
import { RootController } from './presentation/root/root_controller';
import type { RootControllerPlatform } from './presentation/root/root_controller';

/** What tests put in place of the platform; the app itself passes nothing. */
export interface StartupOverrides {
  storeBackend?: StorageBackend;
  playerRegistry?: PlatformPlayerRegistry;
  reachability?: Reachability;
  settings?: AppSettings;
  screenWidth?: () => number;
  /** The cloud SDK's initialisation of its default app. */
  initializeCloud?: () => Promise<unknown>;
  /** What the page asked for before the app's code ran. */
  earlyResponses?: EarlyResponses;
}

/**
 * Starts the cloud SDK's initialisation. An async function, so that even a
 * synchronous throw of the SDK becomes this promise's rejection instead of
 * ending start-up.
 */
export async function initFirebase(
  initialize: () => Promise<unknown> = initializeDefaultApp,
): Promise<void> {
  await initialize();
}

export interface StartedServices {
  controller: RootController;
  /**
   * The SDK initialisation, for tests to observe. The app ignores it, so a
   * failure reaches the platform's report of unhandled rejections.
   */
  cloudInit: Promise<void>;
}

/**
 * Builds every long-lived service once and registers it, each over the one
 * below it as the registry holds it, so the order of the steps is fixed.
 * Registering the root controller starts the channel-list request and the
 * reachability query. Waits for nothing.
 */
export function startServices(overrides: StartupOverrides = {}): StartedServices {
  const cloudInit = initFirebase(overrides.initializeCloud);

  const settings = overrides.settings ?? readSettings();
  // From here on no line written to the console can show the credential.
  setLogSecrets([settings.apiCredential]);
  const client = createHttpClient();
  // The web page asks for the first channel pages before this code runs.
  client.defaults.transport = withEarlyResponses(
    overrides.earlyResponses ?? earlyResponses(),
    client.defaults.transport,
  );
  installInterceptors(client, [new AuthInterceptor(settings.apiCredential), apiLogger()]);
  registry.put(HttpClient, client);

  registry.put(ApiService, new _ApiService(registry.find(HttpClient), settings.apiBaseUrl));
  registry.put(ChannelsRemooteDataSource, new ChannelsRemooteDataSource(registry.find(ApiService)));
  registry.put(
    ChannelsRepository,
    new ChannelsRepository(registry.find(ChannelsRemooteDataSource)),
  );
  registry.put(ChannelsInteractor, new ChannelsInteractor(registry.find(ChannelsRepository)));

  const store =
    overrides.storeBackend === undefined
      ? createAppStore()
      : new KeyValueStore(overrides.storeBackend);
  registry.put(
    TracksFavoritesCacheDataSource,
    new TracksFavoritesCacheDataSource(store.container(), TRACKS_KEY),
  );
  registry.put(
    StationCacheDataSource,
    new StationCacheDataSource(store.container(STATION_CONTAINER), STATION_INDEX_KEY),
  );
  registry.put(
    TracksRepository,
    new TracksRepository(registry.find(TracksFavoritesCacheDataSource)),
  );
  registry.put(StationRepository, new StationRepository(registry.find(StationCacheDataSource)));
  registry.put(TracksInteractor, new TracksInteractor(registry.find(TracksRepository)));
  registry.put(StationInteractor, new StationInteractor(registry.find(StationRepository)));

  const controller = registry.put(
    RootController,
    new RootController(controllerPlatform(overrides)),
  );

  // Taps on the media notification are answered as handled and do nothing.
  (overrides.playerRegistry ?? appPlayerRegistry).setNotificationTapHandler(() => true);
  return { controller, cloudInit };
}

function controllerPlatform(overrides: StartupOverrides): RootControllerPlatform | undefined {
  const { playerRegistry, reachability, screenWidth } = overrides;
  if (playerRegistry === undefined && reachability === undefined && screenWidth === undefined) {
    return undefined;
  }
  return { playerRegistry, reachability, screenWidth };
}
