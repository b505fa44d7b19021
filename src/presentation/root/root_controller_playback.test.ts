/*
 * Drives the root controller through a bench with a fake API and player, under Jest's fake timers,
 * and checks playback, channel switching, the connecting state and the next and previous commands.
 * Most tests start from a ready bench or from one already playing channel `a`, act through a
 * public method of the controller, let pending promises settle and advance the clock by exact
 * amounts. Results are read from the controller's observables and from what the fakes recorded:
 * opened addresses, player calls, API requests and the stored index. Counts are often taken before
 * the action, because start-up and the first play leave requests of their own.
 */
import { redrawsHeld } from '@/core/redraw_hold';
import { setPlatformOSForTests } from '@/platform/os/platform_os';

import {
  benchHooks,
  channel,
  makeBench,
  printedText,
  readyBench,
  settle,
  track,
} from './root_fixture';
import type { Bench } from './root_fixture';

/**
 * What the controller prints ends up in `log.lines`; the tests for caught errors read it there,
 * since the controller's guarded methods swallow the error itself.
 */
const log = benchHooks();

/**
 * Each channel has a different track, so the song name tells which channel a poll was applied to:
 * `Song ta` means `a`, `Song tb` means `b`.
 */
const NOW_PLAYING = { a: track('ta'), b: track('tb'), c: track('tc') };

/**
 * Leaves channel `a` playing with one opened address, both timers running and one finished poll,
 * the baseline that the counts in the tests start from.
 */
async function playingBench(): Promise<Bench> {
  const bench = await readyBench();
  // Must come before the press: `playOrPause` starts its first poll without waiting for the timer.
  bench.api.setNowPlaying(NOW_PLAYING);
  await bench.controller.playOrPause();
  // The first poll is not awaited by `playOrPause`, so the song texts are in place only after
  // this.
  await settle();
  return bench;
}

/**
 * A timer that was not created and one that was cancelled both read as false here; tests that need
 * to tell them apart compare the field with null.
 */
function timers(bench: Bench) {
  return {
    update: bench.controller.updateTimer?.isActive ?? false,
    sampler: bench.controller.playerStateTimer?.isActive ?? false,
  };
}

