/**
 * Well-formed answers of the broadcaster's API and a well-formed favourites
 * file: what the robustness fixture serves until a case takes over one
 * endpoint, and the material the bad cases are made from.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export const CHANNEL_IDS = ['ch1', 'ch2', 'ch3'] as const;
/** Index 0 is selected on start: nothing is stored for the station index. */
export const SELECTED_CHANNEL = 'ch1';

export function picture(name: string): JsonMap {
  return {
    created_at: '2024-05-01T10:00:00Z',
    ext: 'jpg',
    filename: `${name}.jpg`,
    id: `pic-${name}`,
    md5hash: '0123456789abcdef0123456789abcdef',
    size: 48213,
    url_absolute: `https://img.test/${name}.jpg`,
    url_relative: `/${name}.jpg`,
  };
}

export function channelJson(id: string, sort: number): JsonMap {
  return {
    body: `About ${id}`,
    extra_image: {
      color: '#ff8800',
      id: `extra-${id}`,
      picture: picture(`extra-${id}`),
      picture_id: `pic-extra-${id}`,
    },
    hide_tracks: false,
    id,
    is_displayed: true,
    light_text: false,
    mobile_app_background_picture: picture(`bg-${id}`),
    mobile_app_background_picture_id: `pic-bg-${id}`,
    mobile_app_logo_picture: `https://img.test/logo-${id}.png`,
    mobile_app_logo_picture_id: `pic-logo-${id}`,
    mobile_picture: picture(`mobile-${id}`),
    mobile_picture_id: `pic-mobile-${id}`,
    name: `Channel ${id}`,
    picture: picture(id),
    picture_id: `pic-${id}`,
    playlist_url: `https://radio.test/playlists/${id}.m3u`,
    slug: id,
    sort,
    stream_url: `https://radio.test/stream/${id}`,
  };
}

export function channelPage(): JsonMap {
  return {
    items: CHANNEL_IDS.map((id, i) => channelJson(id, i + 1)),
    page: 1,
    pages: 1,
    per_page: 3,
    total: 3,
  };
}

export function audio(name: string): JsonMap {
  return { ...picture(name), ext: 'mp3', filename: `${name}.mp3`, id: `audio-${name}` };
}

export function trackJson(id: string): JsonMap {
  return {
    artist: `Artist of ${id}`,
    audio: audio(id),
    audio_id: `audio-${id}`,
    created_at: '2024-05-01T09:00:00Z',
    id,
    is_displayed: true,
    is_moderated: true,
    is_new: false,
    is_popular: true,
    it_artistId: 909253,
    it_artistName: `Artist of ${id}`,
    it_artworkUrl: `https://img.test/art-${id}.jpg`,
    it_collectionId: 1440857781,
    it_collectionName: 'Collection',
    it_country: 'USA',
    it_previewUrl: `https://audio.test/${id}.m4a`,
    it_primaryGenreName: 'Pop',
    it_releaseDate: '2019-01-01T08:00:00Z',
    it_trackId: 1440857786,
    it_trackName: `Song ${id}`,
    it_trackTimeMillis: 215000,
    name: `Song ${id}`,
    picture: { ...picture(`cover-${id}`) },
    picture_id: `pic-cover-${id}`,
    song_artist: `Artist of ${id}`,
    song_title: `Song ${id}`,
    starts_at: '2024-05-01T12:00:00',
  };
}

export function playEntry(id: string, time = '2024-05-01T11:56:00'): JsonMap {
  return { artist: `Artist of ${id}`, name: `Song ${id}`, time, track: trackJson(id) };
}

/** The id of the song on air on `channel`. */
export const nowOn = (channel: string): string => `${channel}-now`;

export function currentMap(): JsonMap {
  const map: JsonMap = {};
  for (const id of CHANNEL_IDS) {
    map[id] = {
      current_track: trackJson(nowOn(id)),
      playlist: [playEntry(`${id}-next1`), playEntry(`${id}-next2`)],
    };
  }
  return map;
}

/** The history of a channel; its second entry is among the stored favourites. */
export function historyList(channel: string): Json[] {
  return [
    playEntry(`${channel}-h1`, '2024-05-01T11:50:00'),
    playEntry(`${channel}-h2`, '2024-05-01T11:46:00'),
    playEntry(`${channel}-h3`, '2024-05-01T11:42:00'),
  ];
}

/**
 * The stored favourites: the song on air on the selected channel (so a poll
 * marks it liked) and one of that channel's history entries (so the history
 * holds a favourite).
 */
export function storedFavourites(): Json[] {
  return [
    playEntry(nowOn(SELECTED_CHANNEL), '2024-04-30T20:00:00.000'),
    playEntry(`${SELECTED_CHANNEL}-h2`, '2024-04-30T19:00:00.000'),
  ];
}
