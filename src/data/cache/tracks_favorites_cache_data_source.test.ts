/*
 * Tests the saved favourites from the interactor down to the stored JSON, over a backend kept in
 * memory. Single-window tests save, flush and build the layers again to see what survives a
 * restart, and how damaged entries are kept apart without losing the good ones. The merge is then
 * tested by itself on short strings, and last through two stores that share a backend and tell
 * each other of writes through a hub. Messages on that hub move only when a test delivers them,
 * which lets both windows change their lists before either hears of the other.
 */
import { parseJson, stringifyJson, type JsonObject } from '../../core/json';
import { captureLog } from '../../core/logger';
import { TracksInteractor } from '../../domain/interactors/tracks_interactor';
import { TracksRepository } from '../../domain/repositories/tracks_repository';
import { DEFAULT_CONTAINER, KeyValueStore } from '../../platform/kv/key_value_store';
import { MemoryBackend } from '../../platform/kv/fake_storage_backend';
import { MemoryBroadcastHub } from '../../platform/kv/fake_store_broadcast';
import type { StoreBroadcast } from '../../platform/kv/store_broadcast';
import { Track, Tracks } from '../models/models/tracks_model';
import {
  mergeFavorites,
  TRACKS_KEY,
  TracksFavoritesCacheDataSource,
} from './tracks_favorites_cache_data_source';

let log: ReturnType<typeof captureLog>;
// A new capture for each test, because some tests count the log lines and need to start from none.
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

/** The three layers as start-up builds them, over `backend`. */
async function startOver(backend: MemoryBackend, broadcast?: StoreBroadcast) {
  const store = new KeyValueStore(backend, { broadcast });
  const favourites = new TracksInteractor(
    new TracksRepository(new TracksFavoritesCacheDataSource(store.container(), TRACKS_KEY)),
  );
  await favourites.whenLoaded();
  return { store, favourites };
}

/**
 * The id goes in as JSON text because it lies beyond the integers a double can hold exactly:
 * 9007199254740993 would round to 9007199254740992. Entry 1 therefore has id 9007199254740994, and
 * any loss of precision on the way to the file and back shows up in the tests.
 */
function entry(n: number, liked = true, withTrack = true): Tracks {
  const track = Track.fromJson(
    parseJson(
      `{"id":"t${n}","song_artist":"Artist ${n}","name":"Song ${n}","it_trackId":${9007199254740993n + BigInt(n)},` +
        `"picture":{"url_absolute":"https://img.test/${n}.jpg"}}`,
    ) as JsonObject,
  );
  return new Tracks({
    artist: `Artist ${n}`,
    name: `Song ${n}`,
    time: '2024-05-01T12:00:00Z',
    track: withTrack ? track : null,
    liked,
  });
}

const withFile = (json: string) => new MemoryBackend({ [DEFAULT_CONTAINER]: `{"tracks":${json}}` });

/** The entries as the file would hold them. */
const plain = (list: Tracks[]) => list.map((e) => stringifyJson(e.toJson()));

