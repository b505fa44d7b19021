/*
 * Drives AudioPlayer over a fake registry that records the players it creates and the calls each
 * one receives. The platform is forced per group, because play takes a different path on iOS,
 * where the old player is stopped and disposed and a new one made, than on Android and web, where
 * the player from init is reused. Printed lines are captured as well, since play reports its
 * failures only there. Outside iOS a test has to call init before play, or no stream is opened.
 */
import { captureLog } from '../../../../core/logger';
import { setPlatformOSForTests } from '../../../../platform/os/platform_os';
import { FakePlatformPlayerRegistry } from '../../../../platform/player/fake_platform_player';
import { AudioPlayer, FIRST_PLAYER_ID } from './audio_player';

const URL = 'https://radio.test/live.mp3?radiostatistica=androidofficial';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Set anew before each test; every entry is the argument list of one print call, hence the nested
 * arrays in the expectations.
 */
let log: ReturnType<typeof captureLog>;

/**
 * A registry per test keeps the created list and its indexes free of players from other tests.
 */
function setup() {
  const registry = new FakePlatformPlayerRegistry();
  return { registry, audio: new AudioPlayer(registry) };
}

beforeEach(() => {
  log = captureLog();
});

// The log capture and the forced platform outlive a single test unless undone here, and would then
// reach the next one.
afterEach(() => {
  log.stop();
  setPlatformOSForTests(null);
});

// Web shares the Android expectations because play only asks whether the platform is iOS.
describe.each(['android', 'web'])('AudioPlayer on %s', (os) => {
  beforeEach(() => setPlatformOSForTests(os));

  it('play before init prints both lines and opens nothing', async () => {
    const { registry, audio } = setup();
    await audio.play(URL);
    // Outside iOS the "play" line is printed before the player is checked for null, so both lines
    // appear although nothing is opened.
    expect(log.lines).toEqual([['play url: ' + URL], ['play']]);
    expect(registry.created).toHaveLength(0);
    expect(audio.player).toBeNull();
  });

  // The second init returns early on a non-null player, so the instance and the registry's count
  // stay as they were.
  it('init takes the player under the fixed id, once', () => {
    const { registry, audio } = setup();
    audio.init();
    const first = audio.player;
    audio.init();
    expect(audio.player).toBe(first);
    expect(first?.id).toBe(FIRST_PLAYER_ID);
    expect(registry.created).toHaveLength(1);
  });

  it('play opens the live stream with the notification controls on the same player', async () => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    await audio.play(URL + '2');
    const player = registry.created[0]!;
    expect(registry.created).toHaveLength(1);
    // No "play" entry follows the opens: outside iOS, play leaves starting the sound to
    // openLiveStream.
    expect(player.calls).toEqual([`open ${URL}`, `open ${URL}2`]);
    expect(player.openOptions[0]).toEqual({
      showNotification: true,
      controls: { playPause: true, stop: true, seekBar: true, next: true, previous: true },
    });
    expect(player.playerState.value).toBe('play');
  });

  // Muting comes before the first stream on purpose: the volume belongs to the platform player,
  // which is reused here, so opening a stream does not reset it.
  it('mute and unmute set 0.0 and 1.0, and the volume stays across streams', async () => {
    const { registry, audio } = setup();
    audio.init();
    audio.mute();
    await audio.play(URL);
    const player = registry.created[0]!;
    expect(player.volume).toBe(0);
    audio.unMute();
    expect(player.calls.filter((c) => c.startsWith('volume'))).toEqual(['volume 0', 'volume 1']);
  });
});

describe('AudioPlayer on iOS', () => {
  beforeEach(() => setPlatformOSForTests('ios'));

  // On iOS init is not needed, as play makes its own player; with none to replace, the stop and
  // dispose steps are skipped.
  it('play without init creates a player with a fresh id, opens, then plays', async () => {
    const { registry, audio } = setup();
    await audio.play(URL);
    expect(log.lines).toEqual([['play url: ' + URL]]);
    expect(registry.created).toHaveLength(1);
    const player = registry.created[0]!;
    // The id must be a version 4 UUID, unlike the fixed id that init uses.
    expect(player.id).toMatch(UUID_V4);
    expect(player.calls).toEqual([`open ${URL}`, 'play']);
    expect(audio.player).toBe(player);
  });

  it('every play stops and disposes the old player and starts a new one', async () => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    const [first, second] = registry.created;
    expect(first?.id).toBe(FIRST_PLAYER_ID);
    // The player from init never opened a stream, so the replacement is all it records; stop has
    // to come before dispose.
    expect(first?.calls).toEqual(['stop', 'dispose']);
    expect(registry.players.has(FIRST_PLAYER_ID)).toBe(false);
    expect(second?.calls).toEqual([`open ${URL}`, 'play']);
  });

  // The reverse of the Android case: mute acts on the current player only, and the next play
  // replaces that player, so the mute is lost with it.
  it('a muted stream is followed by a new stream at full volume', async () => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    audio.mute();
    // Index 0 is the player from init; the first play made index 1 and the second makes index 2.
    expect(audio.player?.id).toBe(registry.created[1]!.id);
    expect(registry.created[1]!.volume).toBe(0);
    await audio.play(URL);
    expect(registry.created[2]!.volume).toBe(1);
  });

  it('a failing stop is printed and ends that play without an exception', async () => {
    const { registry, audio } = setup();
    audio.init();
    const first = registry.created[0]!;
    const failure = new Error('stop failed');
    // The rejection passes through AudioPlayer.stop into the catch of play, before dispose and the
    // creation of a new player, so the count below stays at one.
    first.stop = () => Promise.reject(failure);
    await expect(audio.play(URL)).resolves.toBeUndefined();
    expect(log.lines).toEqual([['play url: ' + URL], [failure]]);
    expect(registry.created).toHaveLength(1);
  });
});

