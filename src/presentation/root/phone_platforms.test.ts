/**
 * The app's player on a phone, with the screen locked: the real registry, player and
 * controller over the model of expo-audio's native side and of React Native's timers.
 */
import { AudioPlayer } from '@/app/view/widgets/player/audio_player';
import { captureLog } from '@/core/logger';
import { registry } from '@/core/registry';
import { StationCacheDataSource } from '@/data/cache/station_cache_data_source';
import { TracksFavoritesCacheDataSource } from '@/data/cache/tracks_favorites_cache_data_source';
import { ChannelsRemooteDataSource } from '@/data/source/channels_remote_data_source';
import { ChannelsInteractor } from '@/domain/interactors/channels_interactor';
import { StationInteractor } from '@/domain/interactors/station_interactor';
import { TracksInteractor } from '@/domain/interactors/tracks_interactor';
import { ChannelsRepository } from '@/domain/repositories/channels_repositories';
import { StationRepository } from '@/domain/repositories/station_repository';
import { TracksRepository } from '@/domain/repositories/tracks_repository';
import { KeyValueStore } from '@/platform/kv';
import { MemoryBackend } from '@/platform/kv/fake_storage_backend';
import { setPlatformOSForTests } from '@/platform/os/platform_os';
import type { NativeOS } from '@/platform/player/fake_native_audio';
import { makePhone } from '@/platform/player/phone_fixture';
import { FakeReachability } from '@/platform/reachability/fake_reachability';

import { RootController } from './root_controller';
import { channel, FakeApi, SCREEN_WIDTH, track } from './root_fixture';

const STREAM = 'https://stream.test/a';

/** An AudioPlayer over the phone's registry, playing STREAM with audio flowing. */
async function playingPhone(os: NativeOS) {
  const phone = makePhone(os);
  const audio = new AudioPlayer(phone.registry);
  audio.init();
  // The promise is held while the phone's time moves on; under fake timers, awaiting it first
  // could wait for a timer that nobody advances.
  const opened = audio.play(STREAM);
  await phone.advance(1_000);
  await opened;
  const player = audio.player;
  if (player === null) throw new Error('no platform player');
  // Every scenario built on this helper starts from a stream that is heard, so a later `true`
  // means that playback came back or went on.
  expect(player.isPlaying.value).toBe(true);
  return {
    phone,
    audio,
    player,
    /** The native player of the stream (iOS makes one per stream). */
    get native() {
      // A getter, so that each read asks for the latest native player and not the one that was
      // there during setup.
      return phone.audio.latest;
    },
  };
}

/** A registered controller over the phone, its channel list and first history loaded. */
async function controllerPhone(os: NativeOS) {
  // The app's registry is shared by the whole module and this helper runs once per OS, so it is
  // reset before anything is put in.
  registry.reset();
  RootController.resetTo();
  const phone = makePhone(os);
  const api = new FakeApi();
  api.channels = [channel('a'), channel('b')];
  // An empty backend: the controller starts with no stored favourites and no stored station.
  const store = new KeyValueStore(new MemoryBackend({}));
  registry.put(
    ChannelsInteractor,
    new ChannelsInteractor(new ChannelsRepository(new ChannelsRemooteDataSource(api))),
  );
  registry.put(
    TracksInteractor,
    new TracksInteractor(
      new TracksRepository(new TracksFavoritesCacheDataSource(store.container(), 'tracks')),
    ),
  );
  registry.put(
    StationInteractor,
    new StationInteractor(
      new StationRepository(new StationCacheDataSource(store.container('station'), 'staion_index')),
    ),
  );
  // Two registries are in play: the phone's own one is handed over for the player, while the
  // interactors above sit in the app's registry and are put there before the controller is built.
  const controller = new RootController({
    playerRegistry: phone.registry,
    reachability: new FakeReachability('wifi'),
    screenWidth: () => SCREEN_WIDTH,
    clock: phone.clock,
  });
  registry.put(RootController, controller);
  const ready = controller.onReadyView();
  // Advancing by 0 lets work that is already due run without spending any of the scenario's time.
  await phone.advance(0);
  await ready;
  return { phone, api, controller };
}

