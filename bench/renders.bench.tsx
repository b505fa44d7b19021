/**
 * Renders per event: the real root screen and the real playlist sheet over
 * the real RootController (root test fixture: real interactors and stores,
 * API stand-in, fake player), fake timers. For each event: the commits the
 * React Profiler reports and the components rendered, found as the React
 * DevTools find them (bench/lib/render_counter.ts).
 *
 *   npx jest --config bench/jest.bench.config.js bench/renders.bench.tsx
 */
import { writeFileSync } from 'node:fs';

// The pure entry: the screens stay mounted from one event to the next.
import { act, fireEvent, render, screen } from '@testing-library/react-native/pure';
import { Profiler } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../src/core/logger';
import { FakeMethodChannel } from '../src/platform/channel/fake_method_channel';
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import { PlaylistMain } from '../src/presentation/playlist_main/playlist_main';
import { RootView } from '../src/presentation/root/root_view';
import {
  channel,
  readyBench,
  settle,
  storeFiles,
  storedFavorite,
  track,
  type Bench,
} from '../src/presentation/root/root_fixture';
import { PlatformRepository } from '../src/repository/platform_repository';
import type { RenderCounter, RenderedComponent } from './lib/render_counter';

// The sheet's list comes from the bottom-sheet library, which needs the
// native animation runtime; its own mocks stand in, as in the sheet's tests.
jest.mock('react-native-worklets', () =>
  jest.requireActual<object>('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  jest.requireActual<object>('react-native-reanimated/mock'),
);
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual<object>('@gorhom/bottom-sheet/mock'),
}));

const counter = (globalThis as unknown as { __benchRenderCounter: RenderCounter })
  .__benchRenderCounter;

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ROOT_REGIONS = [
  'RootContent',
  'HeaderRegion',
  'SongNowRegion',
  'PlayerRegion',
  'BottomPanel',
];
const SHEET_REGIONS = [
  '_ClosePlaylist',
  'HeaderRegion',
  'StationListRegion',
  'TrackManagerRegion',
  'FavoritesRegion',
];

/** "root.SongNowRegion", "sheet.FavoritesRegion", ...: the region a component belongs to. */
export function regionOf(component: RenderedComponent): string {
  const chain = [...component.path, component.name];
  const screenAt = Math.max(chain.lastIndexOf('RootView'), chain.lastIndexOf('PlaylistMain'));
  if (screenAt < 0) return 'outside the screens';
  const screenName = chain[screenAt] === 'RootView' ? 'root' : 'sheet';
  const regions = screenName === 'root' ? ROOT_REGIONS : SHEET_REGIONS;
  const below = chain.slice(screenAt + 1);
  // The innermost region: RootContent holds the root screen's other regions.
  const region = [...below].reverse().find((name) => regions.includes(name));
  return `${screenName}.${region ?? chain[screenAt]}`;
}

export interface EventRenders {
  event: string;
  commits: number;
  components: number;
  regions: Record<string, number>;
  /** Rendered components by name. */
  names: Record<string, number>;
  /** Regions that must render (they show the changed value); no other may. */
  expected: string[];
  /**
   * Components that must render exactly this often: the one control or row
   * that shows the change, and none of its siblings.
   */
  exactly: Record<string, number>;
  pass: boolean;
}

const results: EventRenders[] = [];
let profilerCommits = 0;
const onRender = () => {
  profilerCommits += 1;
};

async function measure(
  event: string,
  expected: string[],
  exactly: Record<string, number>,
  action: () => void | Promise<void>,
): Promise<EventRenders> {
  await act(async () => {
    await settle();
  });
  counter.reset();
  profilerCommits = 0;
  await act(async () => {
    await action();
    await settle();
  });
  const regions: Record<string, number> = {};
  for (const component of counter.rendered) {
    const region = regionOf(component);
    regions[region] = (regions[region] ?? 0) + 1;
  }
  const names: Record<string, number> = {};
  for (const component of counter.rendered)
    names[component.name] = (names[component.name] ?? 0) + 1;
  const components = counter.rendered.length;
  const rendered = Object.keys(regions);
  const pass =
    expected.length === 0
      ? profilerCommits === 0 && components === 0
      : rendered.length === expected.length &&
        expected.every((region) => rendered.includes(region)) &&
        Object.entries(exactly).every(([name, count]) => (names[name] ?? 0) === count);
  const result = {
    event,
    commits: profilerCommits,
    components,
    regions,
    names,
    expected,
    exactly,
    pass,
  };
  results.push(result);
  return result;
}