describe('favourites', () => {
  it('are empty on the first run', async () => {
    const { favourites } = await startOver(new MemoryBackend());
    expect(favourites.getFavoritesTracks()).toEqual([]);
  });

  it('give new lists holding the very entries saved in this run', async () => {
    const { favourites } = await startOver(new MemoryBackend());
    const saved = [entry(1), entry(2)];
    favourites.saveListTracks(saved);

    const first = favourites.getFavoritesTracks();
    const second = favourites.getFavoritesTracks();
    expect(first).not.toBe(saved);
    expect(second).not.toBe(first);
    expect(first[0]).toBe(saved[0]);
    expect(second[1]).toBe(saved[1]);

    // The lists are copies but the entries in them are shared, so a change to a saved entry shows
    // in the next read without another save.
    saved[0]!.liked = false;
    expect(favourites.getFavoritesTracks()[0]!.liked).toBe(false);
  });

  it('come back after a restart as new entries, liked, with no "liked" in the file', async () => {
    const backend = new MemoryBackend();
    const before = await startOver(backend);
    const saved = [entry(1), entry(2, true, false)];
    before.favourites.saveListTracks(saved);
    await before.store.flush();

    const stored = backend.files.get(DEFAULT_CONTAINER)!;
    expect(stored).not.toContain('liked');
    // Entry 1's id must be written as a bare number with all its digits, neither rounded nor
    // quoted.
    expect(stored).toContain('"it_trackId":9007199254740994');

    const { favourites } = await startOver(backend);
    const read = favourites.getFavoritesTracks();
    expect(read).toHaveLength(2);
    expect(read[0]).not.toBe(saved[0]);
    // The file says nothing about `liked`, so reading has to supply it: being in the stored list
    // is what makes an entry liked.
    expect(read.map((e) => e.liked)).toEqual([true, true]);
    // The entries are new objects after a restart, so they are compared by the JSON they would be
    // stored as.
    expect(plain(read)).toEqual(plain(saved));
    expect(read[0]!.track!.it_trackId).toBe(9007199254740994n);
    expect(read[0]!.track!.picture!.url_absolute).toBe('https://img.test/1.jpg');
    expect(read[1]!.track).toBeNull();

    // Until the next save every read decodes the file again.
    expect(favourites.getFavoritesTracks()[0]).not.toBe(read[0]);
  });

  it('read a stored object without "track" as an entry with no track', async () => {
    const { favourites } = await startOver(withFile('[{"artist":"A","name":"N"}]'));
    const [only] = favourites.getFavoritesTracks();
    expect(only).toMatchObject({ artist: 'A', name: 'N', time: null, track: null, liked: true });
  });

  it('skip stored elements that are not objects', async () => {
    // The nested list counts as a non-object too: the entry inside it is not dug out. The elements
    // left keep their order.
    const { favourites } = await startOver(
      withFile('[1, {"name":"first"}, "text", null, [{"name":"nested"}], true, {"name":"second"}]'),
    );
    expect(favourites.getFavoritesTracks().map((e) => e.name)).toEqual(['first', 'second']);
  });

  // The bad entry is an object in each case, which is what separates it from the elements skipped
  // in the test above. It sits between two good ones, hence "entry 1", counted from 0, in the log
  // line.
  it.each([
    ['an artist that is not text', '{"artist": 5, "name": "bad"}'],
    ['a track that is not an object', '{"track": "t1", "name": "bad"}'],
    ['a track that its decoder rejects', '{"track": {"it_trackId": 2.5}, "name": "bad"}'],
  ])('set an entry with %s aside and read the others', async (_what, bad) => {
    // The fixed time makes the set-aside key predictable, since the key ends in the current time
    // in milliseconds.
    jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const backend = withFile(`[{"name":"first"}, ${bad}, {"name":"second"}]`);
      const { store, favourites } = await startOver(backend);

      expect(favourites.getFavoritesTracks().map((e) => e.name)).toEqual(['first', 'second']);
      expect(log.lines).toHaveLength(1);
      expect(log.text()).toMatch(
        /^favourites: entry 1 set aside as "tracks.corrupt-1700000000000": DecodeError: Tracks?\./,
      );
      // Read again, the entry is no longer there to be set aside.
      expect(favourites.getFavoritesTracks().map((e) => e.name)).toEqual(['first', 'second']);
      expect(log.lines).toHaveLength(1);

      // A like saves the good entries and the new one; the bad one stays aside.
      favourites.saveListTracks([...favourites.getFavoritesTracks(), entry(3)]);
      // Everything compared below is read from the file, so the write has to be finished first.
      await store.flush();
      const file = parseJson(backend.files.get(DEFAULT_CONTAINER)!) as JsonObject;
      expect((file.tracks as JsonObject[]).map((e) => e.name)).toEqual([
        'first',
        'second',
        'Song 3',
      ]);
      // The rejected entry is kept as it was stored, wrapped in a list of its own, so its data is
      // not lost.
      expect(stringifyJson(file['tracks.corrupt-1700000000000'])).toBe(
        stringifyJson([parseJson(bad)]),
      );

      // After a restart the stored list holds good entries only, and the set-aside key does not
      // get in the way of reading it.
      const restarted = (await startOver(backend)).favourites.getFavoritesTracks();
      expect(restarted.map((e) => e.name)).toEqual(['first', 'second', 'Song 3']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('set a stored value that is not a list aside and read none', async () => {
    const backend = withFile('{"name": "N"}');
    const { store, favourites } = await startOver(backend);
    expect(favourites.getFavoritesTracks()).toEqual([]);
    expect(log.text()).toMatch(
      /the stored favourites are not a list set aside as "tracks\.corrupt-/,
    );
    await store.flush();
    const file = parseJson(backend.files.get(DEFAULT_CONTAINER)!) as JsonObject;
    // The bad value has moved rather than been copied: `tracks` is gone, and the one key left
    // holds a list with the old object in it.
    expect(file.tracks).toBeUndefined();
    expect(Object.values(file)).toEqual([[{ name: 'N' }]]);
  });

  it('save and load 1,000 entries', async () => {
    const backend = new MemoryBackend();
    const before = await startOver(backend);
    // Every third entry, from 0 to 999, has no track, so 334 of the 1,000 take the path for a
    // missing track.
    const saved = Array.from({ length: 1000 }, (_, n) => entry(n, true, n % 3 !== 0));
    before.favourites.saveListTracks(saved);
    await before.store.flush();

    const read = (await startOver(backend)).favourites.getFavoritesTracks();
    expect(read).toHaveLength(1000);
    expect(plain(read)).toEqual(plain(saved));
  });

  it('are read from the file only once it has loaded', async () => {
    // Reading early would give an empty list, and the next like would save a
    // list without the stored favourites: callers wait for whenLoaded first.
    const backend = withFile('[{"name":"kept"}]');
    // Keeps the file from loading, so the first read below happens before the store knows its
    // contents.
    const release = backend.holdReads();
    const store = new KeyValueStore(backend);
    const source = new TracksFavoritesCacheDataSource(store.container());
    expect(source.getFavoritesTracks()).toEqual([]);

    const loaded = source.whenLoaded();
    release();
    await loaded;
    expect(source.getFavoritesTracks().map((e) => e.name)).toEqual(['kept']);
  });
});

describe('favourites writes', () => {
  it('report a write that failed, and every one that reached storage', async () => {
    const backend = new MemoryBackend();
    const { store, favourites } = await startOver(backend);
    const failed = jest.fn();
    const saved = jest.fn();
    favourites.onSaveFailed(failed);
    const stopSaved = favourites.onSaved(saved);

    // One write fails and later ones go through. The first save must therefore reach just the
    // failure listener and the second just the success listener, which leaves both counts at 1.
    backend.failWrites = 1;
    favourites.saveListTracks([entry(1)]);
    await store.flush();
    expect(failed).toHaveBeenCalledWith(new Error('write of "zenith" failed'));
    expect(saved).not.toHaveBeenCalled();

    favourites.saveListTracks([entry(1), entry(2)]);
    await store.flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(saved).toHaveBeenCalledTimes(1);

    // The third save still reaches storage, but its listener is gone, so the count stays at 1.
    stopSaved();
    favourites.saveListTracks([]);
    await store.flush();
    expect(saved).toHaveBeenCalledTimes(1);
  });
});

describe('merging favourites', () => {
  // Each letter is a song, and the base is the list both windows started from. The merge takes the
  // other window's list, drops what was removed here and appends what was added here. In the last
  // case `acdfy` loses a and c, which gives `dfy`, then gains e and x, which gives `dfyex`; b was
  // removed there and stays out.
  it.each([
    // [what, base, this window, the other window, merged]
    ['nothing changed here: the other window wins', 'ab', 'ab', 'abc', 'abc'],
    ['added on both sides', 'a', 'ab', 'ac', 'acb'],
    ['added here, removed there', 'ab', 'abc', 'b', 'bc'],
    ['removed here, added there', 'ab', 'b', 'abc', 'bc'],
    ['removed on both sides', 'abc', 'ac', 'ab', 'a'],
    ['the same song added on both sides', 'a', 'ab', 'ba', 'ba'],
    ['the same song removed on both sides', 'ab', 'a', 'a', 'a'],
    ['both changed from nothing', '', 'xy', 'zx', 'zxy'],
    ['concurrent adds and removes', 'abcd', 'bdex', 'acdfy', 'dfyex'],
  ])('%s', (_what, base, local, remote, merged) => {
    const songs = (text: string) => [...text];
    // A letter serves as its own key, so the last argument returns it unchanged.
    expect(mergeFavorites(songs(base), songs(local), songs(remote), (song) => song).join('')).toBe(
      merged,
    );
  });
});

describe('favourites in two windows', () => {
  /** Two windows (browser tabs) of the app over one storage. */
  async function twoWindows(backend = new MemoryBackend()) {
    // Each window gets its own store and its own place on the hub. The backend is the one thing
    // they share directly, as two tabs share storage.
    const hub = new MemoryBroadcastHub();
    const a = await startOver(backend, hub.join());
    const b = await startOver(backend, hub.join());
    /** Delivers what was told, and what the merges wrote back, until all is quiet. */
    const settle = async () => {
      // Taking in a message can make a window write its merged list, which is a new message for
      // the other. Flushing and delivering therefore repeat until a delivery moves nothing.
      do await Promise.all([a.store.flush(), b.store.flush()]);
      while (hub.deliver() > 0);
    };
    return { backend, hub, a, b, settle };
  }

  const songs = (list: Tracks[]) => list.map((e) => e.name);
  const storedSongs = (backend: MemoryBackend) =>
    ((parseJson(backend.files.get(DEFAULT_CONTAINER)!) as JsonObject).tracks as JsonObject[]).map(
      (e) => e.name,
    );

  it("take in the other window's like, keeping the entries this one holds", async () => {
    const { backend, hub, a, b } = await twoWindows(
      new MemoryBackend({ [DEFAULT_CONTAINER]: stringifyJson({ tracks: [entry(1).toJson()] }) }),
    );
    // Read before the other window's change, so that the same object can be looked for after the
    // merge.
    const held = b.favourites.getFavoritesTracks();
    const changed = jest.fn(() => {
      // The merged list is in place when the listener runs.
      expect(songs(b.favourites.getFavoritesTracks())).toEqual(['Song 1', 'Song 2']);
    });
    b.favourites.onFavoritesChanged(changed);

    const liked = entry(2);
    a.favourites.saveListTracks([...a.favourites.getFavoritesTracks(), liked]);
    await a.store.flush();
    hub.deliver();

    expect(changed).toHaveBeenCalledTimes(1);
    const [first, second] = b.favourites.getFavoritesTracks();
    // Song 1 is still the object this window held, so whatever on screen refers to it stays valid.
    // Song 2 comes from the stored JSON, so it is equal to the other window's entry but not the
    // same object.
    expect(first).toBe(held[0]);
    expect(second).not.toBe(liked);
    expect(second).toBeInstanceOf(Tracks);
    expect(second).toMatchObject({ name: 'Song 2', liked: true });
    expect(second!.track!.it_trackId).toBe(9007199254740995n);
    // Nothing to add: no write back.
    const writes = backend.writes.length;
    // The merged list equals what the other window already stored. A write here would only send
    // the same list back and forth.
    await b.store.flush();
    expect(backend.writes).toHaveLength(writes);
  });

  it('take in an unlike made in the other window', async () => {
    const file = stringifyJson({ tracks: [entry(1).toJson(), entry(2).toJson()] });
    const { a, b, settle } = await twoWindows(new MemoryBackend({ [DEFAULT_CONTAINER]: file }));
    b.favourites.getFavoritesTracks();
    // Window b has changed nothing itself, so the missing Song 1 must count as removed there and
    // not be put back from b's list.
    a.favourites.saveListTracks(a.favourites.getFavoritesTracks().slice(1));
    await settle();
    expect(songs(b.favourites.getFavoritesTracks())).toEqual(['Song 2']);
  });

  it('keep the likes of both when both windows like at the same moment', async () => {
    const { backend, a, b, settle } = await twoWindows();
    // An entry without a track is known by its artist, name and time.
    const bare = () => new Tracks({ artist: 'Live', name: 'Jam', time: '2024-05-01T10:00:00Z' });
    // Each call of `bare` makes a separate object with the same artist, name and time. The two
    // must merge into one, which gives 3 entries and not 4.
    const fromA = [entry(1), bare()];
    const fromB = [entry(2), bare()];
    // Both lists are saved before anything is delivered, so neither window knows of the other's
    // like when it makes its own.
    a.favourites.saveListTracks(fromA);
    b.favourites.saveListTracks(fromB);
    await settle();

    const inA = a.favourites.getFavoritesTracks();
    const inB = b.favourites.getFavoritesTracks();
    // Compared as sets, because this test does not fix the order in which the likes of the two
    // windows end up.
    expect(new Set(songs(inA))).toEqual(new Set(['Song 1', 'Song 2', 'Jam']));
    expect(inA).toHaveLength(3);
    expect(new Set(songs(inB))).toEqual(new Set(songs(inA)));
    // Each window keeps its own objects through the merge, even for Jam, which both of them added.
    expect(inA).toContain(fromA[0]);
    expect(inB).toContain(fromB[1]);
    expect(new Set(storedSongs(backend))).toEqual(new Set(songs(inA)));

    const restarted = (await startOver(backend)).favourites.getFavoritesTracks();
    expect(new Set(songs(restarted))).toEqual(new Set(['Song 1', 'Song 2', 'Jam']));
  });

  it('keep a like made here while the other window unlikes another song', async () => {
    const file = stringifyJson({ tracks: [entry(1).toJson(), entry(2).toJson()] });
    const { backend, a, b, settle } = await twoWindows(
      new MemoryBackend({ [DEFAULT_CONTAINER]: file }),
    );
    // From the common list 1, 2 this window goes to 1, 2, 3 and the other to 2. Merging either way
    // gives 2, 3: Song 1 is not brought back by the window that still had it, and Song 3 is not
    // taken for a removal.
    a.favourites.saveListTracks([...a.favourites.getFavoritesTracks(), entry(3)]);
    b.favourites.saveListTracks(b.favourites.getFavoritesTracks().slice(1));
    await settle();

    expect(songs(a.favourites.getFavoritesTracks())).toEqual(['Song 2', 'Song 3']);
    expect(songs(b.favourites.getFavoritesTracks())).toEqual(['Song 2', 'Song 3']);
    // The file has to agree with both windows, or the next restart would bring back a list that
    // neither of them showed.
    expect(storedSongs(backend)).toEqual(['Song 2', 'Song 3']);
  });
});