describe.each<NativeOS>(['ios', 'android'])('%s phone', (os) => {
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // Comes before any phone is made, since the fixtures are built inside the tests and must meet
    // the fake timers, not the real ones.
    jest.useFakeTimers();
    setPlatformOSForTests(os);
    log = captureLog();
  });

  afterEach(() => {
    log.stop();
    setPlatformOSForTests(null);
    jest.useRealTimers();
  });

  it('after a pause, a play from the lock screen opens the stream afresh, at its live edge', async () => {
    const t = await playingPhone(os);
    t.audio.pause();
    await t.phone.advance(5_000);
    t.phone.lock();
    expect(t.player.playerState.value).toBe('pause');
    // Counted after the pause and the lock, so the one extra load expected below can only come
    // from the press.
    const loads = t.native.loads.length;
    const pressedAt = Date.now();

    expect(t.phone.audio.remotePlay()).toBe(true);
    await t.phone.advance(2_000);
    expect(t.native.loads).toHaveLength(loads + 1);
    expect(t.native.itemUrl).toBe(STREAM);
    // The URL is the same before and after, so the opening time is what shows that playback did
    // not resume the item from before the pause.
    expect(t.native.itemOpenedAt).toBeGreaterThanOrEqual(pressedAt);
    expect(t.player.playerState.value).toBe('play');
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('a phone call pauses the stream, and its end opens it afresh', async () => {
    const t = await playingPhone(os);
    t.phone.lock();
    t.phone.audio.interruptionBegin();
    await t.phone.advance(500);
    expect(t.player.playerState.value).toBe('pause');
    await t.phone.advance(60_000);
    // Taken at the end of the minute-long call: exactly one more load has to follow the
    // interruption's end, with no press of play in between.
    const loads = t.native.loads.length;

    t.phone.audio.interruptionEnd();
    await t.phone.advance(2_000);
    expect(t.native.loads).toHaveLength(loads + 1);
    expect(t.player.playerState.value).toBe('play');
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('a song change with the screen locked reaches the lock screen', async () => {
    const t = await controllerPhone(os);
    t.api.setNowPlaying({ a: track('1') });
    const pressed = t.controller.playOrPause();
    await t.phone.advance(1_000);
    await pressed;
    await t.phone.advance(0);
    // If nothing is shown on the lock screen, the optional chain gives undefined and the check
    // fails instead of throwing.
    expect(t.phone.audio.lockScreen?.metadata?.title).toBe('Song 1');

    t.phone.lock();
    t.api.setNowPlaying({ a: track('2') });
    await t.phone.advance(16_000);
    // The whole metadata is compared, so an artist or artwork left over from Song 1 fails even
    // when the title is right.
    expect(t.phone.audio.lockScreen?.metadata).toEqual({
      title: 'Song 2',
      artist: 'Artist 2',
      artworkUrl: 'https://img.test/2.jpg',
    });
    expect(t.controller.isPlaying.value).toBe(true);
  });

  // Android: timers are held while locked; the attempt starts from the end-of-stream event.
  it('a stream the station drops with the screen locked is reopened', async () => {
    const t = await playingPhone(os);
    t.phone.lock();
    const loads = t.native.loads.length;
    t.native.dropStream();
    await t.phone.advance(10_000);
    // More than one attempt is allowed within the ten seconds; what matters is that at least one
    // was made and that sound came back.
    expect(t.native.loads.length).toBeGreaterThan(loads);
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('a stream dropped with the screen locked is reopened at once when the screen is unlocked', async () => {
    const t = await playingPhone(os);
    t.phone.lock();
    t.native.dropStream();
    // Nothing is asserted about the locked minute, because timers may be held during it; the
    // promise tested is sound within a second of unlocking.
    await t.phone.advance(60_000);
    t.phone.unlock();
    await t.phone.advance(1_000);
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('a stream lost with the network, screen locked, is reopened as soon as the network is back', async () => {
    const t = await playingPhone(os);
    t.phone.lock();
    t.phone.audio.setOnline(false);
    await t.phone.advance(60_000);
    // The two values part here: no sound is heard, yet the state stays at 'play'. That is how a
    // lost stream differs from a pause, where the state turns to 'pause'.
    expect(t.player.isPlaying.value).toBe(false);
    expect(t.player.playerState.value).toBe('play');
    // Counted after the offline minute, so attempts made without a network do not pass for the
    // reopening.
    const loads = t.native.loads.length;

    t.phone.audio.setOnline(true);
    await t.phone.advance(1_000);
    expect(t.native.loads.length).toBeGreaterThan(loads);
    expect(t.player.isPlaying.value).toBe(true);
  });
});
