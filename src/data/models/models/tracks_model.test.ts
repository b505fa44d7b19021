/*
 * Checks the song records in both directions: which JSON values they accept, which keys they write
 * and in what order, and what survives a trip through text. Large integers are compared as
 * bigints, since a double would lose their last digits. The favourite mark gets its own tests
 * because it lives in memory only.
 */
import { parseJson, stringifyJson } from '../../../core/json';
import type { JsonObject } from '../../../core/json';
import { DecodeError } from './decode';
import { Audio, Track, Tracks } from './tracks_model';

/**
 * Compared position by position with the keys Track.toJson writes, so a new field must be added
 * here at the same place.
 */
const TRACK_KEYS = [
  'artist',
  'audio',
  'audio_id',
  'created_at',
  'id',
  'is_displayed',
  'is_moderated',
  'is_new',
  'is_popular',
  'it_artistId',
  'it_artistName',
  'it_artworkUrl',
  'it_collectionId',
  'it_collectionName',
  'it_country',
  'it_previewUrl',
  'it_primaryGenreName',
  'it_releaseDate',
  'it_trackId',
  'it_trackName',
  'it_trackTimeMillis',
  'name',
  'picture',
  'picture_id',
  'song_artist',
  'song_title',
  'starts_at',
];

const track = (text: string) => Track.fromJson(parseJson(text) as JsonObject);

describe('Track', () => {
  it.each([
    ['a whole number', '{"it_trackTimeMillis": 215000}', 215000n],
    ['a large whole number', '{"it_trackTimeMillis": 1234567890123456789}', 1234567890123456789n],
  ])('decodes "it_trackTimeMillis" written as %s', (_case, text, expected) => {
    expect(track(text).it_trackTimeMillis).toBe(expected);
  });

  // 215000.0 and 2.15e5 both equal 215000, yet the decoder goes by the written form and refuses
  // them.
  it.each([
    ['with ".0"', '{"it_trackTimeMillis": 215000.0}'],
    ['with an exponent', '{"it_trackTimeMillis": 2.15e5}'],
    ['as text', '{"it_trackTimeMillis": "215000"}'],
  ])('fails on "it_trackTimeMillis" written %s', (_case, text) => {
    expect(() => track(text)).toThrow(DecodeError);
    expect(() => track(text)).toThrow('Track.it_trackTimeMillis: expected integer');
  });

  it('decodes the cover picture into an Audio record', () => {
    const song = track('{"picture": {"url_absolute": "https://c.test/c.jpg", "size": 5}}');
    expect(song.picture).toBeInstanceOf(Audio);
    expect(song.picture?.url_absolute).toBe('https://c.test/c.jpg');
  });

  it('writes all keys in table order, leaving out a null audio and picture', () => {
    const full = track('{"audio": {"id": "a"}, "picture": {"id": "p"}}').toJson();
    expect(Object.keys(full)).toEqual(TRACK_KEYS);
    // Only "id" was given, yet eight keys come out: fields that were not set are written too.
    expect(Object.keys(full.audio as JsonObject)).toHaveLength(8);
    const bare = track('{}').toJson();
    expect(Object.keys(bare)).toEqual(TRACK_KEYS.filter((k) => k !== 'audio' && k !== 'picture'));
    expect(bare.it_trackId).toBeNull();
  });
});

describe('Tracks', () => {
  it('marks an entry decoded from the API as not liked', () => {
    // The input says "liked": true on purpose; the decoder does not read that key and sets false
    // itself.
    const entry = Tracks.fromJson(
      parseJson(
        '{"artist": "A", "name": "N", "time": "2024-05-01T10:00:00Z", "track": {"id": "t"}, "liked": true}',
      ) as JsonObject,
    );
    expect(entry.liked).toBe(false);
    expect(entry.track?.id).toBe('t');
    expect(entry.time).toBe('2024-05-01T10:00:00Z');
  });

  it('never writes "liked", and leaves out a null track', () => {
    const entry = new Tracks({ artist: 'A', name: 'N', liked: true });
    expect(entry.toJson()).toEqual({ artist: 'A', name: 'N', time: null });
    expect(stringifyJson([entry])).toBe('[{"artist":"A","name":"N","time":null}]');
  });

  it('takes every field as optional in its constructor', () => {
    // Here `liked` is null, not the false that fromJson sets.
    const entry = new Tracks();
    expect([entry.artist, entry.name, entry.time, entry.track, entry.liked]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('survives a round trip through JSON text with its track intact', () => {
    // 9007199254740993n is 2^53 + 1 and would come back as 9007199254740992 if any step went
    // through a double.
    const entry = new Tracks({
      artist: 'A',
      track: new Track({ id: 't', it_trackId: 9007199254740993n, audio: new Audio({ size: 3n }) }),
    });
    const again = Tracks.fromJson(parseJson(stringifyJson(entry)) as JsonObject);
    expect(again.track?.it_trackId).toBe(9007199254740993n);
    expect(again.track?.audio?.size).toBe(3n);
  });

  it('fails on a track of the wrong kind', () => {
    // An array is also an object to typeof, so this shows that the decoder tells the two apart.
    expect(() => Tracks.fromJson({ track: [] })).toThrow('Tracks.track: expected object');
  });
});
