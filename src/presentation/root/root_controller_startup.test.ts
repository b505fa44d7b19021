/*
 * Drives a root controller from registration, through the screen build in onReadyView, to later
 * changes in its favourites, with a fake API, reachability source, players and storage behind it.
 * Typically a test prepares the bench's answers, calls register(), which starts work without
 * waiting for it, and then awaits settle() before it reads the observable values. onReadyView
 * follows register() and works in a fixed order: reachability query, restored station index,
 * pager, then favourites and history. The channel list and the stored data can arrive in either
 * order, so several tests hold one of them back and release it later to force a given order. The
 * last group talks to a tracks fake directly in order to fail saves and to imitate changes from
 * another window.
 */
import { registry } from '@/core/registry';
import { Tracks } from '@/data/models/models/tracks_model';
import { setPlatformOSForTests } from '@/platform/os/platform_os';

import { RootController } from './root_controller';
import {
  benchHooks,
  channel,
  entry,
  makeBench,
  printedText,
  readyBench,
  registerRootController,
  SCREEN_WIDTH,
  settle,
  storedFavorite,
  storeFiles,
  track,
} from './root_fixture';

const log = benchHooks();

describe('registration', () => {
  it('starts the channel list and a reachability query, with empty lists at once', async () => {
    const bench = makeBench({ channels: [channel('a'), channel('b')] });
    // Holding the request keeps the controller between asking and receiving, the only time when
    // isLoading is true and the lists are already empty arrays.
    bench.api.hold('channels');
    const { controller } = bench;
    expect(controller.history.value).toBeNull();

    bench.register();

    expect(bench.api.calls).toEqual(['channels 1']);
    expect(bench.reachability.queries).toBe(1);
    expect(controller.isLoading.value).toBe(true);
    // Registration turns history from null into an empty list synchronously, before any answer has
    // arrived.
    expect(controller.history.value).toEqual([]);
    expect(controller.favorites.value).toEqual([]);

    bench.api.release('channels');
    await settle();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.isConnected.value).toBe(true);
    expect(controller.channels.value?.map((c) => c.id)).toEqual(['a', 'b']);
    expect(controller.currentChannel.value?.id).toBe('a');
  });

  it('holds the initial values of every field before registration', () => {
    const { controller } = makeBench();
    // One object comparison reports every wrong default together. Note that history and channels
    // start as null while favorites starts as an empty array.
    expect({
      isPlaying: controller.isPlaying.value,
      isLiked: controller.isLiked.value,
      isHistoryTab: controller.isHistoryTab.value,
      isConnected: controller.isConnected.value,
      artist: controller.artist.value,
      songName: controller.songName.value,
      coverUrl: controller.coverUrl.value,
      updateTimer: controller.updateTimer,
      playerStateTimer: controller.playerStateTimer,
      favorites: controller.favorites.value,
      favoritesCount: controller.favoritesCount.value,
      isLoading: controller.isLoading.value,
      channels: controller.channels.value,
      currentChannel: controller.currentChannel.value,
      history: controller.history.value,
      currentEntry: controller.currentEntry,
      stationIndex: controller.stationIndex.value,
      rootPager: controller.rootPager,
      player: controller.audioPlayer.player,
    }).toEqual({
      isPlaying: false,
      isLiked: false,
      isHistoryTab: true,
      isConnected: false,
      artist: '',
      songName: '',
      coverUrl: '',
      updateTimer: null,
      playerStateTimer: null,
      favorites: [],
      favoritesCount: 0,
      isLoading: false,
      channels: null,
      currentChannel: null,
      history: null,
      currentEntry: null,
      stationIndex: 0,
      rootPager: null,
      player: null,
    });
  });

  it('is reached through `to`, which keeps the instance it looked up', () => {
    const bench = makeBench();
    bench.register();
    expect(RootController.to).toBe(bench.controller);
    registry.reset();
    // The first read of `to` keeps the instance, so emptying the registry afterwards does not
    // change what it returns.
    expect(RootController.to).toBe(bench.controller);
  });

  // Each case is a factory, so its array or Error is built inside the test that uses it.
  it.each([
    ['an empty list', () => []],
    ['a failed request', () => new Error('503 Service Unavailable')],
  ])('leaves channels and the selection absent after %s', async (_case, make) => {
    const bench = makeBench();
    bench.api.channels = make();
    bench.register();
    await settle();
    expect(bench.controller.channels.value).toBeNull();
    expect(bench.controller.currentChannel.value).toBeNull();
    // Loading has to end on failure as well, or the screen would stay in its loading state.
    expect(bench.controller.isLoading.value).toBe(false);
  });

  it('prints a failed channel list', async () => {
    const bench = makeBench();
    bench.api.channels = new Error('503 Service Unavailable');
    bench.register();
    await settle();
    expect(printedText(log.lines)).toContain('503 Service Unavailable');
  });

  it('lets a failing first reachability query reach the platform report', async () => {
    const bench = makeBench();
    bench.reachability.failure = new Error('reachability unavailable');
    // register() does not hand back the query's promise, so the spy is what makes it reachable. It
    // must be in place before register(), and it still calls the real method; results[0].value is
    // then the promise whose rejection is checked.
    const query = jest.spyOn(bench.controller, '_searchConnection');
    bench.register();
    await expect(query.mock.results[0]?.value).rejects.toThrow('reachability unavailable');
  });
});