describe('AudioPlayer failures and notification', () => {
  beforeEach(() => setPlatformOSForTests('android'));

  it('a stream that cannot be opened: play completes and prints the error', async () => {
    const { registry, audio } = setup();
    audio.init();
    const failure = new Error('HTTP 404');
    registry.created[0]!.failNextOpen(failure);
    await expect(audio.play(URL)).resolves.toBeUndefined();
    // The error comes last because "play" is printed before the open is tried.
    expect(log.lines).toEqual([['play url: ' + URL], ['play'], [failure]]);
    expect(registry.created[0]!.playerState.value).toBe('stop');
  });

  it('play waits for the open to finish', async () => {
    const { registry, audio } = setup();
    audio.init();
    const player = registry.created[0]!;
    // Holds the open pending until releaseOpen, so the test decides when play may finish.
    player.hangNextOpen();
    let done = false;
    const playing = audio.play(URL).then(() => (done = true));
    // Lets pending promise callbacks run once, so that a play which did not wait for the open
    // would have a chance to show up as done.
    await Promise.resolve();
    expect(done).toBe(false);
    player.releaseOpen();
    await playing;
    expect(done).toBe(true);
  });

  it('pause keeps the notification; stop removes it and completes when the player has', async () => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    const player = registry.created[0]!;
    // pause returns nothing to await, so the next line relies on the fake changing its state
    // within the call.
    audio.pause();
    expect(player.playerState.value).toBe('pause');
    expect(player.notificationShown).toBe(true);
    await audio.stop();
    expect(player.notificationShown).toBe(false);
    expect(player.playerState.value).toBe('stop');
  });

  // Unlike play, stop does not catch: the caller receives the very same error object and has to
  // handle it.
  it('stop passes a platform failure on', async () => {
    const { registry, audio } = setup();
    audio.init();
    const failure = new Error('stop failed');
    registry.created[0]!.stop = () => Promise.reject(failure);
    await expect(audio.stop()).rejects.toBe(failure);
  });

  // Only the empty string leaves artworkUrl out; other text is passed on unchecked, even when it
  // is not an address.
  it.each([
    ['', { title: 'Song', artist: 'Artist' }],
    [
      'https://img.test/c.jpg',
      { title: 'Song', artist: 'Artist', artworkUrl: 'https://img.test/c.jpg' },
    ],
    ['not a url', { title: 'Song', artist: 'Artist', artworkUrl: 'not a url' }],
  ])('updateMetas with image %j sends %j', async (imageUrl, expected) => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    audio.updateMetas('Song', 'Artist', imageUrl);
    expect(registry.created[0]!.metadataUpdates).toEqual([expected]);
  });

  it('empty title and artist are passed unchanged', async () => {
    const { registry, audio } = setup();
    audio.init();
    await audio.play(URL);
    audio.updateMetas('', '', '');
    expect(registry.created[0]!.metadataUpdates).toEqual([{ title: '', artist: '' }]);
  });

  // No registry is passed, so the constructor falls back to the app's own. The test stops short of
  // play, as opening a stream would go beyond what it covers.
  it("works over the app's own registry without touching expo-audio until a stream opens", () => {
    const audio = new AudioPlayer();
    audio.init();
    audio.mute();
    expect(audio.player?.id).toBe(FIRST_PLAYER_ID);
  });

  // The empty created list also shows that none of these calls makes a player on demand.
  it('without a player, stop completes and the other operations do nothing', async () => {
    const { registry, audio } = setup();
    await expect(audio.stop()).resolves.toBeUndefined();
    audio.pause();
    audio.mute();
    audio.unMute();
    audio.updateMetas('a', 'b', 'c');
    expect(registry.created).toHaveLength(0);
  });
});
