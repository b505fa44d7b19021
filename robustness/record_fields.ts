/**
 * The JSON keys of each API record with the kind each must hold, in field
 * order. The bad-input corpus spoils them one at a time, and the property
 * tests build records from them.
 */
export type Kind = 'text' | 'flag' | 'integer' | 'object';

export interface RecordShape {
  name: string;
  fields: readonly (readonly [key: string, kind: Kind, nested?: string])[];
}

export const PICTURE: RecordShape = {
  name: 'Picture',
  fields: [
    ['created_at', 'text'],
    ['ext', 'text'],
    ['filename', 'text'],
    ['id', 'text'],
    ['md5hash', 'text'],
    ['size', 'integer'],
    ['url_absolute', 'text'],
    ['url_relative', 'text'],
  ],
};

/** The same keys and kinds as a picture. */
export const AUDIO: RecordShape = { name: 'Audio', fields: PICTURE.fields };

export const EXTRA_IMAGE: RecordShape = {
  name: 'ExtraImage',
  fields: [
    ['color', 'text'],
    ['id', 'text'],
    ['picture', 'object', 'Picture'],
    ['picture_id', 'text'],
  ],
};

export const CHANNELS: RecordShape = {
  name: 'Channels',
  fields: [
    ['body', 'text'],
    ['extra_image', 'object', 'ExtraImage'],
    ['hide_tracks', 'flag'],
    ['id', 'text'],
    ['is_displayed', 'flag'],
    ['light_text', 'flag'],
    ['mobile_app_background_picture', 'object', 'Picture'],
    ['mobile_app_background_picture_id', 'text'],
    ['mobile_app_logo_picture', 'text'],
    ['mobile_app_logo_picture_id', 'text'],
    ['mobile_picture', 'object', 'Picture'],
    ['mobile_picture_id', 'text'],
    ['name', 'text'],
    ['picture', 'object', 'Picture'],
    ['picture_id', 'text'],
    ['playlist_url', 'text'],
    ['slug', 'text'],
    ['sort', 'integer'],
    ['stream_url', 'text'],
  ],
};

export const TRACK: RecordShape = {
  name: 'Track',
  fields: [
    ['artist', 'text'],
    ['audio', 'object', 'Audio'],
    ['audio_id', 'text'],
    ['created_at', 'text'],
    ['id', 'text'],
    ['is_displayed', 'flag'],
    ['is_moderated', 'flag'],
    ['is_new', 'flag'],
    ['is_popular', 'flag'],
    ['it_artistId', 'integer'],
    ['it_artistName', 'text'],
    ['it_artworkUrl', 'text'],
    ['it_collectionId', 'integer'],
    ['it_collectionName', 'text'],
    ['it_country', 'text'],
    ['it_previewUrl', 'text'],
    ['it_primaryGenreName', 'text'],
    ['it_releaseDate', 'text'],
    ['it_trackId', 'integer'],
    ['it_trackName', 'text'],
    ['it_trackTimeMillis', 'integer'],
    ['name', 'text'],
    ['picture', 'object', 'Audio'],
    ['picture_id', 'text'],
    ['song_artist', 'text'],
    ['song_title', 'text'],
    ['starts_at', 'text'],
  ],
};

export const PLAYLIST: RecordShape = {
  name: 'Playlist',
  fields: [
    ['artist', 'text'],
    ['name', 'text'],
    ['time', 'text'],
    ['track', 'object', 'Track'],
  ],
};

/** A history or favourites entry; `liked` has no key. */
export const TRACKS: RecordShape = { name: 'Tracks', fields: PLAYLIST.fields };

export const SHAPES: Readonly<Record<string, RecordShape>> = {
  Picture: PICTURE,
  Audio: AUDIO,
  ExtraImage: EXTRA_IMAGE,
  Channels: CHANNELS,
  Track: TRACK,
  Playlist: PLAYLIST,
  Tracks: TRACKS,
};

/** JSON texts of the wrong kind for a field, the first few per kind in turn. */
export const WRONG_VALUES: Readonly<Record<Kind, readonly string[]>> = {
  text: ['5', 'true', '{}', '["x"]', '5.5', '-1e9'],
  flag: ['"true"', '1', '0', '{}', '"false"', '[]'],
  integer: [
    '"2"',
    '2.5',
    '1e3',
    '2.0',
    '9223372036854775808',
    '-9223372036854775809',
    'true',
    '{}',
    '[]',
    '1E2',
    '-0.0',
    '184467440737095516160',
  ],
  object: ['"x"', '5', '[]', 'true', '[{}]', '"{}"'],
};

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^-?(?:0|[1-9][0-9]*)$/;

/** A JSON number text that a field of kind integer takes. */
export function isInt64Text(text: string): boolean {
  if (!WHOLE_NUMBER.test(text)) return false;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The kind a decoding error must say it expected for `wrong` in a field of `kind`. */
export function expectedWord(kind: Kind, wrong: string): string {
  if (kind === 'integer' && WHOLE_NUMBER.test(wrong) && !isInt64Text(wrong)) {
    return '64-bit integer';
  }
  return kind;
}
