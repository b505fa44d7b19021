/*
 * Decodes and encodes what a channel plays now. CurrentPlaying.fromJson reads the current track,
 * then turns each playlist element into a Playlist, in order; one bad element makes the whole
 * decode throw. Playlist leaves its fields to the song entry helpers of the tracks model.
 */
import { isJsonObject } from '../../../core/json';
import type { JsonObject } from '../../../core/json';
import { array, DecodeError, readRecord } from './decode';
import type { RecordInit } from './decode';
import { readSongEntry, Track, writeSongEntry } from './tracks_model';

/** One entry of a channel's now-playing playlist. */
export class Playlist {
  readonly artist: string | null;
  readonly name: string | null;
  readonly time: string | null;
  readonly track: Track | null;

  constructor(init: RecordInit<Playlist> = {}) {
    this.artist = init.artist ?? null;
    this.name = init.name ?? null;
    this.time = init.time ?? null;
    this.track = init.track ?? null;
  }

  static fromJson(this: void, json: JsonObject): Playlist {
    // The name 'Playlist' is passed along for the messages of decode errors.
    return new Playlist(readSongEntry(json, 'Playlist'));
  }

  toJson(): JsonObject {
    return writeSongEntry(this);
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

/** What one channel plays now. */
export class CurrentPlaying {
  readonly current_track: Track | null;
  /** Never null: empty when the API gives none. */
  readonly playlist: Playlist[];

  constructor(init: RecordInit<CurrentPlaying> = {}) {
    this.current_track = init.current_track ?? null;
    this.playlist = init.playlist ?? [];
  }

  static fromJson(this: void, json: JsonObject): CurrentPlaying {
    const current_track = readRecord(
      json.current_track,
      'CurrentPlaying',
      'current_track',
      Track.fromJson,
    );
    // Null when the key is missing or null; any other value that is not an array throws.
    const raw = array(json, 'CurrentPlaying', 'playlist');
    const playlist: Playlist[] = [];
    if (raw !== null) {
      for (let i = 0; i < raw.length; i++) {
        const element = raw[i];
        // Checked here so that the error carries the position: [{}, null] fails with
        // "playlist[1]".
        if (!isJsonObject(element)) {
          throw new DecodeError('CurrentPlaying', `playlist[${i}]`, 'object', element);
        }
        playlist.push(Playlist.fromJson(element));
      }
    }
    return new CurrentPlaying({ current_track, playlist });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.current_track !== null) out.current_track = this.current_track.toJson();
    // An empty list is left out, and decoding a missing key gives an empty list again, so nothing
    // is lost.
    if (this.playlist.length > 0) out.playlist = this.playlist.map((entry) => entry.toJson());
    return out;
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