describe('play control', () => {
  it('never played: nothing runs', async () => {
    const bench = await readyBench();
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(bench.controller.updateTimer).toBeNull();
    expect(bench.controller.playerStateTimer).toBeNull();
    expect(bench.player.openedUrls).toEqual([]);
  });

  it('playing: opens the stream, starts both timers and polls once at once', async () => {
    const bench = await playingBench();
    expect(bench.player.openedUrls).toEqual(['https://stream.test/a']);
    expect(bench.controller.isPlaying.value).toBe(true);
    expect(timers(bench)).toEqual({ update: true, sampler: true });
    // This one request comes from the press itself; the repeating timer adds its first after 15 s.
    expect(bench.api.count('current')).toBe(1);
    expect(bench.controller.songName.value).toBe('Song ta');
    expect(printedText(log.lines)).toContain('play url: https://stream.test/a');
  });

  it('paused: cancels both timers and pauses the player', async () => {
    const bench = await playingBench();
    // Playback is on, so the same method now takes its pause branch. The timers are cancelled at
    // its top, before the branch is chosen.
    await bench.controller.playOrPause();
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(timers(bench)).toEqual({ update: false, sampler: false });
    expect(bench.player.calls).toContain('pause');

    const polls = bench.api.count('current');
    // A minute would hold four 15 s polls and twenty 3 s samples, so a surviving timer would show
    // up in the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(bench.api.count('current')).toBe(polls);
    expect(bench.controller.isPlaying.value).toBe(false);
  });

  it('a press on the control prepares the stream it would start, and only that', async () => {
    const bench = await readyBench();
    bench.controller.onPlayPressIn();
    expect(bench.players.prepared).toEqual(['https://stream.test/a']);
    await bench.controller.playOrPause();
    await settle();
    // A press while playing pauses: there is nothing to prepare.
    bench.controller.onPlayPressIn();
    expect(bench.players.prepared).toEqual(['https://stream.test/a']);
    // This press pauses, which makes the next press one that would start the stream again; hence
    // the same address appears twice in the last check.
    await bench.controller.playOrPause();
    bench.controller.onPlayPressIn();
    expect(bench.players.prepared).toEqual(['https://stream.test/a', 'https://stream.test/a']);
  });

  it('paused, then play again: reopens the stream with fresh timers', async () => {
    const bench = await playingBench();
    await bench.controller.playOrPause();
    await bench.controller.playOrPause();
    expect(bench.player.openedUrls).toHaveLength(2);
    expect(bench.controller.isPlaying.value).toBe(true);
    // The pause cancelled the old timers for good, so active ones here must be new objects.
    expect(timers(bench)).toEqual({ update: true, sampler: true });
  });

  it('stopped by the player: the sampler clears isPlaying while both timers keep running', async () => {
    const bench = await playingBench();
    bench.player.emitState('stop');
    // One millisecond short of the 3,000 ms sampling period. The controller does not listen to the
    // player's state but reads it at each tick, so the stop goes unnoticed until then.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(bench.controller.isPlaying.value).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(bench.controller.isPlaying.value).toBe(false);
    // The sampler writes `isPlaying` and leaves the timers alone; they are cancelled by a press
    // or, for the sampler, a channel switch.
    expect(timers(bench)).toEqual({ update: true, sampler: true });

    // The texts still follow the channel.
    bench.api.setNowPlaying({ a: track('ta2') });
    // With the 2,999 ms and 1 ms already spent, this reaches 15,000 ms, the first tick of the
    // now-playing timer.
    await jest.advanceTimersByTimeAsync(12_000);
    expect(bench.controller.songName.value).toBe('Song ta2');
  });

  it('stopped by the player, then play: replaces both timers and plays again', async () => {
    const bench = await playingBench();
    // The old timers are kept here because the next press overwrites both fields; the references
    // show that they were cancelled and not merely dropped.
    const { updateTimer, playerStateTimer } = bench.controller;
    bench.player.emitState('stop');
    // One sampler tick has to pass first: while `isPlaying` is still true, the press below would
    // pause instead of opening the stream.
    await jest.advanceTimersByTimeAsync(3_000);

    await bench.controller.playOrPause();
    expect(bench.controller.isPlaying.value).toBe(true);
    expect(bench.player.openedUrls).toHaveLength(2);
    expect(updateTimer?.isActive).toBe(false);
    expect(playerStateTimer?.isActive).toBe(false);
    expect(timers(bench)).toEqual({ update: true, sampler: true });
  });

  it('polls at once and then every 15 s; samples the player first after 3 s', async () => {
    const bench = await playingBench();
    expect(bench.api.count('current')).toBe(1);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(bench.api.count('current')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(bench.api.count('current')).toBe(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(bench.api.count('current')).toBe(3);
  });

  it('samples isPlaying as false while there is no platform player', async () => {
    // No screen was built, so no platform player exists.
    const bench = await readyBench();
    // With null here the sampler sets `isPlaying` to false without asking for a state. The press
    // still records playback as on, because it does so before awaiting the open.
    bench.controller.audioPlayer.player = null;
    await bench.controller.playOrPause();
    expect(bench.controller.isPlaying.value).toBe(true);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(bench.controller.isPlaying.value).toBe(false);
  });

  it('leaves a failing player-state read to the platform report', async () => {
    const bench = await playingBench();
    jest
      .spyOn(bench.player.playerState, 'current')
      .mockRejectedValue(new Error('state stream broke'));
    // The spy still runs the real method. It works although the timer already exists, since each
    // tick looks the method up on the controller again; the cast gets past its private modifier.
    const sample = jest.spyOn(bench.controller as never, '_samplePlayerState');
    // Advanced synchronously so that the test can attach its handler in the same turn. The async
    // variant would yield first, and the rejection could be reported as unhandled.
    jest.advanceTimersByTime(3_000);
    // The timer callback discards this promise, so the spy's recorded result is the way to reach
    // it.
    const run = (sample.mock.results[0] as { value: Promise<void> }).value;
    await expect(run).rejects.toThrow('state stream broke');
  });

  it('a second press during the open leaves no timer running', async () => {
    const bench = await readyBench();
    // Keeps the first press waiting inside `playOrPause`, after `isPlaying` has turned true and
    // before any timer is started.
    bench.player.hangNextOpen();
    const first = bench.controller.playOrPause();
    await settle();
    // `isPlaying` is already true, so this press pauses although the stream has not opened yet.
    await bench.controller.playOrPause();
    bench.player.releaseOpen();
    // The first press resumes here, checks `isPlaying` again and finds it false. Without that
    // second check it would start both timers on a paused player.
    await first;
    await settle();
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(timers(bench)).toEqual({ update: false, sampler: false });
    expect(bench.player.calls).toContain('pause');
  });

  it.each([
    ['no channel is selected', () => []],
    ['the channel has no stream address', () => [channel('a', { stream_url: null })]],
    ['the stream address is empty', () => [channel('a', { stream_url: '' })]],
  ])('stays off when %s', async (_case, channels) => {
    // Each case ends at the same guard: a null channel, a null address and an empty address are
    // all falsy, and the method returns before it opens a stream or sets `isPlaying`.
    const bench = await readyBench({ channels: channels() });
    await bench.controller.playOrPause();
    await settle();
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(bench.controller.updateTimer).toBeNull();
    expect(bench.controller.playerStateTimer).toBeNull();
    expect(bench.player.openedUrls).toEqual([]);
  });

  it('records playback as on when the stream cannot be opened, until the sampler looks', async () => {
    const bench = await readyBench();
    bench.player.failNextOpen(new Error('stream could not be opened'));
    await bench.controller.playOrPause();
    expect(bench.controller.isPlaying.value).toBe(true);
    expect(printedText(log.lines)).toContain('stream could not be opened');
    // The sampler starts only if awaiting the open did not throw, so the false read below also
    // shows that the audio player printed the failure without rejecting.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(bench.controller.isPlaying.value).toBe(false);
  });

  it('mute and unMute set the volume and touch nothing else', async () => {
    const bench = await playingBench();
    // Copied into a new object before muting, so that the last check compares values from then
    // with values from now.
    const before = { ...timers(bench), index: bench.controller.stationIndex.value };
    await bench.controller.mute();
    expect(bench.player.volume).toBe(0);
    await bench.controller.unMute();
    expect(bench.player.volume).toBe(1);
    expect(bench.controller.isPlaying.value).toBe(true);
    expect({ ...timers(bench), index: bench.controller.stationIndex.value }).toEqual(before);
  });
});

describe('switching from the root carousel', () => {
  it('while playing: restarts on the new channel, keeping the 15 s poll', async () => {
    const bench = await playingBench();
    const { controller } = bench;
    const updateTimer = controller.updateTimer;
    const sampler = controller.playerStateTimer;
    // Only `b` has a history, so `t1` in the list proves that the request used the newly selected
    // channel.
    bench.api.history = { b: [track('t1')] };
    const polls = bench.api.count('current');

    controller.setIndexFromRoot(1);
    // Checked before anything is awaited: cancelling the sampler, stopping the stream and
    // selecting the channel happen inside the call itself. What depends on the open or on storage
    // is checked after the settle.
    expect(sampler?.isActive).toBe(false);
    expect(bench.player.calls).toContain('stop');
    expect(controller.stationIndex.value).toBe(1);
    expect(controller.currentChannel.value?.id).toBe('b');
    await settle();

    expect(bench.storedIndex()).toBe(1);
    expect(bench.api.calls).toContain('history b');
    expect(controller.history.value?.map((e) => e.track?.id)).toEqual(['t1']);
    expect(bench.player.openedUrls).toEqual(['https://stream.test/a', 'https://stream.test/b']);
    expect(controller.isPlaying.value).toBe(true);
    expect(controller.playerStateTimer).not.toBe(sampler);
    expect(controller.playerStateTimer?.isActive).toBe(true);
    // The same object, not just an active one: a switch replaces the sampler but leaves the
    // now-playing timer in its rhythm and asks for one extra poll.
    expect(controller.updateTimer).toBe(updateTimer);
    expect(updateTimer?.isActive).toBe(true);
    expect(bench.api.count('current')).toBe(polls + 1);
    expect(controller.songName.value).toBe('Song tb');
  });

  describe('reloads the history once the new stream has started', () => {
    it.each<[string, (bench: Bench) => void | Promise<void>]>([
      ['its first audio', (bench) => bench.player.releaseOpen()],
      ['its failure', (bench) => bench.player.failHangingOpen()],
      ['a second, when it hangs', () => jest.advanceTimersByTimeAsync(1000)],
    ])('asks for it after %s, not before', async (_label, settleOpen) => {
      const bench = await playingBench();
      const histories = bench.api.count('history');
      bench.player.hangNextOpen();
      bench.controller.setIndexFromRoot(1);
      // Still inside the 1,000 ms that a reload waits at most, so a request by now could only come
      // from a reload that did not wait.
      await jest.advanceTimersByTimeAsync(900);
      // Shows that the new stream has been asked for, so the missing history request is due to the
      // wait and not to a switch that did nothing.
      expect(bench.player.openedUrls.at(-1)).toBe('https://stream.test/b');
      expect(bench.api.count('history')).toBe(histories);
      await settleOpen(bench);
      await settle();
      expect(bench.api.calls).toContain('history b');
      expect(bench.api.count('history')).toBe(histories + 1);
      // Long enough for the fallback timeout to have fired as well. The reload clears that timeout
      // and raises the counter, so a second trigger for the same switch has no effect.
      await jest.advanceTimersByTimeAsync(2000);
      expect(bench.api.count('history')).toBe(histories + 1);
    });

    it('once, for the channel where quick switches end', async () => {
      const bench = await playingBench();
      const histories = bench.api.count('history');
      bench.player.hangNextOpen();
      bench.controller.setIndexFromRoot(1);
      // The switch to `b` took reload number 1 and this one takes number 2. When the reload for
      // `b` is triggered, its 1 no longer matches the counter and it returns without a request.
      bench.controller.setIndexFromRoot(2);
      await settle();
      await jest.advanceTimersByTimeAsync(2000);
      // Slicing off the earlier history requests leaves those made since the switches.
      expect(bench.api.calls.filter((call) => call.startsWith('history')).slice(histories)).toEqual(
        ['history c'],
      );
    });
  });

  describe('holds the redraws while the new stream starts', () => {
    it.each<[string, (bench: Bench) => void | Promise<void>]>([
      ['its first audio', (bench) => bench.player.releaseOpen()],
      ['its failure', (bench) => bench.player.failHangingOpen()],
      ['100 ms, when it hangs', () => jest.advanceTimersByTimeAsync(1)],
    ])('until %s', async (_label, settleOpen) => {
      const bench = await playingBench();
      expect(redrawsHeld()).toBe(false);
      bench.player.hangNextOpen();
      bench.controller.setIndexFromRoot(1);
      // The hold is placed in the same turn as the switch, right after the stream is asked for and
      // before the open is awaited.
      expect(redrawsHeld()).toBe(true);
      // One millisecond under the 100 ms limit; the hanging case then adds the last one, while the
      // other two end the hold early by settling the open.
      await jest.advanceTimersByTimeAsync(99);
      expect(redrawsHeld()).toBe(true);
      await settleOpen(bench);
      await settle();
      expect(redrawsHeld()).toBe(false);
    });

    it('not while paused, when nothing starts', async () => {
      const bench = await playingBench();
      await bench.controller.playOrPause();
      bench.controller.setIndexFromRoot(1);
      // With playback off, the switch returns after asking for a poll and does not reach the code
      // that holds redraws.
      expect(redrawsHeld()).toBe(false);
    });
  });

  it('while paused: plays nothing and polls once for the new channel', async () => {
    const bench = await playingBench();
    await bench.controller.playOrPause();
    const polls = bench.api.count('current');
    const histories = bench.api.count('history');

    bench.controller.setIndexFromRoot(2);
    await settle();
    expect(bench.player.openedUrls).toHaveLength(1);
    expect(bench.api.count('current')).toBe(polls + 1);
    // The history reload belongs to the opening of a stream, so a switch while paused adds no
    // history request.
    expect(bench.api.count('history')).toBe(histories);
    expect(bench.controller.songName.value).toBe('Song tc');
    expect(bench.storedIndex()).toBe(2);
    expect(bench.controller.isPlaying.value).toBe(false);
  });

  it('while playing, to a channel without a stream: stops and starts nothing', async () => {
    const bench = await readyBench({
      channels: [channel('a'), channel('b', { stream_url: null })],
    });
    await bench.controller.playOrPause();
    bench.controller.setIndexFromRoot(1);
    await settle();
    expect(bench.player.openedUrls).toEqual(['https://stream.test/a']);
    expect(bench.player.openItem).toBeNull();
    // The missing address ends the switch before `isPlaying` is written, so it keeps its value
    // although the old stream has been stopped.
    expect(bench.controller.isPlaying.value).toBe(true);
    expect(bench.controller.updateTimer?.isActive).toBe(true);
  });

  it('applies a poll started before the switch to the newly selected channel', async () => {
    const bench = await playingBench();
    bench.api.hold('current');
    // The timer's poll goes out for `a` and stays unanswered while the channel changes.
    await jest.advanceTimersByTimeAsync(15_000);
    bench.controller.setIndexFromRoot(1);
    await settle();
    bench.api.release('current');
    await settle();
    // The poll reads the selected channel's id after its answer has arrived, and the answer covers
    // every channel, so even the older request yields the text for `b`.
    expect(bench.controller.songName.value).toBe('Song tb');
  });

  it('an index outside the list is printed and nothing is saved or played', async () => {
    const bench = await playingBench();
    bench.controller.setIndexFromRoot(9);
    await settle();
    expect(printedText(log.lines)).toContain('RangeError: station index 9');
    // The lookup throws before the assignment to `currentChannel`, and saving and playing come
    // after it in the same guarded block.
    expect(bench.controller.currentChannel.value?.id).toBe('a');
    // Undefined means that no index was written at all; a saved first channel would read as 0.
    expect(bench.storedIndex()).toBeUndefined();
    expect(bench.player.openedUrls).toHaveLength(1);
  });
});

describe('switching from the playlist sheet', () => {
  it('with a root carousel: moves it within 200 ms and saves and plays nothing itself', async () => {
    const bench = await playingBench();
    const pager = bench.controller.rootPager;
    const animate = jest.spyOn(pager!, 'animateToPage');

    bench.controller.setIndexFromPlaylist(2);
    expect(animate).toHaveBeenCalledWith(2, { durationMs: 200, curve: 'linear' });
    expect(bench.controller.stationIndex.value).toBe(2);
    expect(bench.controller.currentChannel.value?.id).toBe('c');
    expect(bench.player.calls).toContain('stop');
    await settle();
    // No carousel view is attached in this bench, so no page report reaches `setIndexFromRoot`,
    // the method that would save the index and restart the stream.
    expect(bench.storedIndex()).toBeUndefined();
    expect(bench.player.openedUrls).toHaveLength(1);
  });

  it('without a root carousel: plays the channel itself but saves nothing', async () => {
    const bench = await playingBench();
    // Without a pager there is nothing to animate, and the method goes on to start the channel
    // directly.
    bench.controller.rootPager = null;
    bench.controller.setIndexFromPlaylist(1);
    await settle();
    expect(bench.player.openedUrls).toEqual(['https://stream.test/a', 'https://stream.test/b']);
    expect(bench.storedIndex()).toBeUndefined();
  });
});

describe('connecting state', () => {
  /** Lets the moment pass after which a silent wanted stream shows as connecting. */
  const afterAMoment = () => jest.advanceTimersByTimeAsync(600);

  it('shows once play has been wanted for a moment with nothing heard, and while the stream is out', async () => {
    const bench = await readyBench();
    bench.player.hangNextOpen();
    const tapped = bench.controller.playOrPause();
    // Playback is already wanted and nothing is heard, but this has only armed the 600 ms timer.
    expect(bench.controller.isConnecting.value).toBe(false);
    await afterAMoment();
    expect(bench.controller.isConnecting.value).toBe(true);
    bench.player.releaseOpen();
    await tapped;
    expect(bench.controller.isConnecting.value).toBe(false);

    // The stream drops: still wanted, nothing heard.
    bench.player.emitPlaying(false);
    // The two waits after the stream starts add up to 1,200 ms, short of the first 3 s sample, so
    // the sampler plays no part in this test.
    await afterAMoment();
    expect(bench.controller.isConnecting.value).toBe(true);
    bench.player.emitPlaying(true);
    // Only turning on is delayed. Audio that flows again clears the state at once and cancels a
    // timer that is still pending.
    expect(bench.controller.isConnecting.value).toBe(false);

    // Paused while connecting: the spinner goes at once, the player is paused.
    bench.player.emitPlaying(false);
    await afterAMoment();
    await bench.controller.playOrPause();
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(bench.controller.isConnecting.value).toBe(false);
    expect(bench.player.calls.at(-1)).toBe('pause');
  });

  it('never shows for a stream that starts or switches within the moment', async () => {
    const bench = await playingBench();
    const seen: boolean[] = [];
    // Records each change, so even a brief flash of the spinner between the two streams would be
    // caught.
    bench.controller.isConnecting.subscribe(() => seen.push(bench.controller.isConnecting.value));
    bench.controller.setIndexFromRoot(1);
    await settle();
    await afterAMoment();
    // Rules out that the list stays empty because playback ended: the new stream is heard, and its
    // audio cancelled any timer armed during the gap.
    expect(bench.player.isPlaying.value).toBe(true);
    expect(seen).toEqual([]);
  });

  it('ends when the player gives up and the sampler reads stop', async () => {
    const bench = await playingBench();
    bench.player.emitPlaying(false);
    bench.player.emitState('stop');
    await afterAMoment();
    // The player has given up, but no sample has been taken yet, so playback still counts as
    // wanted.
    expect(bench.controller.isConnecting.value).toBe(true);
    // Together with the 600 ms above this passes the first sample at 3 s, which reads `stop` and
    // turns `isPlaying` off; its subscriber then clears the connecting state.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(bench.controller.isPlaying.value).toBe(false);
    expect(bench.controller.isConnecting.value).toBe(false);
  });

  it('follows the new player after an iOS switch', async () => {
    const bench = await readyBench();
    const first = bench.player;
    setPlatformOSForTests('ios');
    await bench.controller.playOrPause();
    await settle();
    // Read again because the bench hands out the player now in use, and on iOS each stream gets a
    // new one.
    const current = bench.player;
    expect(current).not.toBe(first);
    expect(bench.controller.isConnecting.value).toBe(false);
    // Sent by the new player. Had the controller stayed subscribed to the first one, this would go
    // unnoticed and the state below would remain false.
    current.emitPlaying(false);
    await afterAMoment();
    expect(bench.controller.isConnecting.value).toBe(true);
  });
});

describe('next and previous channel (headset and lock-screen buttons)', () => {
  const PAGE = 100;

  /** A root carousel on screen: it reports the page it passes, as the real one does. */
  function showCarousel(bench: Bench) {
    const pager = bench.controller.rootPager!;
    // Brings the pager to the selected page before the view is attached, so that the first scroll
    // offset matches the channel.
    pager.reportPage(bench.controller.stationIndex.value);
    const view = {
      pageExtent: PAGE,
      scrollOffset: pager.page * PAGE,
      setScrollOffset(offset: number) {
        view.scrollOffset = offset;
        // The page changes at the halfway point: an offset of 49 rounds to page 0 and 50 to page
        // 1.
        const page = Math.round(offset / PAGE);
        // An animation sets many offsets within one page. Without this check each of them would
        // select the channel again and restart its stream.
        if (page === pager.page) return;
        pager.reportPage(page);
        bench.controller.setIndexFromRoot(page);
      },
    };
    // From here on the pager has a view, so a step leaves the selection to the page report instead
    // of making it itself.
    pager.attach(view);
    return view;
  }

  it.each<[string, number, 'nextChannel' | 'previousChannel', number]>([
    ['next from the first', 0, 'nextChannel', 1],
    ['previous from the last', 2, 'previousChannel', 1],
    ['next at the last: stays, as the carousel stops there', 2, 'nextChannel', 2],
    ['previous at the first: stays', 0, 'previousChannel', 0],
  ])('%s', async (_label, from, move, expected) => {
    const bench = await playingBench();
    bench.controller.setIndexFromRoot(from);
    await settle();
    // Shown after the starting channel is selected, so the carousel begins on that page.
    const view = showCarousel(bench);
    const opened = bench.player.openedUrls.length;

    bench.controller[move]();
    // Outlasts the 200 ms page animation.
    await jest.advanceTimersByTimeAsync(250);
    await settle();
    expect(bench.controller.stationIndex.value).toBe(expected);
    expect(view.scrollOffset).toBe(expected * PAGE);
    // The index picks the channel's letter, so 1 gives the address ending in `b`. A step past
    // either end returns before it moves the pager, so no stream is opened.
    expect(bench.player.openedUrls.slice(opened)).toEqual(
      expected === from ? [] : [`https://stream.test/${'abc'[expected]}`],
    );
    // Skipped for a step that stays, because the index stored then comes from selecting the
    // starting channel.
    if (expected !== from) expect(bench.storedIndex()).toBe(expected);
  });

  it('moves the carousel, which selects the channel on its page report', async () => {
    const bench = await playingBench();
    const view = showCarousel(bench);
    bench.controller.nextChannel();
    // Nothing is selected before the carousel has passed half a page.
    expect(bench.controller.stationIndex.value).toBe(0);
    await jest.advanceTimersByTimeAsync(250);
    expect(view.scrollOffset).toBe(PAGE);
    expect(bench.controller.currentChannel.value?.id).toBe('b');
  });

  it('selects the channel itself when no carousel is on screen', async () => {
    const bench = await playingBench();
    bench.controller.nextChannel();
    // True without waiting: the pager has no view, so the step calls `setIndexFromRoot` in the
    // same turn.
    expect(bench.controller.stationIndex.value).toBe(1);
    await settle();
    expect(bench.player.openedUrls.at(-1)).toBe('https://stream.test/b');
    expect(bench.storedIndex()).toBe(1);
    // A carousel shown later starts at that channel.
    expect(bench.controller.rootPager?.startPage).toBe(1);

    bench.controller.rootPager = null;
    bench.controller.previousChannel();
    expect(bench.controller.stationIndex.value).toBe(0);
  });

  it('does nothing before the channel list has loaded', async () => {
    const bench = makeBench();
    // Set before the controller is registered, so that its first channel request already fails.
    bench.api.channels = new Error('503 Service Unavailable');
    bench.register();
    const ready = bench.controller.onReadyView();
    await settle();
    await ready;
    expect(bench.controller.channels.value).toBeNull();
    bench.controller.nextChannel();
    bench.controller.previousChannel();
    await settle();
    // A step returns while the channel list is null, before it touches the pager, the index or the
    // stored value.
    expect(bench.controller.stationIndex.value).toBe(0);
    expect(bench.storedIndex()).toBeUndefined();
  });

  it('takes the presses of the notification’s track buttons', async () => {
    const bench = await playingBench();
    // Calls the handler that the controller's constructor put on the audio player; `next` becomes
    // a step of 1, and any other command a step of -1.
    bench.controller.audioPlayer.onTrackCommand?.('next');
    expect(bench.controller.stationIndex.value).toBe(1);
    bench.controller.audioPlayer.onTrackCommand?.('previous');
    expect(bench.controller.stationIndex.value).toBe(0);
  });
});
