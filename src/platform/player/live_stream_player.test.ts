/*
 * Drives the live stream player and its registry with a fake audio handle under Jest's fake
 * timers, so that minutes of playback, stalls and reconnects run at once. A test moves the
 * handle's position to mean that sound is flowing, or emits status events for errors, buffering
 * progress, the end of the stream and lock-screen presses. It then checks what was loaded, which
 * states were reported and what the lock screen shows. Opens settle only when the position
 * advances, fails to, or the open is cancelled, so tests start them first, move time, and await
 * them last.
 */
import type { AudioLockScreenOptions, AudioMetadata, AudioSource } from 'expo-audio';

import { captureLog } from '../../core/logger';
import {
  type AudioHandle,
  type AudioPlatform,
  type AudioStatusLike,
  LiveStreamPlayer,
  LiveStreamPlayerRegistry,
  LIVE_TIMINGS,
  type PlayerView,
  reconnectDelay,
  StatusListeners,
  type TrackCommands,
} from './live_stream_player';
import { WakeableClock } from '../clock/loop_clock';
import type { OpenLiveStreamOptions, PlayerState, TrackCommand } from './platform_player';

/** A stand-in for expo-audio's player: the test moves its position and sends its events. */
class FakeAudioHandle implements AudioHandle {
  currentTime = 0;
  paused = true;
  volume = 1;
  source: AudioSource = null;
  /**
   * Holds string sources only, so releasing a stream with `replace(null)` does not count as a
   * load. Many tests count reconnects by the length of this list.
   */
  readonly loads: AudioSource[] = [];
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;
  readonly lockScreenUpdates: AudioMetadata[] = [];
  removed = false;
  private listeners = new StatusListeners();

  play(): void {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  replace(source: AudioSource): void {
    this.source = source;
    // A new source starts from zero, which lets a test tell a fresh load from a resumed one.
    this.currentTime = 0;
    if (typeof source === 'string') this.loads.push(source);
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatusLike) => void) {
    return this.listeners.add(listener);
  }
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    // Null stands for a hidden lock screen. The metadata kept here is what was passed on
    // activation; later text changes go to `lockScreenUpdates` instead.
    this.lockScreen = active ? { metadata, options } : null;
  }
  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.lockScreenUpdates.push(metadata);
  }
  remove(): void {
    this.removed = true;
  }

  emit(status: AudioStatusLike): void {
    this.listeners.emit(status);
  }
}

const URL_A = 'http://127.0.0.1:9/a.mp3?radiostatistica=androidofficial';
const URL_B = 'http://127.0.0.1:9/b.mp3?radiostatistica=androidofficial';
const OPTIONS: OpenLiveStreamOptions = {
  showNotification: true,
  controls: { playPause: true, stop: true, seekBar: true, next: false, previous: false },
};
/**
 * Period of the player's position checks in these tests. `flow` advances in the same step, so each
 * check while audio flows sees a new position.
 */
const POLL_MS = 250;

/**
 * Builds a player on a recording platform. `platformExtras` is spread last, so a test can replace
 * or add any part of the platform, such as a slower steady poll.
 */
function setup(platformExtras: Partial<AudioPlatform> = {}) {
  const handle = new FakeAudioHandle();
  const releases: AudioSource[] = [];
  const views: PlayerView[] = [];
  const networkListeners = new Set<() => void>();
  let startError: ((error: unknown) => void) | null = null;
  const platform: AudioPlatform = {
    pollMs: POLL_MS,
    clock: new WakeableClock(),
    networkBack: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    createHandle: () => handle,
    prepareSession: () => Promise.resolve(),
    start: (h, onError) => {
      h.play();
      // Keeps the callback of the latest start, so that `failStart` can report a failed play
      // later, as an asynchronous start would.
      startError = onError;
    },
    releaseSource: (h) => {
      // The source must be read before `replace(null)` clears it; otherwise each recorded release
      // would be null.
      releases.push((h as FakeAudioHandle).source);
      h.replace(null);
    },
    sync: (_h, view) => views.push(view),
    ...platformExtras,
  };
  const player = new LiveStreamPlayer('p1', platform);
  const states: PlayerState[] = [];
  const playing: boolean[] = [];
  // Subscribing does not deliver the current value: tests expect exactly ['play'] after an open,
  // with no leading 'stop'.
  player.playerState.subscribe((s) => states.push(s));
  player.isPlaying.subscribe((p) => playing.push(p));
  return {
    handle,
    player,
    states,
    playing,
    releases,
    views,
    networkListeners,
    failStart: (error: unknown) => startError?.(error),
    networkBack: () => networkListeners.forEach((listener) => listener()),
  };
}

