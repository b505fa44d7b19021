/*
 * Tests the device's player setup in two parts. `networkBackFrom` is fed lists of connectivity
 * reports by hand, and the audio platform is run through a whole player on a simulated phone,
 * where faked time drives the open, the pause and the stop.
 */
import { captureLog } from '../../core/logger';
import { type ConnectivityReport, networkBackFrom } from './app_player_registry.native';
import type { NativeOS } from './fake_native_audio';
import { makePhone } from './phone_fixture';

const STREAM = 'https://stream.test/a';
const OPTIONS = {
  showNotification: true,
  controls: { playPause: true, stop: true, seekBar: true, next: false, previous: false },
};

describe('networkBackFrom', () => {
  function reportsOf(sequence: (boolean | null)[]) {
    let send: ((report: ConnectivityReport) => void) | null = null;
    let unsubscribed = false;
    let calls = 0;
    const stop = networkBackFrom((listener) => {
      send = listener;
      return () => {
        unsubscribed = true;
      };
    })(() => (calls += 1));
    // The reports go in only after the subscription has handed over its listener; before that
    // `send` is null.
    for (const isConnected of sequence) send!({ isConnected });
    stop();
    return { calls, unsubscribed };
  }

  // In the last row the first false only sets the starting point, the true after it counts one,
  // the repeated true nothing, and the true after null counts the second.
  it.each<[(boolean | null)[], number]>([
    [[true], 0],
    [[false], 0],
    [[true, true], 0],
    [[true, false, true], 1],
    [[false, true], 1],
    [[null, true], 1],
    [[true, null, true], 1],
    [[false, true, true, false, null, true], 2],
  ])('reports %j: the network is back %d times', (sequence, expected) => {
    expect(reportsOf(sequence)).toEqual({ calls: expected, unsubscribed: true });
  });
});

describe('nativeAudioPlatform', () => {
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
  });

  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  async function playing(os: NativeOS) {
    const phone = makePhone(os);
    const player = phone.registry.getOrCreate('p');
    const opened = player.openLiveStream(STREAM, OPTIONS);
    // Time has to move before the open is awaited: the timers are faked, so an open that waits on
    // one would never settle.
    await phone.advance(1_000);
    await opened;
    return { phone, player, native: phone.audio.latest };
  }

  it.each<NativeOS>(['ios', 'android'])(
    '%s: a pause keeps the paused item and the lock-screen entry',
    async (os) => {
      const t = await playing(os);
      await t.player.pause();
      await t.phone.advance(1_000);
      expect(t.native.itemUrl).toBe(STREAM);
      expect(t.native.isPlaying).toBe(false);
      expect(t.phone.audio.lockScreen?.player).toBe(t.native);
    },
  );

  // Both systems clear the lock screen on a stop, but only iOS drops the item, since Android
  // ignores a source without a URI.
  it.each([
    ['ios', null],
    ['android', STREAM],
  ] as const)('%s: a stop leaves the item %s and no lock-screen entry', async (os, itemUrl) => {
    const t = await playing(os);
    await t.player.stop();
    await t.phone.advance(1_000);
    expect(t.native.itemUrl).toBe(itemUrl);
    expect(t.native.isPlaying).toBe(false);
    expect(t.phone.audio.lockScreen).toBeNull();
  });
});
