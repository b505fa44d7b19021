/**
 * Memory soak: the real RootController over the root test fixture (real
 * interactors and stores, API stand-in, fake player) and Jest's fake timers.
 * Two hours of play with a song change a minute, 200 switches, 500 likes
 * (presses of a like control: liking, then un-liking the same track, so the
 * favourites end as they began) and 50 stream drops (the player stops; the
 * 3 s sample notices; the user presses play again). Compared with the same
 * process after a 10-minute warm-up of the same mix: the heap after GC, the
 * live timers and the subscriptions.
 *
 *   node --expose-gc node_modules/jest/bin/jest.js --config bench/jest.bench.config.js \
 *     --runInBand --logHeapUsage bench/memory.bench.tsx
 */
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { setLogSink } from '../src/core/logger';
import type { Observable } from '../src/core/observable';
import { pageControllerGeneration } from '../src/app/view/widgets/header/page_controller';
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import {
  channel,
  readyBench,
  settle,
  storeFiles,
  storedFavorite,
  track,
  type Bench,
} from '../src/presentation/root/root_fixture';
import type { Census, SoakResult } from './lib/soak_result';
import { MAX_HEAP_GROWTH_MB } from './lib/targets';

const CHANNELS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const SOAK = { minutes: 120, switches: 200, likes: 500, drops: 50 };
const WARMUP = { minutes: 10, switches: 16, likes: 40, drops: 4 };

/** V8's collector: from --expose-gc, or switched on here when node was started without it. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const gc = collector();

function heapAfterGc(): number {
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

function census(bench: Bench): Census {
  const controller = bench.controller as unknown as Record<string, unknown>;
  const subscriptions: Record<string, number> = {};
  for (const [name, value] of Object.entries(controller)) {
    const cell = value as Partial<Observable<unknown>> | null;
    if (cell && typeof cell === 'object' && typeof cell.listenerCount === 'number') {
      subscriptions[name] = cell.listenerCount;
    }
  }
  subscriptions.pageControllerGeneration = pageControllerGeneration.listenerCount;
  subscriptions['player.playerState'] = bench.player.playerState.listenerCount;
  subscriptions['player.isPlaying'] = bench.player.isPlaying.listenerCount;
  return {
    heapBytes: heapAfterGc(),
    timers: jest.getTimerCount(),
    updateTimer: bench.controller.updateTimer?.isActive ?? false,
    playerStateTimer: bench.controller.playerStateTimer?.isActive ?? false,
    subscriptions,
  };
}

/** The fixture's own call journals grow with every call; they are not the app's memory. */
function clearJournals(bench: Bench): void {
  bench.api.calls.length = 0;
  bench.backend.writes.length = 0;
  for (const player of bench.players.created) {
    player.calls.length = 0;
    player.openedUrls.length = 0;
    player.openOptions.length = 0;
    player.metadataUpdates.length = 0;
  }
}

function nowPlayingOf(minute: number) {
  return Object.fromEntries(CHANNELS.map((id) => [id, track(`${id}-song-${minute}`)]));
}

interface Mix {
  minutes: number;
  switches: number;
  likes: number;
  drops: number;
}

/** What the soak did, to show that every event took effect. */
const done = { polls: 0, songChanges: 0, switches: 0, likes: 0, drops: 0, replays: 0 };

/** A step of a soak; it may schedule follow-ups a given time after itself. */
type Action = (later: (delayMs: number, action: Action) => void) => unknown;
type Step = { at: number; run: Action };

/** The events of a soak, each kind spread evenly over its length. */
function schedule(bench: Bench, mix: Mix, minuteBase: number): Step[] {
  const length = mix.minutes * 60_000;
  const steps: Step[] = [];
  const spread = (count: number, phase: number, make: (i: number) => Action) => {
    for (let i = 0; i < count; i++) {
      steps.push({ at: Math.floor(((i + phase) * length) / count), run: make(i) });
    }
  };
  const controller = bench.controller;
  const favorites = () => controller.favorites.value.length;
  const like = (press: () => void) => {
    const count = favorites();
    press();
    if (favorites() !== count) done.likes += 1;
  };
  spread(mix.minutes, 0, (i) => (later) => {
    bench.api.setNowPlaying(nowPlayingOf(minuteBase + i));
    clearJournals(bench);
    later(16_000, () => {
      if (
        controller.songName.value ===
        `Song ${CHANNELS[controller.stationIndex.value]}-song-${minuteBase + i}`
      ) {
        done.songChanges += 1;
      }
    });
  });
  spread(mix.switches, 0.37, () => () => {
    const next = (controller.stationIndex.value + 1) % CHANNELS.length;
    controller.setIndexFromRoot(next);
    if (controller.currentChannel.value?.id === CHANNELS[next]) done.switches += 1;
  });
  // Like, then un-like the same track a second later: half on the root
  // screen's control, half on a row of the sheet's history list.
  spread(mix.likes / 2, 0.61, (i) => {
    if (i % 2 === 0) {
      return (later) => {
        like(() => controller.likeOrDislikeCurrentTrack());
        later(1000, () => like(() => controller.likeOrDislikeCurrentTrack()));
      };
    }
    const row = i % 5;
    return (later) => {
      controller.isHistoryTab.value = true;
      like(() => controller.likeTrack(row));
      later(1000, () => like(() => controller.likeTrack(row)));
    };
  });
  spread(mix.drops, 0.83, () => (later) => {
    bench.player.emitState('stop');
    bench.player.emitPlaying(false);
    later(3000, () => {
      if (!controller.isPlaying.value) done.drops += 1;
    });
    // The 3 s sample shows the stop; the user presses play a while later.
    later(8000, async () => {
      await controller.playOrPause();
      if (controller.isPlaying.value && bench.player.playerState.value === 'play')
        done.replays += 1;
    });
  });
  return steps;
}