/** Audio flows for `ms`: the position moves with the clock. */
async function flow(handle: FakeAudioHandle, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += POLL_MS) {
    // The position moves before the clock does, so the check that fires within this step already
    // finds it changed. `flow(handle, 500)` makes two steps and adds 0.5 s.
    handle.currentTime += POLL_MS / 1000;
    await jest.advanceTimersByTimeAsync(POLL_MS);
  }
}

/** Opens URL_A and lets audio flow until the open completes. */
async function openAndFlow(t: ReturnType<typeof setup>, url = URL_A): Promise<void> {
  // Not awaited here: the open waits for the position to move, and only the `flow` below moves it,
  // so awaiting it first would never return.
  const opened = t.player.openLiveStream(url, OPTIONS);
  await flow(t.handle, 500);
  await opened;
}

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Comes before each test builds its player, so that the player's timers and `Date.now` are the
  // fake ones.
  jest.useFakeTimers();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('LiveStreamPlayer opening a live stream', () => {
  it('starts at stop and not playing', () => {
    const { player } = setup();
    expect(player.playerState.value).toBe('stop');
    expect(player.isPlaying.value).toBe(false);
  });

  it('reports opening (play, not sounding) until the position advances', async () => {
    const t = setup();
    let settled = false;
    const opened = t.player.openLiveStream(URL_A, OPTIONS).then(() => (settled = true));
    // Two seconds pass with the position at 0: the state already says 'play', as the listener
    // wants it to play, while `isPlaying` waits for real sound.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.handle.paused).toBe(false);
    expect(t.player.playerState.value).toBe('play');
    expect(t.player.isPlaying.value).toBe(false);
    expect(t.views.at(-1)).toMatchObject({ state: 'play', sounding: false });
    expect(settled).toBe(false);

    t.handle.currentTime = 0.3;
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await opened;
    expect(t.player.playerState.value).toBe('play');
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('shows the lock screen as a live stream with the requested controls and no texts yet', async () => {
    const t = setup();
    await openAndFlow(t);
    expect(t.handle.loads).toEqual([URL_A]);
    expect(t.handle.lockScreen).toEqual({
      metadata: {},
      options: { isLiveStream: true, showSeekForward: false, showSeekBackward: false },
    });
  });

  it('rejects when the first open fails, and goes on trying like after a drop', async () => {
    const t = setup();
    const opened = t.player.openLiveStream(URL_A, OPTIONS);
    // Advancing by 0 ms runs the pending promise callbacks, so the attempt is under way before the
    // error event arrives.
    await jest.advanceTimersByTimeAsync(0);
    t.handle.emit({ error: 'Playback error (code 3)', playing: false });
    await expect(opened).rejects.toThrow('Playback error (code 3)');
    // Only the promise of the open reports the failure. The state stays at 'play' and the lock
    // screen stays up, because the player is still trying.
    expect(t.player.playerState.value).toBe('play');
    expect(t.handle.lockScreen).not.toBeNull();
    expect(t.handle.paused).toBe(true);

    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
    await flow(t.handle, 500);
    expect(t.player.isPlaying.value).toBe(true);
  });

  it('rejects when play() itself fails (e.g. an unplayable source)', async () => {
    const t = setup();
    const opened = t.player.openLiveStream(URL_A, OPTIONS);
    await jest.advanceTimersByTimeAsync(0);
    t.failStart(new Error('NotSupportedError'));
    await expect(opened).rejects.toThrow('NotSupportedError');
  });

  it('fails an open that makes no progress at all, and tries again', async () => {
    const t = setup();
    const opened = t.player.openLiveStream(URL_A, OPTIONS);
    // The handler is attached before time moves, since the rejection happens during the timer
    // advance and would otherwise count as unhandled. It also turns the error into a value to
    // inspect.
    const outcome = opened.catch((error: Error) => error);
    // Stops one check before the limit, where the first load must still stand alone; the next
    // check reaches the limit and fails the attempt.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.noProgressMs - POLL_MS);
    expect(t.handle.loads).toEqual([URL_A]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(await outcome).toBeInstanceOf(Error);
    expect(t.player.playerState.value).toBe('play');
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
  });

  it('keeps waiting for a slow start while bytes arrive, up to the attempt limit', async () => {
    const t = setup();
    let settled: string | null = null;
    t.player.openLiveStream(URL_A, OPTIONS).then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
    // Bytes keep arriving while the position never moves, so only the overall attempt limit can
    // end this open.
    const bytes = setInterval(() => t.handle.emit({ progress: true }), 350);
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.noProgressMs + 2_000);
    expect(settled).toBeNull();
    expect(t.handle.loads).toEqual([URL_A]);
    // Together with the advance above this comes to `attemptLimitMs` plus 2 s, just past the
    // limit.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.attemptLimitMs - LIVE_TIMINGS.noProgressMs);
    clearInterval(bytes);
    expect(settled).toBe('rejected');
  });

  it('completes an open that a stop supersedes, and ignores its late events', async () => {
    const t = setup();
    const opened = t.player.openLiveStream(URL_A, OPTIONS);
    await jest.advanceTimersByTimeAsync(0);
    await t.player.stop();
    // Being superseded by a stop is not an error: the waiting open resolves, so a caller need not
    // tell a cancelled open from a failed one.
    await expect(opened).resolves.toBeUndefined();
    // Both an error and a moving position arrive after the stop; neither may bring the state back
    // from 'stop' or start a reconnect.
    t.handle.emit({ error: 'late error' });
    t.handle.currentTime = 5;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.player.playerState.value).toBe('stop');
  });

  it('opens a new URL on the same player as a fresh load and resets the lock-screen texts', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.updateMetadata({ title: 'Song', artist: 'Artist' });
    await openAndFlow(t, URL_B);
    expect(t.handle.loads).toEqual([URL_A, URL_B]);
    // The empty object is the second open clearing the texts of the first stream, so the old song
    // title is not shown for the new one.
    expect(t.handle.lockScreenUpdates).toEqual([{ title: 'Song', artist: 'Artist' }, {}]);
    // Switching streams passes through no 'stop': only `isPlaying` drops to false until the new
    // stream sounds.
    expect(t.states).toEqual(['play']);
    expect(t.playing).toEqual([true, false, true]);
  });
});

