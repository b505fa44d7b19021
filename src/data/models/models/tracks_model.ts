/*
 * Decodes songs and played-song entries from parsed JSON, holds them, and writes them back.
 * Decoding goes from the outside in: an entry reads its own fields, then its song, which reads its
 * audio and cover, and a DecodeError at any depth abandons the whole entry. Missing values become
 * null in decoders and constructors alike. Writing follows the same nesting, but a null nested
 * record is left out while a null plain field is written as null.
 */
import type { JsonObject } from '../../../core/json';
import { readFlag, readInteger, readRecord, readText } from './decode';
import type { RecordInit } from './decode';
import { readUploadedFile, UploadedFile } from './uploaded_file';

/** One uploaded file: a song's audio, or its cover picture. */
export class Audio extends UploadedFile {
  /**
   * `this: void` lets the function be handed over unbound, as Track.fromJson does when it passes
   * Audio.fromJson to readRecord.
   */
  static fromJson(this: void, json: JsonObject): Audio {
    return new Audio(readUploadedFile(json, 'Audio'));
  }
}

/** One song. */
export class Track {
  /**
   * In all these fields null stands for a missing key as well as for a JSON null; after decoding
   * the two can't be told apart.
   */
  readonly artist: string | null;
  readonly audio: Audio | null;
  /**
   * Read on its own, so it can be set while `audio` is null.
   */
  readonly audio_id: string | null;
  /**
   * Dates in this record stay as the text received; nothing here parses or checks them.
   */
  readonly created_at: string | null;
  readonly id: string | null;
  /**
   * The flags have three states: null means the answer did not say, which a plain truth test would
   * treat like false.
   */
  readonly is_displayed: boolean | null;
  readonly is_moderated: boolean | null;
  readonly is_new: boolean | null;
  readonly is_popular: boolean | null;
  /**
   * A bigint, so values above 2^53 stay exact. It can't be mixed with plain numbers in arithmetic,
   * and 5n === 5 is false.
   */
  readonly it_artistId: bigint | null;
  readonly it_artistName: string | null;
  readonly it_artworkUrl: string | null;
  readonly it_collectionId: bigint | null;
  readonly it_collectionName: string | null;
  readonly it_country: string | null;
  readonly it_previewUrl: string | null;
  readonly it_primaryGenreName: string | null;
  readonly it_releaseDate: string | null;
  readonly it_trackId: bigint | null;
  readonly it_trackName: string | null;
  /**
   * Bigint division drops the remainder: 215500n / 1000n is 215n. Convert with Number() first
   * where fractions matter.
   */
  readonly it_trackTimeMillis: bigint | null;
  readonly name: string | null;
  /** The cover; held in the same record type as the audio file. */
  readonly picture: Audio | null;
  readonly picture_id: string | null;
  readonly song_artist: string | null;
  readonly song_title: string | null;
  readonly starts_at: string | null;

  /**
   * `??` replaces only undefined and null, so an empty text, false and 0n are kept; `||` would
   * turn them into null. Since each member of the argument is optional, a new field forgotten in
   * fromJson still compiles and is silently null.
   */
  constructor(init: RecordInit<Track> = {}) {
    this.artist = init.artist ?? null;
    this.audio = init.audio ?? null;
    this.audio_id = init.audio_id ?? null;
    this.created_at = init.created_at ?? null;
    this.id = init.id ?? null;
    this.is_displayed = init.is_displayed ?? null;
    this.is_moderated = init.is_moderated ?? null;
    this.is_new = init.is_new ?? null;
    this.is_popular = init.is_popular ?? null;
    this.it_artistId = init.it_artistId ?? null;
    this.it_artistName = init.it_artistName ?? null;
    this.it_artworkUrl = init.it_artworkUrl ?? null;
    this.it_collectionId = init.it_collectionId ?? null;
    this.it_collectionName = init.it_collectionName ?? null;
    this.it_country = init.it_country ?? null;
    this.it_previewUrl = init.it_previewUrl ?? null;
    this.it_primaryGenreName = init.it_primaryGenreName ?? null;
    this.it_releaseDate = init.it_releaseDate ?? null;
    this.it_trackId = init.it_trackId ?? null;
    this.it_trackName = init.it_trackName ?? null;
    this.it_trackTimeMillis = init.it_trackTimeMillis ?? null;
    this.name = init.name ?? null;
    this.picture = init.picture ?? null;
    this.picture_id = init.picture_id ?? null;
    this.song_artist = init.song_artist ?? null;
    this.song_title = init.song_title ?? null;
    this.starts_at = init.starts_at ?? null;
  }

