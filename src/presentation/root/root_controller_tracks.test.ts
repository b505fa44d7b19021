/*
 * Checks how the controller turns now-playing and history answers into visible state, and how
 * likes move between the history, the favourites and the song now playing. A test builds a bench
 * over a fake API, sets the answers, triggers a poll or a history load, lets due work run, then
 * reads the controller's values, the fake player, the stored list or the captured log. The fake
 * builds its answer when a request is released, so what counts is the data set by then. Many
 * assertions compare object identity rather than content, because the lists are expected to share
 * the same entry objects and a like set on one must show in the other.
 */
import { Tracks } from '@/data/models/models/tracks_model';

import { localIsoTimestamp } from './root_controller';
import {
  benchHooks,
  printedText,
  readyBench,
  settle,
  storedFavorite,
  storeFiles,
  track,
} from './root_fixture';
import type { Bench } from './root_fixture';

/**
 * Called at module level so that its before and after hooks wrap every test here. Keep the
 * returned object whole: `lines` is a getter that throws outside a running test, so destructuring
 * it at this point would fail.
 */
const log = benchHooks();

/**
 * Copies plain values out of the controller, so a snapshot taken before a poll stays unchanged and
 * can be compared with one taken after it. `entryTrack` is null both when there is no entry and
 * when its track has no id.
 */
function state(bench: Bench) {
  const c = bench.controller;
  return {
    artist: c.artist.value,
    songName: c.songName.value,
    coverUrl: c.coverUrl.value,
    isLiked: c.isLiked.value,
    entryTrack: c.currentEntry?.track?.id ?? null,
  };
}

/**
 * Awaits the poll itself, then runs follow-up work already due without moving the fake clock. It
 * can't be used while 'current' requests are held, because the awaited answer would not come.
 */
async function poll(bench: Bench): Promise<void> {
  await bench.controller._getCurrentPlaying();
  await settle();
}