describe('LiveStreamPlayer warm-up', () => {
  function idlePlatform() {
    const made: FakeAudioHandle[] = [];
    // Idle tasks are collected, not run, so the test chooses whether the idle moment comes before
    // or after an open or a dispose.
    const idle: (() => void)[] = [];
    const platform: AudioPlatform = {
      pollMs: POLL_MS,
      createHandle: () => {
        const handle = new FakeAudioHandle();
        made.push(handle);
        return handle;
      },
      // Returns no promise, so an open can reach the load within the same call; the test below
      // checks `loads` without advancing time.
      prepareSession: () => undefined,
      start: (h) => h.play(),
      releaseSource: (h) => h.replace(null),
      whenIdle: (task) => idle.push(task),
    };
    return { made, idle, platform };
  }

  it('makes the platform player when idle, and the open then uses it and makes no other', async () => {
    const { made, idle, platform } = idlePlatform();
    const player = new LiveStreamPlayer('p1', platform);
    expect(made).toHaveLength(0);
    idle.forEach((task) => task());
    expect(made).toHaveLength(1);
    // Warm-up creates the handle only; no stream is loaded until an open asks for one.
    expect(made[0]?.loads).toEqual([]);

    const opened = player.openLiveStream(URL_A, OPTIONS);
    expect(made).toHaveLength(1);
    expect(made[0]?.loads).toEqual([URL_A]);
    made[0]!.currentTime = 0.5;
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await opened;
    expect(player.playerState.value).toBe('play');
  });

  it('an idle moment after an open or a dispose makes nothing', async () => {
    const { made, idle, platform } = idlePlatform();
    const opened = new LiveStreamPlayer('p1', platform);
    void opened.openLiveStream(URL_A, OPTIONS).catch(() => {});
    const disposed = new LiveStreamPlayer('p2', platform);
    await disposed.dispose();
    // Runs the idle tasks of both players late: the first already has its handle from the open and
    // the second is disposed. The single handle is therefore the one the open made.
    idle.forEach((task) => task());
    expect(made).toHaveLength(1);
    // Ends the open that is still waiting for audio, which never comes in this test.
    await opened.stop();
  });
});