  /**
   * Each key appears twice, once as the property read and once as the name shown in errors; the
   * compiler does not check that they agree. Fields are read in order and the first wrong one
   * throws, so no half-filled Track is returned. Keys not listed here are ignored.
   */
  static fromJson(this: void, json: JsonObject): Track {
    return new Track({
      artist: readText(json.artist, 'Track', 'artist'),
      audio: readRecord(json.audio, 'Track', 'audio', Audio.fromJson),
      audio_id: readText(json.audio_id, 'Track', 'audio_id'),
      created_at: readText(json.created_at, 'Track', 'created_at'),
      id: readText(json.id, 'Track', 'id'),
      is_displayed: readFlag(json.is_displayed, 'Track', 'is_displayed'),
      is_moderated: readFlag(json.is_moderated, 'Track', 'is_moderated'),
      is_new: readFlag(json.is_new, 'Track', 'is_new'),
      is_popular: readFlag(json.is_popular, 'Track', 'is_popular'),
      it_artistId: readInteger(json.it_artistId, 'Track', 'it_artistId'),
      it_artistName: readText(json.it_artistName, 'Track', 'it_artistName'),
      it_artworkUrl: readText(json.it_artworkUrl, 'Track', 'it_artworkUrl'),
      it_collectionId: readInteger(json.it_collectionId, 'Track', 'it_collectionId'),
      it_collectionName: readText(json.it_collectionName, 'Track', 'it_collectionName'),
      it_country: readText(json.it_country, 'Track', 'it_country'),
      it_previewUrl: readText(json.it_previewUrl, 'Track', 'it_previewUrl'),
      it_primaryGenreName: readText(json.it_primaryGenreName, 'Track', 'it_primaryGenreName'),
      it_releaseDate: readText(json.it_releaseDate, 'Track', 'it_releaseDate'),
      it_trackId: readInteger(json.it_trackId, 'Track', 'it_trackId'),
      it_trackName: readText(json.it_trackName, 'Track', 'it_trackName'),
      it_trackTimeMillis: readInteger(json.it_trackTimeMillis, 'Track', 'it_trackTimeMillis'),
      name: readText(json.name, 'Track', 'name'),
      picture: readRecord(json.picture, 'Track', 'picture', Audio.fromJson),
      picture_id: readText(json.picture_id, 'Track', 'picture_id'),
      song_artist: readText(json.song_artist, 'Track', 'song_artist'),
      song_title: readText(json.song_title, 'Track', 'song_title'),
      starts_at: readText(json.starts_at, 'Track', 'starts_at'),
    });
  }

  /**
   * The order of the assignments is the order of the keys in the JSON, because objects keep string
   * keys as they were inserted. That is why the optional records are added in the middle and not
   * at the end.
   */
  toJson(): JsonObject {
    const out: JsonObject = { artist: this.artist };
    // A null audio leaves the key out altogether, while `audio_id` below is written even when
    // null.
    if (this.audio !== null) out.audio = this.audio.toJson();
    out.audio_id = this.audio_id;
    out.created_at = this.created_at;
    out.id = this.id;
    out.is_displayed = this.is_displayed;
    out.is_moderated = this.is_moderated;
    out.is_new = this.is_new;
    out.is_popular = this.is_popular;
    // Stays a bigint in the result. The built-in JSON.stringify throws on bigints by default, so
    // text has to come from a writer that handles them, such as stringifyJson.
    out.it_artistId = this.it_artistId;
    out.it_artistName = this.it_artistName;
    out.it_artworkUrl = this.it_artworkUrl;
    out.it_collectionId = this.it_collectionId;
    out.it_collectionName = this.it_collectionName;
    out.it_country = this.it_country;
    out.it_previewUrl = this.it_previewUrl;
    out.it_primaryGenreName = this.it_primaryGenreName;
    out.it_releaseDate = this.it_releaseDate;
    out.it_trackId = this.it_trackId;
    out.it_trackName = this.it_trackName;
    out.it_trackTimeMillis = this.it_trackTimeMillis;
    out.name = this.name;
    if (this.picture !== null) out.picture = this.picture.toJson();
    out.picture_id = this.picture_id;
    out.song_artist = this.song_artist;
    out.song_title = this.song_title;
    out.starts_at = this.starts_at;
    return out;
  }