describe('now-playing poll', () => {
  it('sets the texts, the current entry and the notification', async () => {
    // Months count from zero, so 2 means March. The clock is fixed in local time and `readyBench`
    // advances it by 0 ms, which lets the entry's time be checked to the millisecond.
    jest.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 120));
    const bench = await readyBench();
    await bench.controller.playOrPause();
    // The two channels play different songs, so reading the wrong channel's answer would show up
    // as 't2'.
    bench.api.setNowPlaying({ a: track('t1'), b: track('t2') });
    await poll(bench);

    expect(state(bench)).toEqual({
      artist: 'Artist t1',
      songName: 'Song t1',
      coverUrl: 'https://img.test/t1.jpg',
      isLiked: false,
      entryTrack: 't1',
    });
    const entry = bench.controller.currentEntry;
    expect(entry).toMatchObject({ artist: 'Artist t1', name: 'Song t1', liked: false });
    expect(entry?.time).toBe('2024-03-05T07:08:09.120');
    // Only the newest update is compared, so metadata sent earlier, such as when playback starts,
    // doesn't affect the result.
    expect(bench.player.metadataUpdates.at(-1)).toEqual({
      title: 'Song t1',
      artist: 'Artist t1',
      artworkUrl: 'https://img.test/t1.jpg',
    });
  });

  it('sends no picture for a song without cover', async () => {
    const bench = await readyBench();
    await bench.controller.playOrPause();
    // An explicit null gives a track without a picture; leaving `cover` out would make the helper
    // fill in a default URL.
    bench.api.setNowPlaying({ a: track('t1', { cover: null }) });
    await poll(bench);
    expect(bench.controller.coverUrl.value).toBe('');
    // The controller's own value is an empty string, but the player must not receive that as an
    // address: `toEqual` accepts an absent or undefined `artworkUrl` and rejects ''.
    expect(bench.player.metadataUpdates.at(-1)).toEqual({ title: 'Song t1', artist: 'Artist t1' });
  });

  // The first case gives an empty map, so looking up 'a' finds nothing. The second finds an answer
  // whose `current_track` is null. Both must end the same way.
  it.each([
    ['the channel is missing from the answer', {}],
    ['the channel has no current track', { a: null }],
  ])('when %s, clears the artist and changes nothing else', async (_case, songs) => {
    const bench = await readyBench();
    bench.api.setNowPlaying({ a: track('t1') });
    await poll(bench);
    const before = state(bench);
    bench.api.setNowPlaying(songs);
    await poll(bench);
    expect(state(bench)).toEqual({ ...before, artist: '' });
  });

  it('keeps everything after a failed request, and prints it', async () => {
    const bench = await readyBench();
    bench.api.setNowPlaying({ a: track('t1') });
    await poll(bench);
    const before = state(bench);
    // An Error stored in place of the map is thrown when the fake answers. `poll` awaits the
    // controller's method, so this test also requires that the failure doesn't reject that
    // promise.
    bench.api.current = new Error('502 Bad Gateway');
    await poll(bench);
    expect(state(bench)).toEqual(before);
    expect(printedText(log.lines)).toContain('502 Bad Gateway');
  });

  it('a track without id, once an entry exists, updates only the artist', async () => {
    const bench = await readyBench();
    bench.api.setNowPlaying({ a: track('t1') });
    await poll(bench);
    // The name differs from the old one on purpose: 'Other' must not reach `songName`. The case of
    // a first song without id, which does set the name, is tested under `isLiked`.
    bench.api.setNowPlaying({ a: track(null, { artist: 'Someone', name: 'Other' }) });
    await poll(bench);
    expect(state(bench)).toMatchObject({
      artist: 'Someone',
      songName: 'Song t1',
      entryTrack: 't1',
    });
  });

  it('a track without name updates the artist and clears the like of the old song', async () => {
    const bench = await readyBench();
    bench.api.setNowPlaying({ a: track('t1') });
    await poll(bench);
    // Sets the flag directly, without adding a favourite, so it is the poll that has to clear it.
    bench.controller.isLiked.value = true;
    bench.api.setNowPlaying({ a: track('t2', { name: null }) });
    await poll(bench);
    expect(state(bench)).toEqual({
      artist: 'Artist t2',
      songName: 'Song t1',
      coverUrl: 'https://img.test/t1.jpg',
      isLiked: false,
      entryTrack: 't1',
    });
  });

  describe('isLiked', () => {
    it('a song change clears it, unless the new song is a favourite', async () => {
      const bench = await readyBench({ files: storeFiles({ favorites: [storedFavorite('t3')] }) });
      bench.api.setNowPlaying({ a: track('t1') });
      await poll(bench);
      bench.controller.likeOrDislikeCurrentTrack();
      expect(bench.controller.isLiked.value).toBe(true);

      // A new Track object with the same id. The like must survive, so a song change can't be
      // detected by comparing objects.
      bench.api.setNowPlaying({ a: track('t1') });
      await poll(bench);
      expect(bench.controller.isLiked.value).toBe(true);

      bench.api.setNowPlaying({ a: track('t2') });
      await poll(bench);
      expect(bench.controller.isLiked.value).toBe(false);

      bench.api.setNowPlaying({ a: track('t3') });
      await poll(bench);
      expect(bench.controller.isLiked.value).toBe(true);
      expect(bench.controller.currentEntry?.liked).toBe(true);
    });

    it.each([
      ['is a favourite', ['t1'], true],
      ['is not a favourite', ['t2'], false],
    ])('the first poll shows it as the song %s', async (_case, favorites, liked) => {
      const bench = await readyBench({
        files: storeFiles({ favorites: favorites.map(storedFavorite) }),
      });
      // Starts from the opposite of the expected value, so the test passes only if the first poll
      // writes the flag. With 't1' stored, for instance, it begins false and must become true.
      bench.controller.isLiked.value = !liked;
      bench.api.setNowPlaying({ a: track('t1') });
      await poll(bench);
      expect(bench.controller.isLiked.value).toBe(liked);
    });

    // The favourite without a track comes first, so a search from the start of the list meets it
    // before 't1' and must get past it without throwing.
    it('a favourite without a track neither matches nor stops the poll', async () => {
      const bench = await readyBench({
        files: storeFiles({ favorites: [storedFavorite(null), storedFavorite('t1')] }),
      });
      bench.api.setNowPlaying({ a: track('t1') });
      await poll(bench);
      expect(bench.controller.isLiked.value).toBe(true);
    });

    // The song has a track whose id is null, while the stored favourite has no track at all. Two
    // missing ids must not count as equal. 'Song null' is simply the helper's template filled with
    // a null id.
    it('a song without id does not match a favourite without a track', async () => {
      const bench = await readyBench({ files: storeFiles({ favorites: [storedFavorite(null)] }) });
      bench.api.setNowPlaying({ a: track(null) });
      await poll(bench);
      expect(bench.controller.songName.value).toBe('Song null');
      expect(bench.controller.isLiked.value).toBe(false);
      expect(bench.controller.currentEntry?.liked).toBe(false);
    });
  });

  // `Date.UTC` returns milliseconds, hence the factor 1000. Whole milliseconds print three
  // decimals; 6 ms plus 78 µs prints 006078, with the microseconds padded to three digits. Year
  // 999 checks padding to four digits and a negative timestamp.
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5, 6) * 1000, '2024-01-02T03:04:05.006'],
    [Date.UTC(2024, 0, 2, 3, 4, 5, 6) * 1000 + 78, '2024-01-02T03:04:05.006078'],
    [Date.UTC(999, 11, 31, 23, 59, 59, 0) * 1000, '0999-12-31T23:59:59.000'],
  ])('formats %d µs as local time %s', (micros, expected) => {
    // The date parts are local; shift the UTC instant so the local fields read as written.
    const offsetMicros = new Date(micros / 1000).getTimezoneOffset() * 60_000_000;
    // At UTC+2, for example, `getTimezoneOffset` gives -120, so the instant moves two hours
    // earlier and its local fields read as the UTC fields written in the table.
    expect(localIsoTimestamp(micros + offsetMicros)).toBe(expected);
  });
});