describe('LiveStreamPlayer pause, play, stop', () => {
  it('pause stops the stream but keeps the lock screen; play reopens the URL afresh', async () => {
    const t = setup();
    await openAndFlow(t);
    // An arbitrary position away from 0, so that the check for 0 after `play` proves a fresh load
    // and not a resume of old audio.
    t.handle.currentTime = 42;
    await t.player.pause();
    expect(t.player.playerState.value).toBe('pause');
    expect(t.player.isPlaying.value).toBe(false);
    expect(t.releases).toEqual([URL_A]);
    expect(t.handle.lockScreen).not.toBeNull();

    const resumed = t.player.play();
    // Checked before any time passes: the load happens within the `play` call itself, not on a
    // later timer.
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
    expect(t.handle.currentTime).toBe(0);
    await flow(t.handle, 500);
    await resumed;
    expect(t.player.playerState.value).toBe('play');
  });

  it('play on a stream that is already playing loads nothing', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.play();
    expect(t.handle.loads).toEqual([URL_A]);
  });

  it('play without an open item does nothing', async () => {
    const t = setup();
    await t.player.play();
    expect(t.handle.loads).toEqual([]);
    expect(t.player.playerState.value).toBe('stop');
  });

  it('stop removes the lock screen and forgets the item', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.stop();
    expect(t.player.playerState.value).toBe('stop');
    expect(t.handle.lockScreen).toBeNull();
    expect(t.handle.paused).toBe(true);
    // After a stop there is no item to reopen, unlike after a pause, so the load count stays at
    // one.
    await t.player.play();
    expect(t.handle.loads).toEqual([URL_A]);
  });

  it('volume is clamped and survives a new load', async () => {
    const t = setup();
    // Set before anything is open: 3 is clamped to 1 and must still apply once the stream loads.
    await t.player.setVolume(3);
    await openAndFlow(t);
    expect(t.handle.volume).toBe(1);
    await t.player.setVolume(-1);
    expect(t.handle.volume).toBe(0);
    await t.player.pause();
    t.handle.volume = 1; // a fresh web element starts at full volume
    const resumed = t.player.play();
    // The player sets its own remembered volume again on each load, so the handle's reset to 1
    // does not bring the sound back.
    expect(t.handle.volume).toBe(0);
    await flow(t.handle, 500);
    await resumed;
  });

  it('metadata reaches the lock screen only while an item is open', async () => {
    const t = setup();
    // Texts sent before the open or after the stop are dropped, not kept for later, which is why
    // only the middle update appears below.
    await t.player.updateMetadata({ title: 'early', artist: '' });
    await openAndFlow(t);
    await t.player.updateMetadata({ title: 'T', artist: 'A', artworkUrl: 'http://x/c.jpg' });
    await t.player.stop();
    await t.player.updateMetadata({ title: 'late', artist: '' });
    expect(t.handle.lockScreenUpdates).toEqual([
      { title: 'T', artist: 'A', artworkUrl: 'http://x/c.jpg' },
    ]);
  });

  it('a pause from the lock screen is reported and not undone', async () => {
    const t = setup();
    await openAndFlow(t);
    // Lets the guard time run out first, so that the coming pause event counts as a press and not
    // as an echo of the player's own start.
    await flow(t.handle, LIVE_TIMINGS.echoGuardMs);
    // Sets the handle directly, as the system would, without going through the player's `pause`.
    t.handle.paused = true;
    t.handle.emit({ playing: false, isBuffering: false });
    expect(t.player.playerState.value).toBe('pause');
    // The position stands still for 30 s, which would be a stall for a playing stream; after a
    // pause it must not cause a reconnect.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(t.handle.loads).toEqual([URL_A]);
  });

  it('a play from the lock screen after a pause reopens at the live edge', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.pause();
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.echoGuardMs);
    // The same event as in the echo test that follows, but sent after `echoGuardMs`, so it is
    // taken as a press. It loads the URL again and does not continue the old audio.
    t.handle.emit({ playing: true });
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
    await flow(t.handle, 500);
    expect(t.player.playerState.value).toBe('play');
  });

  it('takes a late play event right after a pause as an echo, not as a resume', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.pause();
    t.handle.emit({ playing: true });
    expect(t.handle.loads).toEqual([URL_A]);
    expect(t.player.playerState.value).toBe('pause');
  });

  it('dispose stops, releases the element and ends both streams', async () => {
    const t = setup();
    await openAndFlow(t);
    await t.player.dispose();
    expect(t.handle.removed).toBe(true);
    expect(t.handle.lockScreen).toBeNull();
    // Closing the streams also drops the subscribers that `setup` added, so a disposed player no
    // longer holds on to them.
    expect(t.player.playerState.listenerCount).toBe(0);
    await expect(t.player.openLiveStream(URL_A, OPTIONS)).rejects.toThrow('disposed');
  });

  const failure = new Error('native call failed');
  const throwing = () => {
    throw failure;
  };
  // Each row gives a name, a way to break the handle and the command to try. `volume` is a plain
  // field, so the third row needs an accessor whose setter throws.
  it.each<[string, (handle: FakeAudioHandle) => void, (player: LiveStreamPlayer) => Promise<void>]>(
    [
      ['pause', (h) => (h.pause = throwing), (p) => p.pause()],
      ['stop', (h) => (h.pause = throwing), (p) => p.stop()],
      [
        'setVolume',
        (h) => Object.defineProperty(h, 'volume', { get: () => 1, set: throwing }),
        (p) => p.setVolume(0),
      ],
      [
        'updateMetadata',
        (h) => (h.updateLockScreenMetadata = throwing),
        (p) => p.updateMetadata({ title: 'T', artist: 'A' }),
      ],
    ],
  )(
    '%s reports a failing native call as a rejection, never a throw',
    async (_name, breakHandle, command) => {
      const t = setup();
      await openAndFlow(t);
      // Broken only after the open has finished, so that the failure comes from the command under
      // test and not from opening.
      breakHandle(t.handle);
      let outcome: Promise<void> | undefined;
      // Callers start these without waiting: a throw would break off the caller's own step.
      expect(() => (outcome = command(t.player))).not.toThrow();
      // The very same error object must arrive, not a wrapped or replaced one.
      await expect(outcome).rejects.toBe(failure);
    },
  );
});