  /**
   * The method name JSON serialisers look for, so a Track nested in an array or object writes
   * itself.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

/** The fields a played-song entry carries, in their JSON order. */
export interface SongEntryFields {
  /**
   * The entry's own artist, kept apart from the one inside `track`, so it is available even when
   * the song is null.
   */
  artist: string | null;
  name: string | null;
  time: string | null;
  track: Track | null;
}

/** Reads a played-song entry's fields; `record` names the record in decode errors. */
export function readSongEntry(json: JsonObject, record: string): SongEntryFields {
  // `record` names only the entry's own fields. An error inside the song reads "Track.…", because
  // Track.fromJson passes its own name.
  return {
    artist: readText(json.artist, record, 'artist'),
    name: readText(json.name, record, 'name'),
    time: readText(json.time, record, 'time'),
    track: readRecord(json.track, record, 'track', Track.fromJson),
  };
}

/** Writes a played-song entry's fields; a missing song leaves "track" out. */
export function writeSongEntry(entry: SongEntryFields): JsonObject {
  // Null values are written here, so an entry without a time gives "time": null.
  const out: JsonObject = { artist: entry.artist, name: entry.name, time: entry.time };
  if (entry.track !== null) out.track = entry.track.toJson();
  return out;
}

/**
 * Unlike SongEntryFields this includes `liked`, which can be set in memory but has no place in the
 * JSON.
 */
export interface TracksInit {
  artist?: string | null;
  name?: string | null;
  time?: string | null;
  track?: Track | null;
  liked?: boolean | null;
}

/**
 * One entry of a channel's history or of the favourites. Entries are shared
 * by reference between lists and the favourites store, and `liked` changes
 * in place, so this record, unlike the others, is mutable.
 */
export class Tracks {
  artist: string | null;
  name: string | null;
  /** When it was played, as an ISO 8601 date-time. */
  time: string | null;
  /**
   * The reference can be replaced, but the Track behind it has only readonly fields.
   */
  track: Track | null;
  /** Among the favourites; never written to JSON. */
  liked: boolean | null;

  /**
   * An omitted `liked` becomes null, not false, so code that builds entries itself must set it if
   * the difference matters.
   */
  constructor(init: TracksInit = {}) {
    this.artist = init.artist ?? null;
    this.name = init.name ?? null;
    this.time = init.time ?? null;
    this.track = init.track ?? null;
    this.liked = init.liked ?? null;
  }

  static fromJson(this: void, json: JsonObject): Tracks {
    const entry = readSongEntry(json, 'Tracks');
    // `liked` starts as false whatever the JSON holds, since readSongEntry never reads that key.
    // Whoever knows the favourites has to set it afterwards.
    return new Tracks({
      artist: entry.artist,
      name: entry.name,
      time: entry.time,
      track: entry.track,
      liked: false,
    });
  }

  toJson(): JsonObject {
    // The entry itself fits SongEntryFields. `liked` stays out because writeSongEntry names the
    // keys it copies; spreading the entry there would leak it into the JSON.
    return writeSongEntry(this);
  }

  /**
   * Reads the fields at the moment of serialising, so changes made to the entry in place show up
   * in the text.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
