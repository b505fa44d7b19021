/*
 * Pins down how the simulated native audio system behaves, so that player tests built on it rest
 * on known ground. Each test makes its own system and one player over a shared device time, plays
 * a stream, then disturbs it with a pause, a call, a lost network or a dropped connection. Results
 * are read from the player's state and from the statuses it sent to JS. Nothing happens until the
 * test advances the time.
 */
import { NATIVE_TIMINGS, NativeAudioSystem, type NativeOS } from './fake_native_audio';
import { DeviceTime } from './phone_fixture';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'https://stream.test/a';
const OSES: NativeOS[] = ['ios', 'android'];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setup(os: NativeOS) {
  const time = new DeviceTime();
  const audio = new NativeAudioSystem(os, time);
  const player = audio.createPlayer(500);
  // The remote commands reach only a player shown on the lock screen, so every test starts with
  // this one there.
  player.setActiveForLockScreen(true, { title: 'Song' }, { isLiveStream: true });
  /** Statuses that reach JS from now on. */
  const sentFrom = () => {
    // Remembers how many statuses were already sent. The returned function slices afresh at each
    // call, so one mark can be read several times as more arrive.
    const start = player.sent.length;
    return () => player.sent.slice(start);
  };
  return { time, audio, player, sentFrom };
}

/** Loads the stream and plays it until audio has flowed for a while. */
async function playStream(t: ReturnType<typeof setup>): Promise<void> {
  t.player.replace(URL);
  t.player.play();
  await t.time.advance(2_000);
  expect(t.player.isPlaying).toBe(true);
}