describe('LiveStreamPlayer reconnecting a dropped stream', () => {
  // Sum of the quick waits: 500 + 1000 = 1500 ms with the delays tested below.
  const totalBackoff = LIVE_TIMINGS.reconnectDelaysMs.reduce((a, b) => a + b, 0);
  // pause / stop tests below wait this long: past every quick attempt.

  it('reconnects within the window after a drop and reports play again', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    // An error shows at once as not sounding, while the state stays at 'play' during the whole
    // reconnect, so `states` holds a single entry at the end.
    expect(t.player.isPlaying.value).toBe(false);
    expect(t.player.playerState.value).toBe('play');

    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
    await flow(t.handle, 500);
    expect(t.player.isPlaying.value).toBe(true);
    expect(t.playing).toEqual([true, false, true]);
    expect(t.states).toEqual(['play']);
  });

  it('treats a stalled position as a drop', async () => {
    const t = setup();
    await openAndFlow(t);
    // Only the clock moves here, not the position, and no event is sent: the player has to notice
    // the silence by itself.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.stallMs);
    expect(t.player.isPlaying.value).toBe(false);
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
  });

  it('treats the end of the stream as a drop', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ didJustFinish: true, playing: false });
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
  });

  /** Fails every load at once until cleared. */
  function refuseEveryLoad(t: ReturnType<typeof setup>) {
    // An error every 10 ms refuses any load almost as soon as it starts, so the number of loads
    // depends on the waits between attempts alone. The returned function ends this, and must be
    // called before a stream can recover.
    const timer = setInterval(() => t.handle.emit({ error: 'refused' }), 10);
    return () => clearInterval(timer);
  }

  it('keeps trying every second or two, then every few seconds, then less often, and picks the stream up', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    const stopRefusing = refuseEveryLoad(t);
    // Counts loads within a span. The first span has attempts at 0.5 and 1.5 s, then at 3, 4.5 and
    // so on up to 30 s, which makes 2 + 19; the second has them at 33, 36 and so on up to 60 s,
    // which makes 10.
    const loadsAfter = async (ms: number) => {
      const before = t.handle.loads.length;
      await jest.advanceTimersByTimeAsync(ms);
      return t.handle.loads.length - before;
    };
    // 2 quick attempts in 1.5 s, then one every 1.5 s for the first half minute...
    expect(await loadsAfter(30_000)).toBe(2 + 19);
    // ...every 3 s for the second...
    expect(await loadsAfter(30_000)).toBe(10);
    // ...and then waits of a quarter of the drop's length: 15 s at first, 30 s from 2 min.
    const later = await loadsAfter(120_000);
    // A range, since each wait depends on how long the drop has lasted. Waiting a quarter of it,
    // at most 30 s, puts attempts at about 75, 94, 117, 146 and 176 s.
    expect(later).toBeGreaterThanOrEqual(4);
    expect(later).toBeLessThanOrEqual(8);
    expect(t.player.playerState.value).toBe('play');
    stopRefusing();
    // The next attempt can be as far off as the longest wait, so this much time must pass before a
    // load that can succeed is certain to have started.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.slowDelayMaxMs);
    await flow(t.handle, 500);
    expect(t.player.isPlaying.value).toBe(true);
  });

  it.each([
    [0, 0, 500],
    [1, 500, 1_000],
    [2, 1_500, 1_500],
    [15, 29_000, 1_500],
    [20, 31_000, 3_000],
    [30, 100_000, 25_000],
    [40, 250_000, 30_000],
  ])('waits before attempt %i, %i ms into the drop: %i ms', (index, since, delay) => {
    // The first two waits go by attempt number, the later ones by the length of the drop. At 100 s
    // a quarter is 25 s; at 250 s it would be 62.5 s and is capped at 30 s.
    expect(reconnectDelay(LIVE_TIMINGS, index, since)).toBe(delay);
  });

  it('gives up with stop after minutes, keeping the item for a later play', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    const stopRefusing = refuseEveryLoad(t);
    // Still inside the limit by about half a minute, so the player must not have given up yet.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.giveUpAfterMs - 31_000);
    expect(t.player.playerState.value).toBe('play');
    // Goes past the limit by one longest wait, which leaves room for giving up when a pending wait
    // ends and not at the exact limit.
    await jest.advanceTimersByTimeAsync(31_000 + LIVE_TIMINGS.slowDelayMaxMs);
    expect(t.player.playerState.value).toBe('stop');
    const loads = t.handle.loads.length;
    // Ten more minutes without a load show that giving up ends all timers for reconnecting, not
    // just the state.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.handle.loads).toHaveLength(loads);
    stopRefusing();

    // Unlike a stop by the user, giving up keeps the URL, so `play` alone loads it again.
    const resumed = t.player.play();
    await flow(t.handle, 500);
    await resumed;
    expect(t.player.playerState.value).toBe('play');
  });

  it('tries at once when the network comes back while waiting', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    const stopRefusing = refuseEveryLoad(t);
    // Leaves the player between two attempts, which come 1.5 s apart at this point of the drop.
    await jest.advanceTimersByTimeAsync(20_000);
    stopRefusing();
    const loads = t.handle.loads.length;
    t.networkBack();
    // No time passes between the signal and this check, so the extra load comes from the network's
    // return and not from the wait running out.
    expect(t.handle.loads).toHaveLength(loads + 1);
    await flow(t.handle, 500);
    expect(t.player.isPlaying.value).toBe(true);
    // Back while playing: nothing to do.
    t.networkBack();
    expect(t.handle.loads).toHaveLength(loads + 1);
  });

  it('shows not sounding soon after the audio stops, before the stall is a drop', async () => {
    const t = setup();
    await openAndFlow(t);
    // `silentMs` is shorter than `stallMs`: the silence is shown, but the stream is not yet loaded
    // again.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.silentMs);
    expect(t.player.isPlaying.value).toBe(false);
    expect(t.handle.loads).toEqual([URL_A]);
    await flow(t.handle, 500);
    expect(t.player.isPlaying.value).toBe(true);
    // Audio that comes back before the stall limit continues on the same load.
    expect(t.handle.loads).toEqual([URL_A]);
  });

  it('an attempt that makes no progress fails and the next one is tried', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    // The three advances follow one failed attempt: the first wait, then the attempt with no
    // progress until it is dropped, then the second wait, which ends in the third load.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.noProgressMs);
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[1]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A, URL_A]);
  });

  it.each([
    ['pause', 'pause'],
    ['stop', 'stop'],
  ] as const)('a %s during the backoff cancels the pending reconnect', async (command, state) => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    await t.player[command]();
    // Longer than all the quick waits together, so a reconnect that was still scheduled would have
    // shown up as a second load.
    await jest.advanceTimersByTimeAsync(totalBackoff + 10_000);
    expect(t.handle.loads).toEqual([URL_A]);
    expect(t.player.playerState.value).toBe(state);
  });

  it('a pause while an attempt is loading wins over that attempt', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    await t.player.pause();
    // The position moves as if the abandoned attempt had succeeded. A pause outranks it, so
    // neither the state nor `isPlaying` may change.
    await flow(t.handle, 1_000);
    expect(t.player.playerState.value).toBe('pause');
    expect(t.player.isPlaying.value).toBe(false);
  });

  it('routes the lock-screen keys through the live logic while reconnecting', async () => {
    const t = setup();
    await openAndFlow(t);
    t.handle.emit({ error: 'network error' });
    const view = t.views[t.views.length - 1]!;
    expect(view).toMatchObject({ state: 'play', lockScreen: true });
    // Uses the action handed out with the view, as a lock-screen key would. Pausing only the
    // handle would leave the reconnect pending; this action must cancel it as well.
    view.actions.pause();
    await jest.advanceTimersByTimeAsync(totalBackoff);
    expect(t.handle.loads).toEqual([URL_A]);
    expect(t.player.playerState.value).toBe('pause');
  });
});