describe('polls that do not answer', () => {
  it('start no new request while one waits, and catch up once after it', async () => {
    const bench = await readyBench();
    await bench.controller.playOrPause();
    bench.api.setNowPlaying({ a: track('t1'), b: track('t2') });
    bench.api.hold('current');
    // Not awaited, since the request stays held until `release` and awaiting it here would hang
    // the test.
    void bench.controller._getCurrentPlaying();
    // A minute passes so that periodic polls come due while the first request is still waiting.
    await jest.advanceTimersByTimeAsync(60_000);
    bench.controller.setIndexFromRoot(1);
    bench.controller.setIndexFromRoot(0);
    await settle();
    expect(bench.api.pendingCount('current')).toBe(1);

    bench.api.release('current');
    await settle();
    // The switches' poll, once, for the channel selected by then.
    expect(bench.api.pendingCount('current')).toBe(1);
    bench.api.release('current');
    await settle();
    expect(bench.controller.songName.value).toBe('Song t1');
    // The hold is still on, so the next periodic poll shows up as pending. A count of 0 would mean
    // that polling had not resumed after the catch-up.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(bench.api.pendingCount('current')).toBe(1);
  });

  it('hold one history request at a time', async () => {
    const bench = await readyBench();
    bench.api.history = { a: [track('t1')], b: [track('t2')] };
    bench.api.hold('history');
    bench.controller.onReadyPlaylist();
    bench.controller.onReadyPlaylist();
    // Changes the channel while the request for 'a' is waiting, so the follow-up has to use the
    // channel selected by the time it starts.
    bench.controller.currentChannel.value = bench.controller.channels.value![1]!;
    bench.controller.onReadyPlaylist();
    await settle();
    expect(bench.api.pendingCount('history')).toBe(1);
    bench.api.release('history');
    await settle();
    // `release` throws when nothing is waiting, so this call also proves that a follow-up was
    // sent. Three triggers lead to two requests: the first one and a single catch-up.
    bench.api.release('history');
    await settle();
    expect(bench.api.pendingCount('history')).toBe(0);
    expect(bench.controller.history.value?.map((e) => e.track?.id)).toEqual(['t2']);
  });
});

describe('history', () => {
  it('keeps the previous history when the reload fails, and prints the failure', async () => {
    const bench = await readyBench();
    bench.api.history = { a: [track('t1')] };
    bench.controller.onReadyPlaylist();
    await settle();
    const history = bench.controller.history.value;
    expect(history).toHaveLength(1);

    bench.api.history = new Error('history unavailable');
    bench.controller.onReadyPlaylist();
    await settle();
    // Identity, not equality: a failed reload must leave the very same array in place.
    expect(bench.controller.history.value).toBe(history);
    expect(printedText(log.lines)).toContain('history unavailable');
  });

  it('without a selected channel keeps the history and prints why', async () => {
    // The empty list replaces the bench's three default channels, so nothing can be selected.
    const bench = await readyBench({ channels: [] });
    await bench.controller._getHistoryTracks();
    expect(bench.controller.history.value).toEqual([]);
    expect(printedText(log.lines)).toContain('no channel is selected');
  });

  it('merges with the favourites as they are when the answer arrives', async () => {
    const bench = await readyBench();
    bench.api.history = { a: [track('t1'), track('t2')] };
    bench.api.hold('history');
    const loading = bench.controller._getHistoryTracks();
    await settle();
    const liked = new Tracks({ track: track('t2'), liked: true });
    // Added after the request went out but before its answer, so a merge using favourites captured
    // at the start would miss it.
    bench.controller.favorites.value.push(liked);
    bench.api.release('history');
    await loading;
    expect(bench.controller.history.value?.[1]).toBe(liked);
  });

  it('does not take an unrelated favourite for an entry without a track', async () => {
    const bench = await readyBench({
      files: storeFiles({ favorites: [storedFavorite(null), storedFavorite('t1')] }),
    });
    bench.api.history = { a: [null, track('t1')] };
    bench.controller.onReadyPlaylist();
    await settle();
    const [noTrack, favorite] = bench.controller.history.value ?? [];
    expect(noTrack?.liked).toBe(false);
    expect(bench.controller.favorites.value).not.toContain(noTrack);
    expect(favorite).toBe(bench.controller.favorites.value[1]);
  });
});