/** Plays a mix out on the fake clock, every step at its time. */
async function soak(bench: Bench, mix: Mix, minuteBase: number): Promise<void> {
  const start = Date.now();
  const elapsed = () => Date.now() - start;
  const agenda = schedule(bench, mix, minuteBase);
  while (agenda.length > 0) {
    agenda.sort((x, y) => x.at - y.at);
    const step = agenda.shift() as Step;
    await jest.advanceTimersByTimeAsync(Math.max(0, step.at - elapsed()));
    await step.run((delayMs, action) => agenda.push({ at: elapsed() + delayMs, run: action }));
  }
  await jest.advanceTimersByTimeAsync(Math.max(0, mix.minutes * 60_000 - elapsed()));
  await settle();
}

describe('memory soak', () => {
  it('keeps the heap, the timers and the subscriptions where they were after two hours', async () => {
    jest.useFakeTimers();
    setPlatformOSForTests('android');
    setLogSink(() => {});
    try {
      const bench = await readyBench({
        channels: CHANNELS.map((id) => channel(id)),
        files: storeFiles({ favorites: [storedFavorite('fav1'), storedFavorite('fav2')] }),
      });
      bench.api.history = Object.fromEntries(
        CHANNELS.map((id) => [id, Array.from({ length: 20 }, (_, i) => track(`${id}-h${i}`))]),
      );
      bench.api.setNowPlaying(nowPlayingOf(0));
      await bench.controller.playOrPause();
      await settle();

      const getCurrentPlaying = bench.api.getCurrentPlaying.bind(bench.api);
      bench.api.getCurrentPlaying = () => {
        done.polls += 1;
        return getCurrentPlaying();
      };

      await soak(bench, WARMUP, 0);
      const before = census(bench);
      for (const key of Object.keys(done) as (keyof typeof done)[]) done[key] = 0;
      const favoritesBefore = bench.controller.favorites.value.length;
      await soak(bench, SOAK, WARMUP.minutes);
      clearJournals(bench);
      const after = census(bench);

      const growthMb = (after.heapBytes - before.heapBytes) / 1e6;
      const result: SoakResult = {
        heapBeforeMb: before.heapBytes / 1e6,
        heapAfterMb: after.heapBytes / 1e6,
        growthMb,
        before,
        after,
        favoritesBefore,
        favoritesAfter: bench.controller.favorites.value.length,
        done,
      };
      const file = process.env.BENCH_RESULT_FILE;
      if (file) writeFileSync(file, JSON.stringify(result, null, 2));

      // Every event of the mix did what it should, so the soak is not idle.
      expect(done).toMatchObject({
        songChanges: SOAK.minutes,
        switches: SOAK.switches,
        likes: SOAK.likes,
        drops: SOAK.drops,
        replays: SOAK.drops,
      });
      expect(done.polls).toBeGreaterThanOrEqual((SOAK.minutes * 60) / 15);
      expect(bench.controller.isPlaying.value).toBe(true);
      expect(growthMb).toBeLessThanOrEqual(MAX_HEAP_GROWTH_MB);
      expect({
        timers: after.timers,
        updateTimer: after.updateTimer,
        playerStateTimer: after.playerStateTimer,
        subscriptions: after.subscriptions,
      }).toEqual({
        timers: before.timers,
        updateTimer: before.updateTimer,
        playerStateTimer: before.playerStateTimer,
        subscriptions: before.subscriptions,
      });
    } finally {
      setLogSink(null);
      setPlatformOSForTests(null);
      jest.useRealTimers();
    }
  });
});