describe('LiveStreamPlayer sampling a steady stream', () => {
  const STEADY_MS = 1000;

  /**
   * The fake's position, counting the player's samples of it; `flowFor` moves it in
   * 50 ms steps for `ms`, after which it stands still.
   */
  function sampledPosition(handle: FakeAudioHandle) {
    let position = handle.currentTime;
    const counted = {
      samples: 0,
      async flowFor(ms: number): Promise<void> {
        // Moves in 50 ms steps, finer than both polling periods, so any sample taken while audio
        // flows sees a new position.
        for (let t = 0; t < ms; t += 50) {
          position += 0.05;
          await jest.advanceTimersByTimeAsync(50);
        }
      },
    };
    // Replaces the field with an accessor so that each read by the player is counted. The setter
    // is still needed, because `replace` writes 0 and the tests' `flow` adds to the position.
    Object.defineProperty(handle, 'currentTime', {
      get: () => {
        counted.samples += 1;
        return position;
      },
      set: (value: number) => void (position = value),
    });
    return counted;
  }

  it('samples once a second while the audio flows, and at the quick pace once it stops', async () => {
    const t = setup({ steadyPollMs: STEADY_MS });
    const counted = sampledPosition(t.handle);
    await openAndFlow(t);
    // Gives the player a second of steady audio to settle into the slow pace before the count is
    // reset.
    await counted.flowFor(1000);
    counted.samples = 0;
    await counted.flowFor(10_000);
    // 10 s of audio at one sample every 1000 ms; at the quick 250 ms pace it would be 40.
    expect(counted.samples).toBe(10);

    // Stopped 300 ms after a sample: not sounding once it has been still for `silentMs`,
    // as with quick samples all along, and a drop at `stallMs`.
    await counted.flowFor(300);
    // Fake time, used below to aim at absolute moments after the sound stopped, however far the
    // test has already advanced.
    const stoppedAt = Date.now();
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.silentMs - 300);
    // The silence has lasted 300 ms less than `silentMs`, so the player must not report it yet.
    expect(t.player.isPlaying.value).toBe(true);
    counted.samples = 0;
    // Comes to 300 + 250 = 550 ms: up to `silentMs` of silence plus one quick check.
    await jest.advanceTimersByTimeAsync(stoppedAt + LIVE_TIMINGS.silentMs + POLL_MS - Date.now());
    expect(t.player.isPlaying.value).toBe(false);
    // Two samples within 550 ms are possible only at the quick pace, so slow sampling has ended by
    // the time the silence is reported.
    expect(counted.samples).toBeGreaterThanOrEqual(2);
    await jest.advanceTimersByTimeAsync(stoppedAt + LIVE_TIMINGS.stallMs + POLL_MS - Date.now());
    // The stall may already count as a drop here, but the reload waits for the first reconnect
    // delay, which the next advance supplies.
    expect(t.handle.loads).toEqual([URL_A]);
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.reconnectDelaysMs[0]!);
    expect(t.handle.loads).toEqual([URL_A, URL_A]);
  });

  it('goes back to slow samples when the audio flows again after a pause in it', async () => {
    const t = setup({ steadyPollMs: STEADY_MS });
    const counted = sampledPosition(t.handle);
    await openAndFlow(t);
    await counted.flowFor(2000);
    // The extra second allows for a slow sample that has only just been taken when the audio
    // stops. The pause must still end before the stall limit, since the last check expects a
    // single load.
    await jest.advanceTimersByTimeAsync(LIVE_TIMINGS.silentMs + STEADY_MS);
    expect(t.player.isPlaying.value).toBe(false);
    await counted.flowFor(2000);
    expect(t.player.isPlaying.value).toBe(true);
    counted.samples = 0;
    await counted.flowFor(5000);
    // One sample per second again: without the return to the slow pace, 5 s would give 20.
    expect(counted.samples).toBe(5);
    expect(t.handle.loads).toEqual([URL_A]);
  });
});