describe('NativeAudioModel', () => {
  it.each(OSES)('%s: plays a loaded stream, its position moving with time', async (os) => {
    const t = setup(os);
    await playStream(t);
    const at = t.player.currentTime;
    await t.time.advance(1_000);
    // Time advances in milliseconds while the position is in seconds: 1,000 ms adds 1. The
    // comparison is approximate because the position is a fraction.
    expect(t.player.currentTime).toBeCloseTo(at + 1, 5);
    expect(t.player.paused).toBe(false);
  });

  it.each(OSES)(
    '%s: sends the status every update interval while playing, none while paused',
    async (os) => {
      const t = setup(os);
      await playStream(t);
      let sent = t.sentFrom();
      await t.time.advance(2_000);
      // One status every 500 ms over 2,000 ms makes 4.
      expect(sent().filter((status) => status.playing)).toHaveLength(4);

      t.player.pause();
      // Lets whatever the pause itself sends arrive before the new mark, so that the empty list
      // below speaks only of the paused time.
      await t.time.advance(0);
      sent = t.sentFrom();
      await t.time.advance(5_000);
      expect(sent()).toEqual([]);
    },
  );

  it.each([
    ['ios', null],
    ['android', URL],
  ] as const)(
    '%s: a source without a URI leaves the item %s, and a lock-screen play plays only an item',
    async (os, itemUrl) => {
      const t = setup(os);
      await playStream(t);
      t.player.pause();
      t.player.replace({});
      await t.time.advance(2_000);
      expect(t.player.itemUrl).toBe(itemUrl);

      const sent = t.sentFrom();
      // True means that a player took the command, not that anything sounds: iOS has no item left
      // here and still answers true.
      expect(t.audio.remotePlay()).toBe(true);
      await t.time.advance(2_000);
      expect(sent().some((status) => status.playing)).toBe(itemUrl !== null);
      expect(t.player.isPlaying).toBe(itemUrl !== null);
      // iOS: the rate is set, so the player is not paused, with nothing to play.
      expect(t.player.paused).toBe(false);
    },
  );

  it.each(OSES)('%s: the lock screen commands only the player that shows on it', async (os) => {
    const t = setup(os);
    await playStream(t);
    t.player.setActiveForLockScreen(false);
    // With no player on the lock screen the command finds no target and answers false, and the
    // stream plays on.
    expect(t.audio.remotePause()).toBe(false);
    await t.time.advance(500);
    expect(t.player.isPlaying).toBe(true);
  });

  it.each(OSES)(
    '%s: a phone call pauses the playing player and its end resumes it natively',
    async (os) => {
      const t = setup(os);
      await playStream(t);
      t.audio.interruptionBegin();
      await t.time.advance(100);
      expect(t.player.isPlaying).toBe(false);
      // Not buffering either: this is how a pause by a call differs from a stream that has
      // stalled.
      expect(t.player.sent.at(-1)).toMatchObject({ playing: false, isBuffering: false });

      await t.time.advance(30_000);
      t.audio.interruptionEnd();
      await t.time.advance(100);
      expect(t.player.isPlaying).toBe(true);
      expect(t.player.sent.at(-1)).toMatchObject({ playing: true });
    },
  );

  it('iOS: without shouldResume the end of a call leaves the player paused', async () => {
    const t = setup('ios');
    await playStream(t);
    t.audio.interruptionBegin();
    // The argument is iOS's shouldResume, here withheld.
    t.audio.interruptionEnd(false);
    await t.time.advance(1_000);
    expect(t.player.isPlaying).toBe(false);
  });

  it('Android: a player paused by JS gave up audio focus, so a call neither pauses nor resumes it', async () => {
    const t = setup('android');
    await playStream(t);
    t.player.pause();
    // Focus is given up by the pause itself, before any time passes. Without it the call has
    // nothing to interrupt, and its end nothing to resume.
    expect(t.audio.focusRequested).toBe(false);
    t.audio.interruptionBegin();
    t.audio.interruptionEnd();
    await t.time.advance(1_000);
    expect(t.player.isPlaying).toBe(false);
  });

  it.each(OSES)(
    '%s: a dropped connection plays out its buffer, then reports the end',
    async (os) => {
      const t = setup(os);
      await playStream(t);
      const sent = t.sentFrom();
      t.player.dropStream();
      // Looks 100 ms before the buffer runs out and, after the next 200 ms, 100 ms past it, so the
      // end must fall between the two.
      await t.time.advance(NATIVE_TIMINGS.bufferAheadMs - 100);
      expect(t.player.isPlaying).toBe(true);
      await t.time.advance(200);
      expect(t.player.isPlaying).toBe(false);
      expect(sent().filter((status) => status.didJustFinish)).toEqual([
        expect.objectContaining({ didJustFinish: true, playing: false }),
      ]);
    },
  );

  // Only Android reports buffering while it retries; iOS gives no such sign before its error.
  it.each([
    ['ios', NATIVE_TIMINGS.iosLoadFailMs, []],
    ['android', NATIVE_TIMINGS.androidLoadRetryMs, ['buffering']],
  ] as const)(
    '%s: with the network gone the stream fails after %d ms (statuses before it: %j)',
    async (os, failAfterMs, before) => {
      const t = setup(os);
      await playStream(t);
      const sent = t.sentFrom();
      t.audio.setOnline(false);
      // One millisecond short of the limit there must be no error yet; the last millisecond below
      // brings exactly one.
      await t.time.advance(failAfterMs - 1);
      expect(sent().filter((status) => status.error)).toEqual([]);
      expect(
        sent()
          .map((status) => status.playbackState)
          .filter((s) => s === 'buffering'),
      ).toEqual(before);
      await t.time.advance(1);
      expect(sent().filter((status) => status.error)).toHaveLength(1);
      expect(t.player.isPlaying).toBe(false);
    },
  );

  it('Android: the network back within Media3’s retries resumes the same item without an error', async () => {
    const t = setup('android');
    await playStream(t);
    const sent = t.sentFrom();
    t.audio.setOnline(false);
    await t.time.advance(5_000);
    // Silent by now, but not failed: the item is still waiting for its retries.
    expect(t.player.isPlaying).toBe(false);
    t.audio.setOnline(true);
    await t.time.advance(1_000);
    expect(t.player.isPlaying).toBe(true);
    // A single load in the list shows that the same item recovered, without a second `replace`.
    expect(t.player.loads).toEqual([URL]);
    expect(sent().filter((status) => status.error)).toEqual([]);
  });

  it('Android: a load sends a status at once and on each state change; an ended, paused player sends none', async () => {
    const t = setup('android');
    await playStream(t);
    t.player.dropStream();
    // Long enough for the buffer to run out, so the pause below meets a player that has already
    // ended.
    await t.time.advance(2_000);
    t.player.pause();
    await t.time.advance(0);
    let sent = t.sentFrom();
    await t.time.advance(60_000);
    expect(sent()).toEqual([]);

    sent = t.sentFrom();
    t.player.replace(URL);
    t.player.play();
    await t.time.advance(0);
    expect(sent().map((status) => status.playbackState)).toEqual(['buffering', 'buffering']);
    await t.time.advance(NATIVE_TIMINGS.connectMs);
    // Skips the two buffering statuses checked above, leaving those that the finished connection
    // caused.
    expect(sent().slice(2)).toEqual([
      // The state change, then the isPlaying change; ExoPlayer plays already at the first.
      expect.objectContaining({ playbackState: 'ready', playing: true }),
      expect.objectContaining({ playbackState: 'ready', playing: true }),
    ]);
  });

  it('NetInfo: the latest state at once on subscription, then each change as an event', async () => {
    const t = setup('android');
    const reports: (boolean | null)[] = [];
    const stop = t.audio.listenToNetwork((report) => reports.push(report.isConnected));
    t.audio.setOnline(false);
    // The first report came during the subscription itself. The change to offline is still on its
    // way, and arrives only once the time is advanced, even by 0.
    expect(reports).toEqual([true]);
    await t.time.advance(0);
    t.audio.setOnline(true);
    await t.time.advance(0);
    stop();
    // Comes after the unsubscribe, so the expected list ends with true.
    t.audio.setOnline(false);
    await t.time.advance(0);
    expect(reports).toEqual([true, false, true]);
  });
});
