import { parseJson, stringifyJson, type JsonObject } from '../../core/json';
import { TracksInteractor } from '../../domain/interactors/tracks_interactor';
import { TracksRepository } from '../../domain/repositories/tracks_repository';
import { DEFAULT_CONTAINER, KeyValueStore } from '../../platform/kv/key_value_store';
import { MemoryBackend } from '../../platform/kv/memory_backend';
import { Track, Tracks } from '../models/models/tracks_model';
import { TRACKS_KEY, TracksFavoritesCacheDataSource } from './tracks_favorites_cache_data_source';

/** The three layers as start-up builds them, over `backend`. */
async function startOver(backend: MemoryBackend) {
  const store = new KeyValueStore(backend);
  const favourites = new TracksInteractor(
    new TracksRepository(new TracksFavoritesCacheDataSource(store.container(), TRACKS_KEY)),
  );
  await favourites.whenLoaded();
  return { store, favourites };
}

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
    expect(stored).toContain('"it_trackId":9007199254740994');

    const { favourites } = await startOver(backend);
    const read = favourites.getFavoritesTracks();
    expect(read).toHaveLength(2);
    expect(read[0]).not.toBe(saved[0]);
    expect(read.map((e) => e.liked)).toEqual([true, true]);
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
    const { favourites } = await startOver(
      withFile('[1, {"name":"first"}, "text", null, [{"name":"nested"}], true, {"name":"second"}]'),
    );
    expect(favourites.getFavoritesTracks().map((e) => e.name)).toEqual(['first', 'second']);
  });

  it.each([
    ['an artist that is not text', '[{"artist": 1}]'],
    ['a track that is not an object', '[{"track": "t1"}]'],
    ['a track that its decoder rejects', '[{"track": {"it_trackId": 2.5}}]'],
    ['a value that is not a list', '{"name": "N"}'],
  ])('fail to read when the file holds %s', async (_what, json) => {
    const { favourites } = await startOver(withFile(json));
    expect(() => favourites.getFavoritesTracks()).toThrow();
  });

  it('save and load 1,000 entries', async () => {
    const backend = new MemoryBackend();
    const before = await startOver(backend);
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