describe('LiveStreamPlayerRegistry', () => {
  // A platform with just the parts these tests need: no clock, network signal or view sync. Each
  // player gets a handle of its own.
  const platform: AudioPlatform = {
    pollMs: POLL_MS,
    createHandle: () => new FakeAudioHandle(),
    prepareSession: () => Promise.resolve(),
    start: (h) => h.play(),
    releaseSource: () => {},
  };

  it('keeps one player per id until it is disposed', async () => {
    const registry = new LiveStreamPlayerRegistry(platform, () => 'fresh');
    const first = registry.getOrCreate('gjppjp_avpji');
    expect(registry.getOrCreate('gjppjp_avpji')).toBe(first);
    await first.dispose();
    // Disposing removes the player from the registry, so the same id then gives a new, usable one.
    expect(registry.getOrCreate('gjppjp_avpji')).not.toBe(first);
  });

  it('creates players under fresh ids', () => {
    // Handed out in order, one per created player; a registry that asked for an extra id would
    // break the second check.
    const ids = ['id-1', 'id-2'];
    const registry = new LiveStreamPlayerRegistry(platform, () => ids.shift()!);
    expect(registry.createWithFreshId().id).toBe('id-1');
    expect(registry.createWithFreshId().id).toBe('id-2');
  });

  it('gives the handle the track buttons the controls ask for; presses reach the handler', async () => {
    const handle = new FakeAudioHandle();
    let buttons: TrackCommands | null = null;
    // `Object.assign` returns the same handle with one method added, so `handle.lockScreen` can
    // still be read below.
    const withButtons = Object.assign(handle, {
      setTrackCommands: (commands: TrackCommands) => (buttons = commands),
    });
    const registry = new LiveStreamPlayerRegistry(
      { ...platform, createHandle: () => withButtons },
      () => 'x',
    );
    const pressed: TrackCommand[] = [];
    registry.setTrackCommandHandler((command) => pressed.push(command));
    const player = registry.getOrCreate('gjppjp_avpji');
    // Waits for first audio, which never comes here; the dispose below ends the wait.
    const opening = player.openLiveStream(URL_A, {
      showNotification: true,
      controls: { ...OPTIONS.controls, next: true, previous: false },
    });
    await jest.advanceTimersByTimeAsync(0);
    // A control that is not requested arrives as null, not as a function that does nothing, so the
    // handle can tell which buttons to leave out.
    expect(buttons!.previous).toBeNull();
    buttons!.next?.();
    expect(pressed).toEqual(['next']);
    // expo-audio's own extra buttons are 10 s seeks, never shown for a live stream.
    expect(handle.lockScreen?.options).toEqual({
      isLiveStream: true,
      showSeekForward: false,
      showSeekBackward: false,
    });
    // Disposing settles the waiting open without an error; if it did not, the await below would
    // hang.
    await player.dispose();
    await opening;
  });

  it('answers a notification tap with the installed handler', () => {
    const registry = new LiveStreamPlayerRegistry(platform, () => 'x');
    // Without a handler a tap is answered with false, meaning it was not handled, and does not
    // throw.
    expect(registry.notificationTapped({})).toBe(false);
    registry.setNotificationTapHandler(() => true);
    expect(registry.notificationTapped({ id: 1 })).toBe(true);
  });
});