describe('connection and retry', () => {
  it('shows no connection until a retry finds one, and only then reloads the channels', async () => {
    const bench = makeBench({ channels: [channel('a')], network: 'none' });
    bench.register();
    await settle();
    expect(bench.controller.isConnected.value).toBe(false);
    expect(bench.api.count('channels')).toBe(1);

    // A retry that still finds no network stops after the query, so the channel count stays at the
    // 1 made by registration.
    await bench.controller.updateData();
    expect(bench.controller.isConnected.value).toBe(false);
    expect(bench.api.count('channels')).toBe(1);

    bench.reachability.type = 'mobile';
    await bench.controller.updateData();
    expect(bench.controller.isConnected.value).toBe(true);
    // updateData resolves once the reload has been started, not when it has finished: isLoading is
    // still true here and drops only after settle().
    expect(bench.controller.isLoading.value).toBe(true);
    expect(bench.api.count('channels')).toBe(2);
    await settle();
    expect(bench.controller.isLoading.value).toBe(false);
  });

  it.each([
    ['a failed list', () => new Error('500 Internal Server Error')],
    ['an empty list', () => []],
  ])(
    'offers the retry after %s while online, and leaves it once the list loads',
    async (_case, make) => {
      const bench = makeBench({ channels: [channel('a')] });
      // The working answer is kept aside so that the retry below can succeed with it.
      const answer = bench.api.channels;
      bench.api.channels = make();
      bench.register();
      await settle();
      expect(bench.controller.isConnected.value).toBe(true);
      // channelsFailed is separate from isConnected: the device is online here, yet the retry has
      // to be offered because no list was obtained.
      expect(bench.controller.channelsFailed.value).toBe(true);

      bench.api.channels = answer;
      await bench.controller.updateData();
      await settle();
      expect(bench.controller.channelsFailed.value).toBe(false);
      expect(bench.controller.currentChannel.value?.id).toBe('a');
    },
  );

  it('keeps a loaded list, and no retry, when a later load fails', async () => {
    const bench = makeBench({ channels: [channel('a')] });
    bench.register();
    await settle();
    bench.api.channels = new Error('502 Bad Gateway');
    await bench.controller.updateData();
    await settle();
    // A failed reload counts as a failure only when there is no list to show; the one loaded
    // earlier stays in use.
    expect(bench.controller.channelsFailed.value).toBe(false);
    expect(bench.controller.channels.value).toHaveLength(1);
  });

  it('does not reload the channels when the retry query fails', async () => {
    const bench = makeBench({ channels: [channel('a')], network: 'none' });
    bench.register();
    await settle();
    bench.reachability.failure = new Error('reachability unavailable');
    await expect(bench.controller.updateData()).rejects.toThrow('reachability unavailable');
    // The query comes before the reload, so its rejection leaves the count at the single request
    // from registration.
    expect(bench.api.count('channels')).toBe(1);
  });
});

