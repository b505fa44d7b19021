/*
 * Tests decoding and encoding of what a channel plays now: the current track and the playlist.
 * Each case parses JSON text and decodes it, then checks the records, the DecodeError or the
 * encoded object.
 */
import { parseJson } from '../../../core/json';
import type { JsonObject } from '../../../core/json';
import { CurrentPlaying, Playlist } from './current_playing_model';
import { DecodeError } from './decode';
import { Audio, Track } from './tracks_model';

/**
 * The cast is unchecked: the text must hold a JSON object at its top level.
 */
const decode = (text: string) => CurrentPlaying.fromJson(parseJson(text) as JsonObject);

describe('CurrentPlaying', () => {
  it('decodes the current track and the playlist in order', () => {
    const now = decode(`{
      "current_track": {"id": "t1", "song_artist": "A", "name": "Song", "picture": {"url_absolute": "https://c.test/1.jpg", "size": 10}},
      "playlist": [{"artist": "X", "name": "One", "time": "10:00", "track": {"id": "t0"}}, {"name": "Two"}]
    }`);
    expect(now.current_track).toBeInstanceOf(Track);
    expect(now.current_track?.picture).toBeInstanceOf(Audio);
    expect(now.current_track?.picture?.url_absolute).toBe('https://c.test/1.jpg');
    expect(now.playlist.map((entry) => entry.name)).toEqual(['One', 'Two']);
    expect(now.playlist[0]).toBeInstanceOf(Playlist);
    // The second entry, "Two", has no "track"; the missing key is accepted.
    expect(now.playlist[0]?.track?.id).toBe('t0');
  });

  // All three forms end as the same empty list, so encoding cannot tell them apart and leaves the
  // key out for each.
  it.each([
    ['without "playlist"', '{}'],
    ['with a null "playlist"', '{"playlist": null}'],
    ['with an empty "playlist"', '{"playlist": []}'],
  ])('decodes %s to an empty playlist and encodes without the key', (_case, text) => {
    const now = decode(text);
    expect(now.playlist).toEqual([]);
    expect(now.current_track).toBeNull();
    // toEqual would reject keys holding null, so this shows that a null current track is left out
    // too.
    expect(now.toJson()).toEqual({});
  });

  it.each([
    [
      'a "playlist" that is an object',
      '{"playlist": {"0": {}}}',
      'CurrentPlaying.playlist: expected array',
    ],
    [
      'a null playlist element',
      '{"playlist": [{}, null]}',
      'CurrentPlaying.playlist[1]: expected object, got null',
    ],
    [
      'a number playlist element',
      '{"playlist": [3]}',
      'CurrentPlaying.playlist[0]: expected object',
    ],
    [
      'a current track of the wrong kind',
      '{"current_track": "x"}',
      'CurrentPlaying.current_track: expected object',
    ],
    [
      'a wrong field deep inside',
      '{"playlist": [{"track": {"is_new": "yes"}}]}',
      'Track.is_new: expected flag',
    ],
  ])('fails on %s', (_case, text, message) => {
    // The first check pins the error's class, the second a part of its message; the rows can
    // therefore stop before the "got ..." ending.
    expect(() => decode(text)).toThrow(DecodeError);
    expect(() => decode(text)).toThrow(message);
  });

  it('encodes the current track and a non-empty playlist, each entry without a null track', () => {
    const json = decode('{"current_track": {"id": "t"}, "playlist": [{"name": "One"}]}').toJson();
    expect(Object.keys(json)).toEqual(['current_track', 'playlist']);
    // The track was missing, so its key is absent, while the missing artist and time come back as
    // null.
    expect(json.playlist).toEqual([{ artist: null, name: 'One', time: null }]);
  });
});