const songs = (id: string) => ({ a: track(`${id}a`), b: track(`${id}b`), c: track(`${id}c`) });

/** Fresh records with the same values, as every poll decodes them anew. */
const sameAgain = (id: string) => songs(id);

describe('renders per event', () => {
  let bench: Bench;
  let startedAt = 0;

  beforeAll(async () => {
    jest.useFakeTimers();
    setPlatformOSForTests('android');
    setLogSink(() => {});
    bench = await readyBench({
      channels: [channel('a'), channel('b'), channel('c')],
      files: storeFiles({ favorites: [storedFavorite('fav1'), storedFavorite('fav2')] }),
    });
    bench.api.history = {
      a: Array.from({ length: 12 }, (_, i) => track(`h${i}`)),
      b: [track('hb')],
      c: [track('hc')],
    };
    bench.api.setNowPlaying(songs('s1'));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Profiler id="screens" onRender={onRender}>
          <RootView
            platformRepository={new PlatformRepository(new FakeMethodChannel())}
            isFirstPlay={{ current: true }}
          />
          <PlaylistMain />
        </Profiler>
      </SafeAreaProvider>,
    );
    await act(async () => {
      await settle();
    });
    await act(async () => {
      await bench.controller.playOrPause();
      await settle();
    });
    startedAt = Date.now();
    // Let the label and dot animations of the start run out.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  });

  afterAll(() => {
    const file = process.env.BENCH_RESULT_FILE;
    if (file) writeFileSync(file, JSON.stringify(results, null, 2));
    setLogSink(null);
    setPlatformOSForTests(null);
    screen.unmount();
    jest.useRealTimers();
  });

  it('renders nothing for a now-playing poll that changes nothing', async () => {
    bench.api.setNowPlaying(sameAgain('s1'));
    const polls = bench.api.count('current');
    const result = await measure('poll, nothing changed', [], {}, () => {
      // Exactly what every tick of the 15 s timer starts.
      void bench.controller._getCurrentPlaying();
    });
    expect(bench.api.count('current')).toBe(polls + 1);
    expect(result).toMatchObject({ commits: 0, components: 0 });
  });

  it('renders nothing for the 3 s player sample while nothing changed', async () => {
    // Up to just before the next sample that is not also a 15 s poll.
    const elapsed = Date.now() - startedAt;
    let next = Math.ceil((elapsed + 1) / 3000) * 3000;
    if (next % 15000 === 0) next += 3000;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(next - elapsed - 1);
    });
    const polls = bench.api.count('current');
    const sampled = jest.spyOn(bench.player.playerState, 'current');
    const result = await measure('3 s sample, nothing changed', [], {}, async () => {
      await jest.advanceTimersByTimeAsync(2);
    });
    expect(sampled).toHaveBeenCalledTimes(1);
    expect(bench.api.count('current')).toBe(polls);
    expect(result).toMatchObject({ commits: 0, components: 0 });
  });

  it('renders only the song regions for a song change', async () => {
    bench.api.setNowPlaying(songs('s2'));
    const result = await measure(
      'song change',
      ['root.SongNowRegion', 'sheet.HeaderRegion'],
      { TrackWidget: 0 },
      () => {
        void bench.controller._getCurrentPlaying();
      },
    );
    expect(bench.controller.songName.value).toBe('Song s2a');
    expect(result.pass).toBe(true);
  });

  it('renders only the like control for a like on the root screen', async () => {
    const result = await measure(
      'like (root screen)',
      ['root.PlayerRegion'],
      // The like control, not the play control beside it.
      { FadeButton: 1 },
      () => {
        // The open sheet hides the root screen from screen readers, not from the finger.
        fireEvent.press(screen.getByTestId('root.player.like', { includeHiddenElements: true }));
      },
    );
    expect(bench.controller.isLiked.value).toBe(true);
    expect(result.pass).toBe(true);
  });

  it('renders only the list and the one row for a like in the sheet', async () => {
    const result = await measure(
      'like (sheet list row)',
      ['sheet.FavoritesRegion'],
      // The row that was liked, not the other rows of the list.
      { TrackWidget: 1 },
      () => {
        fireEvent.press(screen.getByTestId('sheet.list.row.3.like'));
      },
    );
    expect(bench.controller.history.value?.[3]?.liked).toBe(true);
    expect(result.pass).toBe(true);
  });
});