describe('onReadyView', () => {
  it('creates the player, restores the index, makes the pager and loads history and favourites', async () => {
    const bench = makeBench({
      channels: [channel('a'), channel('b'), channel('c')],
      files: storeFiles({ stationIndex: 2, favorites: [storedFavorite('t2')] }),
    });
    // Only channel c has history, so the two entries found later show that the load used the
    // restored index 2 and not the first channel.
    bench.api.history = { c: [track('t1'), track('t2')] };
    bench.register();
    const { controller } = bench;
    await controller.onReadyView();
    await settle();

    expect(bench.players.created.map((p) => p.id)).toEqual(['gjppjp_avpji']);
    // One query comes from registration and the second from onReadyView.
    expect(bench.reachability.queries).toBe(2);
    expect(controller.stationIndex.value).toBe(2);
    expect(controller.currentChannel.value?.id).toBe('c');
    expect(controller.rootPager?.options).toEqual({
      initialPage: 2,
      keepPage: true,
      viewportFraction: 153 / (2 * SCREEN_WIDTH),
    });
    expect(controller.favorites.value.map((e) => [e.track?.id, e.liked])).toEqual([['t2', true]]);
    const history = controller.history.value ?? [];
    expect(history.map((e) => [e.track?.id, e.liked])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    // The history entry of a favourite song is the favourite itself.
    expect(history[1]).toBe(controller.favorites.value[0]);
    // Each logged line is the list of arguments of one print, so this expects the favourites list
    // printed as a sole argument.
    expect(log.lines).toContainEqual([controller.favorites.value]);
  });

  it('run again makes a new pager at the current index and reloads history and favourites', async () => {
    const bench = await readyBench();
    const { controller } = bench;
    const firstPager = controller.rootPager;
    // Moving away from the starting index makes the new pager's initialPage of 1 tell the current
    // index apart from the old one.
    controller.setIndexFromRoot(1);
    await settle();
    // Taken after settle(), so any history load caused by the channel change is already counted
    // and the + 1 below belongs to onReadyView alone.
    const historyCalls = bench.api.count('history');
    const firstFavorites = controller.favorites.value;

    await controller.onReadyView();
    await settle();

    expect(controller.rootPager).not.toBe(firstPager);
    expect(controller.rootPager?.options.initialPage).toBe(1);
    expect(bench.api.count('history')).toBe(historyCalls + 1);
    expect(controller.favorites.value).not.toBe(firstFavorites);
  });

  it('keeps one is-playing subscription however often the screen is built', async () => {
    const bench = await readyBench();
    await bench.controller.onReadyView();
    await bench.controller.onReadyView();
    expect(bench.player.isPlaying.listenerCount).toBe(1);

    // Setting the length empties the array in place, so the logger goes on writing to the same
    // array. With two subscriptions the emit below would give [[true], [true]].
    log.lines.length = 0;
    bench.player.emitPlaying(true);
    expect(log.lines).toEqual([[true]]);
  });

  it('moves the subscription to the player in use when a build finds a new one', async () => {
    // On iOS playOrPause replaces the player, which leaves the subscription from the earlier build
    // on the old one.
    setPlatformOSForTests('ios');
    const bench = await readyBench();
    const first = bench.player;
    await bench.controller.playOrPause();
    // bench.player is read again because it now gives a different object from the one saved in
    // `first`.
    const second = bench.player;
    expect(second).not.toBe(first);

    await bench.controller.onReadyView();
    expect(first.isPlaying.listenerCount).toBe(0);
    expect(second.isPlaying.listenerCount).toBe(1);
  });

  it('stops before the restore when the reachability query fails', async () => {
    const bench = makeBench({ files: storeFiles({ stationIndex: 2 }) });
    bench.register();
    await settle();
    // Set only after registration's own query has settled, so the failing query is the one inside
    // onReadyView. The stored index 2 is then never applied and stationIndex stays at 0.
    bench.reachability.failure = new Error('reachability unavailable');
    await expect(bench.controller.onReadyView()).rejects.toThrow('reachability unavailable');
    expect(bench.controller.stationIndex.value).toBe(0);
    expect(bench.controller.rootPager).toBeNull();
  });

  it('stops before the pager when the stored index cannot be read', async () => {
    // The stored index is a string where a number is needed. The restore rejects with an error
    // that names the key, and since the pager needs the index, none is made.
    const bench = makeBench({ channels: [channel('a')], files: storeFiles({ stationIndex: 'x' }) });
    bench.register();
    await expect(bench.controller.onReadyView()).rejects.toThrow('staion_index');
    expect(bench.controller.rootPager).toBeNull();
  });
});

describe('channel list and restored index, in either order', () => {
  const channels = () => [channel('a'), channel('b'), channel('c')];

  it('selects the restored channel when the list arrives after the restore', async () => {
    const bench = makeBench({ channels: channels(), files: storeFiles({ stationIndex: 1 }) });
    // With the list held back, the restore and the pager finish first. Index 1 is kept without a
    // channel to match it, and becomes channel b when the list arrives.
    bench.api.hold('channels');
    bench.register();
    await bench.controller.onReadyView();
    expect(bench.controller.stationIndex.value).toBe(1);
    expect(bench.controller.rootPager?.options.initialPage).toBe(1);

    bench.api.release('channels');
    await settle();
    expect(bench.controller.currentChannel.value?.id).toBe('b');
  });

  it('moves the selection to the restored channel when the list arrives first', async () => {
    let openStation = () => {};
    const bench = makeBench({
      channels: channels(),
      files: storeFiles({ stationIndex: 2 }),
      // The storage backend is only reachable while makeBench is building, so the function that
      // opens the container is carried out through the outer variable.
      beforeStore: (backend) => (openStation = backend.holdContainer('station')),
    });
    bench.register();
    // Not awaited yet: onReadyView cannot get past the index restore while the station container
    // is held, and awaiting it here would hang the test.
    const ready = bench.controller.onReadyView();
    await settle();
    // Until the restore ends the index is still 0, so the list selects a; the restore then has to
    // move the selection to c itself.
    expect(bench.controller.currentChannel.value?.id).toBe('a');

    openStation();
    await ready;
    expect(bench.controller.stationIndex.value).toBe(2);
    expect(bench.controller.currentChannel.value?.id).toBe('c');
    expect(bench.controller.rootPager?.options.initialPage).toBe(2);
  });

  describe('a saved index beyond the list', () => {
    // The first column completes the test title and the second decides which of the two sources is
    // held back.
    it.each([
      ['after the restore', 'list-last'],
      ['before the restore', 'list-first'],
    ])('falls back to the first channel when the list arrives %s', async (_case, order) => {
      let openStation = () => {};
      const bench = makeBench({
        channels: channels(),
        files: storeFiles({ stationIndex: 7 }),
        beforeStore: (backend) => {
          // Exactly one side is held in each case: the station container here, or the channel
          // request below.
          if (order === 'list-first') openStation = backend.holdContainer('station');
        },
      });
      if (order === 'list-last') bench.api.hold('channels');
      bench.register();
      const ready = bench.controller.onReadyView();
      await settle();
      if (order === 'list-last') bench.api.release('channels');
      else openStation();
      await ready;
      await settle();

      const { controller } = bench;
      expect(controller.stationIndex.value).toBe(0);
      expect(controller.currentChannel.value?.id).toBe('a');
      // The current page is checked, not initialPage, because when the list comes last the pager
      // may already have been built with index 7 and has to be moved.
      expect(controller.rootPager?.page).toBe(0);
      // The correction is stored too: with three channels the valid indexes are 0 to 2, so 7
      // becomes 0 on disk as well and does not return at the next start.
      expect(bench.storedIndex()).toBe(0);
      expect(printedText(log.lines)).toContain('RangeError: station index 7');
    });

    it('can play at once', async () => {
      const bench = makeBench({ channels: channels(), files: storeFiles({ stationIndex: 7 }) });
      bench.register();
      await bench.controller.onReadyView();
      await settle();
      // Playing needs a selected channel, so this shows that the fallback leaves one that can be
      // opened without the user choosing it.
      await bench.controller.playOrPause();
      expect(bench.player.openedUrls).toEqual(['https://stream.test/a']);
    });
  });
});

describe('favourites read before their container has loaded', () => {
  const setup = () => {
    let openFavorites = () => {};
    const bench = makeBench({
      channels: [channel('a')],
      files: storeFiles({ favorites: [storedFavorite('t1')] }),
      beforeStore: (backend) => (openFavorites = backend.holdContainer('zenith')),
    });
    bench.api.history = { a: [track('t1'), track('t2')] };
    // The wrapper reads openFavorites when it is called, so it uses the function that beforeStore
    // assigned and not the empty placeholder.
    return { bench, open: () => openFavorites() };
  };

  it('onReadyView waits for the load and then reads the stored favourites', async () => {
    const { bench, open } = setup();
    bench.register();
    const ready = bench.controller.onReadyView();
    await settle();
    // The pager does not depend on favourites, so it exists while onReadyView is still waiting for
    // their container.
    expect(bench.controller.rootPager).not.toBeNull();
    expect(bench.controller.favorites.value).toEqual([]);

    open();
    await ready;
    await settle();
    const favorites = bench.controller.favorites.value;
    expect(favorites.map((e) => e.track?.id)).toEqual(['t1']);
    // History is matched against favourites after they load, so the row for t1 is the very same
    // object and a change of its liked mark shows in both lists.
    expect(bench.controller.history.value?.[0]).toBe(favorites[0]);
  });

  it('refuses likes until the load and then keeps the stored favourites', async () => {
    const { bench, open } = setup();
    bench.register();
    await settle();
    const { controller } = bench;
    // The sheet opened before the load: an empty list is shown.
    controller.onReadyPlaylist();
    await settle();
    expect(controller.history.value).toHaveLength(2);

    // Both ways of liking are tried, by history row and for the current track. Each is refused
    // with a printed message and leaves the mark, the count and the store untouched.
    controller.likeTrack(1);
    controller.likeOrDislikeCurrentTrack();
    expect(controller.history.value?.[1]?.liked).toBe(false);
    expect(controller.favoritesCount.value).toBe(0);
    expect(bench.storedTracks()).toBeUndefined();
    expect(printedText(log.lines)).toContain('have not been loaded yet');

    open();
    await settle();
    // The same call as before now works. Row 1 is t2, which is added after the stored t1 and does
    // not replace it.
    controller.likeTrack(1);
    const stored = bench.storedTracks() as { track: { id: string } | null }[];
    expect(stored.map((e) => e.track?.id)).toEqual(['t1', 't2']);
    // toBe and not toEqual: the controller shows the stored array itself, so the two cannot drift
    // apart.
    expect(controller.favorites.value).toBe(stored);
  });
});

describe('favourites saved or changed elsewhere', () => {
  it('says for a moment that a like could not be saved, and stops saying it once a save works', async () => {
    const { controller, tracks } = registerRootController();
    await settle();
    tracks.failSave();
    expect(controller.favoritesSaveFailed.value).toBe(true);
    // The notice lasts 4000 ms: it is still up after 3999 and goes with the one millisecond that
    // follows.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(controller.favoritesSaveFailed.value).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.favoritesSaveFailed.value).toBe(false);

    // A second failure raises the notice again, and a successful save clears it at once, with no
    // timer advanced in between.
    tracks.failSave();
    for (const saved of tracks.savedListeners) saved();
    expect(controller.favoritesSaveFailed.value).toBe(false);
    expect(printedText(log.lines)).toContain('QuotaExceededError');
  });

  it('follows a change made in another window: the heart and the history marks', async () => {
    const { controller, tracks } = registerRootController();
    await controller.onReadyView();
    await settle();
    controller.currentEntry = entry(track('t1'));
    // A separate object from the current entry and from the favourite below, so the three can be
    // matched only through their track, not by identity.
    const shown = entry(track('t1'));
    controller.history.value = [shown, entry(track('t2'))];
    const before = controller.history.value;

    const favourite = new Tracks({ name: 'Song t1', track: track('t1'), liked: true });
    tracks.changeElsewhere([favourite]);
    expect(controller.favorites.value).toEqual([favourite]);
    expect(controller.isLiked.value).toBe(true);
    // The history list is replaced by a new array, not edited in place, and its row for t1 becomes
    // the favourite object itself.
    expect(controller.history.value).not.toBe(before);
    expect(controller.history.value?.[0]).toBe(favourite);

    tracks.changeElsewhere([]);
    expect(controller.isLiked.value).toBe(false);
    // Removal clears the mark on the entry object as well, since the history row set above refers
    // to it and would otherwise still show as liked.
    expect(favourite.liked).toBe(false);
  });
});