describe('likes', () => {
  // Favourites come from the stored file and are loaded before the history, so matching history
  // entries are the favourite objects themselves. The history is t1, t2, t3 at indexes 0 to 2.
  async function sheetBench(favorites: (string | null)[] = []) {
    const bench = await readyBench({
      files: storeFiles({ favorites: favorites.map(storedFavorite) }),
    });
    bench.api.history = { a: [track('t1'), track('t2'), track('t3')] };
    bench.controller.onReadyPlaylist();
    await settle();
    return bench;
  }

  it('liking a history entry appends that very entry and saves the list', async () => {
    const bench = await sheetBench();
    const c = bench.controller;
    const entry = c.history.value?.[0];
    c.likeTrack(0);
    expect(entry?.liked).toBe(true);
    expect(c.favorites.value).toEqual([entry]);
    expect(c.favorites.value[0]).toBe(entry);
    expect(c.favoritesCount.value).toBe(1);
    expect(bench.storedTracks()).toBe(c.favorites.value);

    c.likeTrack(0);
    expect(entry?.liked).toBe(false);
    expect(c.favorites.value).toEqual([]);
    expect(c.favoritesCount.value).toBe(0);
  });

  it('un-liking a history entry that is a favourite removes that favourite', async () => {
    const bench = await sheetBench(['t2']);
    const c = bench.controller;
    const favorite = c.favorites.value[0];
    expect(c.history.value?.[1]).toBe(favorite);
    expect(favorite?.liked).toBe(true);

    c.likeTrack(1);
    expect(favorite?.liked).toBe(false);
    expect(c.favorites.value).toEqual([]);
    // The counter records changes since the start, not the length of the list: one stored
    // favourite starts at 0, and removing it gives -1.
    expect(c.favoritesCount.value).toBe(-1);
  });

  it('un-liking on the favourites tab clears the mark of the same entry in the history', async () => {
    const bench = await sheetBench(['t5', 't3']);
    const c = bench.controller;
    const shown = c.history.value?.[2];
    c.isHistoryTab.value = false;
    // With the history tab off, the index addresses the favourites: 1 is 't3', which is also the
    // history's entry 2. After its removal 't5' sits at index 0, which the next call uses.
    c.likeTrack(1);
    expect(c.favorites.value.map((e) => e.track?.id)).toEqual(['t5']);
    expect(shown?.liked).toBe(false);
    expect(c.favoritesCount.value).toBe(-1);

    c.likeTrack(0);
    expect(c.favorites.value).toEqual([]);
    expect(c.favoritesCount.value).toBe(-2);
    expect(bench.storedTracks()).toEqual([]);
  });

  it.each([
    ['history', true],
    ['favourites', false],
  ])('an index outside the %s list changes nothing and is printed', async (_tab, historyTab) => {
    const bench = await sheetBench(['t1']);
    const c = bench.controller;
    c.isHistoryTab.value = historyTab;
    // A copy, because comparing the live array with itself would hide a change made in place.
    const before = c.favorites.value.slice();
    c.likeTrack(5);
    expect(c.favorites.value).toEqual(before);
    expect(c.favoritesCount.value).toBe(0);
    expect(printedText(log.lines)).toContain('RangeError: index 5');
  });

  it('the saved favourites reach the file without the liked flag', async () => {
    const bench = await sheetBench();
    bench.controller.likeTrack(1);
    // Saving reaches the storage medium with a delay, so the clock must move before the file is
    // read.
    await jest.advanceTimersByTimeAsync(1_000);
    const saved = JSON.parse(bench.backend.files.get('zenith') ?? '{}') as {
      tracks: Record<string, unknown>[];
    };
    expect(saved.tracks).toHaveLength(1);
    expect(saved.tracks[0]).toMatchObject({ name: 'Song t2', track: { id: 't2' } });
    expect(saved.tracks[0]).not.toHaveProperty('liked');
  });

  describe('the song now playing', () => {
    it('before the first poll only reloads the favourites', async () => {
      const bench = await sheetBench(['t1']);
      const c = bench.controller;
      const before = c.favorites.value;
      c.likeOrDislikeCurrentTrack();
      expect(c.favorites.value).not.toBe(before);
      expect(c.isLiked.value).toBe(false);
      // Waits long enough for a delayed save to show, so zero attempts means that none was
      // scheduled.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(bench.backend.writeAttempts).toBe(0);
      expect(printedText(log.lines)).toContain('no track is playing yet');
    });

    it('liking appends the current entry itself and saves', async () => {
      const bench = await sheetBench();
      bench.api.setNowPlaying({ a: track('t9') });
      await poll(bench);
      const c = bench.controller;
      c.likeOrDislikeCurrentTrack();
      expect(c.isLiked.value).toBe(true);
      expect(c.favorites.value).toEqual([c.currentEntry]);
      expect(c.favorites.value[0]).toBe(c.currentEntry);
      expect(bench.storedTracks()).toBe(c.favorites.value);
      // Liking the song now playing leaves this counter alone, unlike `likeTrack`, which moves it
      // by one.
      expect(c.favoritesCount.value).toBe(0);
    });

    it('un-liking after a poll rebuilt the entry still removes the favourite', async () => {
      const bench = await sheetBench(['t0']);
      bench.api.setNowPlaying({ a: track('t9') });
      await poll(bench);
      const c = bench.controller;
      c.likeOrDislikeCurrentTrack();
      const liked = c.currentEntry;
      await poll(bench);
      // The second poll builds a new entry for the same song, so the un-like below has to find the
      // favourite by track id. 't0' shows that only the match is removed.
      expect(c.currentEntry).not.toBe(liked);
      expect(c.isLiked.value).toBe(true);

      c.likeOrDislikeCurrentTrack();
      expect(c.isLiked.value).toBe(false);
      expect(c.favorites.value.map((e) => e.track?.id)).toEqual(['t0']);
      await poll(bench);
      expect(c.isLiked.value).toBe(false);
    });

    it('the heart follows likes and unlikes made in the sheet, and a tap acts on what it shows', async () => {
      const bench = await sheetBench();
      const c = bench.controller;
      bench.api.setNowPlaying({ a: track('t2') });
      await poll(bench);

      c.likeTrack(1);
      expect(c.isLiked.value).toBe(true);
      c.isHistoryTab.value = false;
      c.likeTrack(0);
      expect(c.isLiked.value).toBe(false);
      expect(c.favorites.value).toEqual([]);

      // The heart is empty, so a tap likes.
      c.likeOrDislikeCurrentTrack();
      expect(c.isLiked.value).toBe(true);
      expect(c.favorites.value.map((e) => e.track?.id)).toEqual(['t2']);
      c.likeOrDislikeCurrentTrack();
      expect(c.isLiked.value).toBe(false);
      expect(bench.storedTracks()).toEqual([]);
    });

    it('a like or unlike on the main screen shows in the history', async () => {
      const bench = await sheetBench();
      const c = bench.controller;
      bench.api.setNowPlaying({ a: track('t3') });
      await poll(bench);
      c.likeOrDislikeCurrentTrack();
      expect(c.history.value?.[2]).toBe(c.currentEntry);
      expect(c.history.value?.[2]?.liked).toBe(true);
      // After this poll the current entry is a new object, while history slot 2 still holds the
      // one that was liked. The un-like must clear the mark on that older object too.
      await poll(bench);
      c.likeOrDislikeCurrentTrack();
      expect(c.history.value?.[2]?.liked).toBe(false);
      expect(c.favorites.value).toEqual([]);
    });

    it('un-liking a song without id removes its own favourite, not another one', async () => {
      const bench = await sheetBench([null]);
      bench.api.setNowPlaying({ a: track(null) });
      await poll(bench);
      const c = bench.controller;
      c.likeOrDislikeCurrentTrack();
      expect(c.favorites.value).toHaveLength(2);
      // With no ids to compare, the removal must pick the entry just added over the stored one
      // that comes first in the list. No poll runs in between, so the current entry is still that
      // same object.
      c.likeOrDislikeCurrentTrack();
      // What is left is the stored favourite without a track.
      expect(c.favorites.value).toHaveLength(1);
      expect(c.favorites.value[0]?.track).toBeNull();
    });
  });
});
