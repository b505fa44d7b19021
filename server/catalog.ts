/**
 * The channels and songs the stand-in broadcasts, and the JSON records the
 * API gives for them. Identifiers, pictures and music are derived from the
 * definitions deterministically, so every run serves the same catalogue.
 */
import { createHash } from 'node:crypto';
import {
  MediaStore,
  paintBackground,
  paintBanner,
  paintChannelArtwork,
  paintCover,
  paintLogo,
  paintMobilePicture,
} from './media';
import { planSong, STYLE_NAMES, type SongPlan, type StyleName } from './synth';
import { utcIsoSeconds } from './schedule';

/**
 * What a channel's author supplies for one song. The catalogue derives everything else, so only
 * artist and title are required.
 */
export interface SongDefinition {
  artist: string;
  title: string;
  album?: string;
  /**
   * Feeds the store release date and the `is_new` flag (2024 or later); 2020 is assumed when
   * absent.
   */
  year?: number;
  /** Stable identifier; derived from the channel and position when absent. */
  id?: string;
  /** false: the song has no cover ("picture" null). */
  cover?: boolean;
  /** false: the song was not matched in the music store (every "it_" field null). */
  storeInfo?: boolean;
  /**
   * Length reported in the track record and used for its file size. It has no effect on the
   * rendered loop, whose plan is made without it. When absent, a value from 150 to 299 seconds is
   * derived from the song's id.
   */
  lengthMs?: number;
}

/**
 * One channel as written by hand or read from JSON. Optional fields fall back to defaults in
 * `Catalog.buildChannel` or, where they shape the output alone, in `channelJson`.
 */
export interface ChannelDefinition {
  slug: string;
  name: string;
  body: string;
  /**
   * Channels are listed by ascending `sort`. The resulting position also sets the channel's
   * song-change offset and its default style and hue, so changing this number can alter more than
   * the order.
   */
  sort: number;
  /** Stable identifier; derived from the slug when absent. */
  id?: string;
  /**
   * When absent, styles are handed out in turn by the channel's position.
   */
  style?: StyleName;
  /**
   * Reported as the store genre of the channel's matched songs, "Pop" when absent; the music
   * itself follows `style`.
   */
  genre?: string;
  /** Hue (degrees) of the channel's pictures. */
  hue?: number;
  lightText?: boolean;
  hideTracks?: boolean;
  isDisplayed?: boolean;
  /** false: no "mobile_app_background_picture" key. */
  background?: boolean;
  /** false: no "mobile_picture" key. */
  mobilePicture?: boolean;
  /**
   * Picks one of three JSON shapes for "extra_image": a full object, an explicit null, or no key
   * at all. Absent here means 'present'.
   */
  extraImage?: 'present' | 'null' | 'absent';
  /**
   * Order matters: a song without its own id gets one from its position in this list, so inserting
   * a song in the middle changes the derived ids of those after it.
   */
  songs: SongDefinition[];
  /** Keys written over the generated record, for odd shapes in tests. */
  overrides?: Record<string, unknown>;
  /** Keys removed from the generated record. */
  omit?: string[];
}

/**
 * Shorthand for the table below. `more` is spread last, so its fields would win over the two
 * positional ones.
 */
const s = (artist: string, title: string, more: Partial<SongDefinition> = {}): SongDefinition => ({
  artist,
  title,
  ...more,
});

/**
 * Built-in catalogue. The entries differ on purpose-relevant points, such as a missing background,
 * a missing mobile picture, songs without covers and the three forms of `extraImage`, so that
 * clients meet each of these shapes. Together the channels must cover every name in `STYLE_NAMES`,
 * which the audio tests check. Slugs and song positions feed the derived ids, so edits to either
 * change what clients see.
 */
export const DEFAULT_CHANNELS: ChannelDefinition[] = [
  {
    slug: 'zenith-fm',
    name: 'Зенит FM',
    body: 'Главные хиты дня и новинки, которые скоро будут у всех на слуху.',
    sort: 10,
    style: 'pop',
    genre: 'Pop',
    hue: 330,
    extraImage: 'present',
    songs: [
      s('Лиза Вереск', 'Летний дождь', { album: 'Сезоны', year: 2023 }),
      s('Northbound Kids', 'Paper Planes', { album: 'Runway', year: 2022 }),
      s('Марк Ильин', 'Не отпускай', { album: 'Не отпускай', year: 2024 }),
      s('Sunny Avenue', 'Golden Hour', { album: 'Postcards', year: 2021 }),
      s('Ася Ветрова', 'Звёзды над Невой', { album: 'Город', year: 2022, storeInfo: false }),
      s('The Maple Lane', 'Call Me Tonight', { album: 'Lane Two', year: 2020 }),
      s('Группа Вторник', 'Проспект', { album: 'Проспект', year: 2023 }),
      s('Clara Bloom', 'Satellite Heart', { album: 'Orbit', year: 2024 }),
    ],
  },
  {
    slug: 'rock-wave',
    name: 'Rock Wave',
    body: 'Гитарный рок: классика жанра и свежие имена.',
    sort: 20,
    style: 'rock',
    genre: 'Rock',
    hue: 8,
    extraImage: 'absent',
    songs: [
      s('Iron Harbor', 'Steel Horizon', { album: 'Harbor Lights', year: 2019 }),
      s('Северный Фронт', 'Дорога на восток', { album: 'Фронт', year: 2018 }),
      s('The Static Crows', 'Burning Wire', { album: 'Feedback', year: 2021 }),
      s('Гранит', 'Камень и ветер', { album: 'Гранит', year: 2017, storeInfo: false }),
      s('Velvet Engine', 'Midnight Run', { album: 'Overdrive', year: 2022 }),
      s('Ржавый Якорь', 'Последний рейс', { album: 'Порт', year: 2020 }),
      s('Black Meridian', 'Thunder Road Home', { album: 'Meridian', year: 2023 }),
      s('Пятый Этаж', 'Без тормозов', { album: 'Лифт', year: 2024 }),
    ],
  },
  {
    slug: 'jazz-lounge',
    name: 'Джаз Лаунж',
    body: 'Спокойный джаз и свинг для вечера без спешки.',
    sort: 30,
    style: 'jazz',
    genre: 'Jazz',
    hue: 36,
    lightText: true,
    extraImage: 'null',
    songs: [
      s('Quartet Blue Hour', 'Autumn on 5th', { album: 'Blue Hour', year: 2016 }),
      s('Анна Соболь Трио', 'Ночной трамвай', { album: 'Трамвай', year: 2019 }),
      s('Miles Corner', 'Smoke and Velvet', { album: 'Corner Sessions', year: 2018 }),
      s('Оркестр Полночь', 'Кофе с корицей', { album: 'Полночь', year: 2021 }),
      s('Ella Marsh', 'Slow Boat to Lisbon', { album: 'Harbour Songs', year: 2020 }),
      s('Квинтет Пятница', 'Свинг на крыше', { album: 'Пятница', year: 2022, storeInfo: false }),
      s('Benny Holloway', 'Late Night Bossa', { album: 'Holloway Plays', year: 2017 }),
      s('Саша Берг', 'Туман над рекой', { album: 'Берег', year: 2023 }),
    ],
  },
  {
    slug: 'chill-out',
    name: 'Chill Out',
    body: 'Эмбиент, даунтемпо и мягкая электроника для отдыха.',
    sort: 40,
    style: 'chill',
    genre: 'Electronic',
    hue: 186,
    background: false,
    extraImage: 'present',
    songs: [
      s('Lumen Drift', 'Tidal', { album: 'Drift', year: 2022 }),
      s('Облака', 'Тёплый свет', { album: 'Облака', year: 2021 }),
      s('Palm Static', 'Sea Glass', { album: 'Coastline', year: 2023 }),
      s('Nova Bay', 'Low Tide Dreams', { album: 'Bay', year: 2020 }),
      s('Тихий Час', 'Полдень', { album: 'Тихий час', year: 2019 }),
      s('Aeris', 'Cloud Atlas Walk', { album: 'Aeris', year: 2024, storeInfo: false }),
      s('Мята', 'Медленно', { album: 'Мята', year: 2022 }),
      s('Kōen Garden', 'Morning Fog', { album: 'Garden', year: 2021 }),
    ],
  },
  {
    slug: 'classica',
    name: 'Классика',
    body: 'Камерная и симфоническая музыка в современном исполнении.',
    sort: 50,
    style: 'classical',
    genre: 'Classical',
    hue: 222,
    hideTracks: true,
    mobilePicture: false,
    extraImage: 'absent',
    songs: [
      s('Камерный ансамбль «Нева»', 'Этюд для струнных № 3', { album: 'Этюды', year: 2015 }),
      s('Aurora String Quartet', 'Nocturne in Blue', { album: 'Nocturnes', year: 2018 }),
      s('Вера Оболенская', 'Прелюдия весны', { album: 'Прелюдии', year: 2020 }),
      s('The Hollis Consort', 'Pavane for a Garden', { album: 'Consort', year: 2017 }),
      s('Оркестр «Северное сияние»', 'Вальс снежинок', { album: 'Зима', year: 2019 }),
      s('Lena Marquardt', 'Sonatina No. 2', { album: 'Sonatinas', year: 2021 }),
      s('Трио «Ладога»', 'Баркарола', { album: 'Ладога', year: 2022 }),
      s('Westbrook Chamber Players', 'Air on a Quiet Hill', { album: 'Hillside', year: 2016 }),
    ],
  },
  {
    slug: 'dance-floor',
    name: 'Dance Floor',
    body: 'Хаус, диско и танцевальная электроника без перерыва.',
    sort: 60,
    style: 'dance',
    genre: 'Dance',
    hue: 276,
    extraImage: 'null',
    songs: [
      s('DJ Polaris', 'Neon Pulse', { album: 'Pulse', year: 2023 }),
      s('Ночной Экспресс', 'До утра', { album: 'Экспресс', year: 2022 }),
      s('Kinetic Twins', 'Move Your Body Now', { album: 'Kinetic', year: 2021 }),
      s('Лазер', 'Танцуй со мной', { album: 'Лазер', year: 2024 }),
      s('Bassline Society', 'Strobe', { album: 'Society', year: 2020, storeInfo: false }),
      s('Mira Solis', 'Electric Summer', { album: 'Solis', year: 2023 }),
      s('Диско Мост', 'Огни мегаполиса', { album: 'Мост', year: 2021 }),
      s('Room 303', 'Acid Morning', { album: '303', year: 2022 }),
    ],
  },
  {
    slug: 'retro-80',
    name: 'Ретро 80-х',
    body: 'Синтипоп и хиты восьмидесятых на кассетной волне.',
    sort: 70,
    style: 'retro',
    genre: 'Pop',
    hue: 52,
    extraImage: 'present',
    songs: [
      s('Синий Кассетник', 'Ночной звонок', { album: 'Кассета', year: 1986 }),
      s('Cobalt Dreams', 'Video Summer', { album: 'Cobalt', year: 1985 }),
      s('Альфа Центавра', 'Звёздный путь', { album: 'Альфа', year: 1984, cover: false }),
      s('The Laserdiscs', 'Chrome Heart', { album: 'Discs', year: 1987 }),
      s('Гостиница Космос', 'Танцы на льду', { album: 'Космос', year: 1988 }),
      s('Neon Palms', 'Miami Tape', { album: 'Palms', year: 1986, storeInfo: false }),
      s('Электроника-85', 'Синтезатор', { album: '85', year: 1985 }),
      s('Tina Rowe', 'Heartbeat City Lights', { album: 'Rowe', year: 1983 }),
    ],
  },
  {
    slug: 'acoustic',
    name: 'Акустика',
    body: 'Живые инструменты: фолк, авторская песня и акустические версии.',
    sort: 80,
    style: 'acoustic',
    genre: 'Singer/Songwriter',
    hue: 118,
    background: false,
    extraImage: 'absent',
    songs: [
      s('Фёдор Лёвин', 'Дом у реки', { album: 'Дом', year: 2019 }),
      s('Willow & Pine', 'Carry Me Home', { album: 'Pine', year: 2020 }),
      s('Полина Тропина', 'Тропинка', { album: 'Тропинка', year: 2021, cover: false }),
      s('Harbor Folk Collective', 'Lantern Song', { album: 'Lanterns', year: 2018 }),
      s('Дуэт Сосны', 'Костёр', { album: 'Сосны', year: 2022 }),
      s('Ian Calloway', 'Wooden Boat', { album: 'Calloway', year: 2017, storeInfo: false }),
      s('Лада Брусника', 'Ягодная', { album: 'Брусника', year: 2023 }),
      s('The Meadowlarks', 'Sunday Porch', { album: 'Porch', year: 2021 }),
    ],
  },
];

/** A UUID-shaped identifier (version 5 layout) derived from a name. */
export function stableId(name: string): string {
  // The prefix keeps these hashes apart from plain hashes of the same name, such as those of
  // `hashInt`. Changing it would change every derived id.
  const h = createHash('sha1').update(`zenith-standin:${name}`).digest('hex');
  // Keeps the low two bits of the digit and sets the top one, as the UUID variant requires, which
  // gives 8, 9, a or b. For example 6 becomes 2 | 8 = 10, written "a".
  const variant = ((parseInt(h.slice(16, 17), 16) & 0x3) | 0x8).toString(16);
  // The fixed 5 replaces hex digit 12 and the variant replaces digit 16. The 40-digit hash is cut
  // at 32 digits, the length of a UUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * First four bytes of the hash as an unsigned number from 0 to 4294967295. Being non-negative, it
 * can go straight into `%` for seeds and ranges. Callers put a prefix such as "cover:" or "len:"
 * in the name so that values for one song do not move together.
 */
function hashInt(name: string): number {
  return createHash('sha1').update(name).digest().readUInt32BE(0);
}

/** A plausible upload time in 2024–2025, fixed per name. */
function uploadedAt(name: string): string {
  // The remainder is a whole number of seconds below 600 days, turned into milliseconds before it
  // is added, so the latest possible stamp falls on 22 August 2025.
  return utcIsoSeconds(Date.UTC(2024, 0, 1) + (hashInt(name) % (600 * 86400)) * 1000);
}

/**
 * A song ready to serve. `index` is its position in the definition's list, not its turn in the
 * rotation; `plan` is the recipe the synthesiser renders from.
 */
export interface Song {
  index: number;
  id: string;
  def: SongDefinition;
  plan: SongPlan;
  /** URL path of the cover, null when the song has none. */
  coverPath: string | null;
  /**
   * URL path of the audio. Unlike the cover, the catalogue registers no entry in the media store
   * for it.
   */
  audioPath: string;
}

/**
 * A channel with its defaults filled in and its paths worked out. `def` stays attached because
 * `channelJson` reads the display flags, `omit` and `overrides` from it.
 */
export interface Channel {
  index: number;
  id: string;
  slug: string;
  def: ChannelDefinition;
  style: StyleName;
  hue: number;
  songs: Song[];
  /** Play order of the songs, one per slot, repeating. */
  rotation: number[];
  /** Shift of this channel's song boundaries, so channels change songs at different moments. */
  offsetMs: number;
  /**
   * Built from the slug, not the id, as is `playlistPath`; both lack the origin, which is added
   * when a record is made.
   */
  streamPath: string;
  playlistPath: string;
  /**
   * Picture paths. A null means that no picture was registered, and `channelJson` then leaves out
   * the picture record.
   */
  paths: {
    artwork: string;
    background: string | null;
    mobile: string | null;
    logo: string;
    extra: string | null;
  };
}

/**
 * The characters a URL path can carry without escaping, at least one of them. Ids and slugs are
 * pasted into paths as they are, so a slash, a space or a Cyrillic letter has to be refused.
 */
const SAFE_ID = /^[A-Za-z0-9._~-]+$/;

/**
 * Returns the numbers 0 to count - 1 in an order fixed by the seed. Every song appears exactly
 * once per round, and the same slug gives the same order on every run.
 */
function rotationFor(count: number, seed: number): number[] {
  // A fixed shuffle, so the rotation does not simply follow the listing order.
  const order = Array.from({ length: count }, (_, i) => i);
  // Makes the seed an unsigned 32-bit number and replaces 0 with 1.
  let a = seed >>> 0 || 1;
  // Fisher-Yates shuffle from the end: position i swaps with some j from 0 to i and is then
  // settled. With count 3 and seed 1, `a` becomes 1103527590, so j is 0 and the order turns into
  // 2, 1, 0; the next `a` is odd, so j is 1 and nothing moves.
  for (let i = count - 1; i > 0; i -= 1) {
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product would lose to rounding.
    // The unsigned shift then prevents a negative `a`, and with it a negative index j.
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    const j = a % (i + 1);
    [order[i], order[j]] = [order[j] ?? 0, order[i] ?? 0];
  }
  return order;
}

/**
 * Builds all channels once, in the constructor, and answers lookups from maps afterwards. Any bad
 * definition throws during construction, so callers get a complete catalogue or none. The JSON
 * methods make a fresh record per call because the URLs depend on the caller's origin.
 */
export class Catalog {
  readonly channels: Channel[];
  private readonly byIdMap = new Map<string, Channel>();
  private readonly bySlugMap = new Map<string, Channel>();
  /**
   * Song ids share one namespace across all channels. The channel is kept beside the song because
   * `Song` has no link back to it.
   */
  private readonly songsById = new Map<string, { channel: Channel; song: Song }>();

  constructor(
    defs: readonly ChannelDefinition[],
    readonly media: MediaStore,
  ) {
    // Sorts a copy, leaving the caller's array as it was. Equal `sort` values keep their given
    // order.
    const sorted = [...defs].sort((a, b) => a.sort - b.sort);
    // `buildChannel` uses the maps and the media store, which are set before this body runs. It
    // must not read `this.channels`, which is assigned after the last channel is built.
    this.channels = sorted.map((def, index) => this.buildChannel(def, index));
  }

  /**
   * Validates a definition, fills in its defaults, registers its pictures and songs, and enters
   * the channel in the lookup maps last. `index` is the position after sorting.
   */
  private buildChannel(def: ChannelDefinition, index: number): Channel {
    const id = def.id ?? stableId(`channel:${def.slug}`);
    if (!SAFE_ID.test(id) || !SAFE_ID.test(def.slug)) {
      throw new Error(`channel "${def.slug}": id and slug must be URL-safe`);
    }
    // Compares with the channels built so far, so of two clashing definitions the later one in
    // sort order is named in the error.
    if (this.byIdMap.has(id) || this.bySlugMap.has(def.slug)) {
      throw new Error(`channel "${def.slug}": duplicate id or slug`);
    }
    // An empty list would give an empty rotation, with no song for any slot.
    if (def.songs.length === 0) throw new Error(`channel "${def.slug}": needs at least one song`);
    // Wraps round when there are more channels than styles. 'pop' would apply only if
    // `STYLE_NAMES` were empty.
    const style = def.style ?? STYLE_NAMES[index % STYLE_NAMES.length] ?? 'pop';
    // Steps of 47 degrees keep neighbouring default hues apart: position 1 gets 47, and position 8
    // gets 376 - 360 = 16.
    const hue = def.hue ?? (index * 47) % 360;
    const base = `/media/channels/${def.slug}`;
    // `songs` starts empty because the song entries made below must point at this very object. The
    // offset stays under a minute: position 0 gives 3000 ms, 7 gives 58433, and 8 wraps from 66352
    // to 6352.
    const channel: Channel = {
      index,
      id,
      slug: def.slug,
      def,
      style,
      hue,
      songs: [],
      rotation: rotationFor(def.songs.length, hashInt(def.slug)),
      offsetMs: (index * 7919 + 3000) % 60000,
      streamPath: `/stream/${def.slug}`,
      playlistPath: `/playlists/${def.slug}.m3u`,
      paths: {
        artwork: `${base}/artwork.png`,
        background: def.background === false ? null : `${base}/background.png`,
        mobile: def.mobilePicture === false ? null : `${base}/mobile.png`,
        logo: `${base}/logo.png`,
        extra: (def.extraImage ?? 'present') === 'present' ? `${base}/extra.png` : null,
      },
    };
    const png = 'image/png';
    // The store receives a painting function instead of finished bytes. The hue it closes over is
    // the only input here, so the channel's pictures match one another.
    this.media.define(channel.paths.artwork, png, () => paintChannelArtwork(hue));
    this.media.define(channel.paths.logo, png, () => paintLogo(hue));
    if (channel.paths.background) {
      this.media.define(channel.paths.background, png, () => paintBackground(hue));
    }
    if (channel.paths.mobile)
      this.media.define(channel.paths.mobile, png, () => paintMobilePicture(hue));
    if (channel.paths.extra) this.media.define(channel.paths.extra, png, () => paintBanner(hue));

    // One seed from 0 to 11 for the whole channel; the song index passed to `planSong` is what
    // sets its songs apart.
    const channelSeed = hashInt(def.slug) % 12;
    channel.songs = def.songs.map((sd, i) => {
      const songId = sd.id ?? stableId(`track:${def.slug}:${i}`);
      if (!SAFE_ID.test(songId)) throw new Error(`song "${sd.title}": id must be URL-safe`);
      // `songsById` is filled inside this loop, so the check catches a repeat within the channel
      // as well as one from an earlier channel.
      if (this.songsById.has(songId)) throw new Error(`song "${sd.title}": duplicate id`);
      const coverPath = sd.cover === false ? null : `/media/covers/${songId}.png`;
      // Derived from the id, so a song with an explicit id keeps its cover when it moves within
      // the list.
      const coverSeed = hashInt(`cover:${songId}`);
      if (coverPath) this.media.define(coverPath, png, () => paintCover(coverSeed));
      const song: Song = {
        index: i,
        id: songId,
        def: sd,
        plan: planSong(style, channelSeed, i),
        coverPath,
        audioPath: `/media/tracks/${songId}.mp3`,
      };
      this.songsById.set(songId, { channel, song });
      return song;
    });
    // Registered after every check has passed, songs included.
    this.byIdMap.set(id, channel);
    this.bySlugMap.set(def.slug, channel);
    return channel;
  }

  byId(id: string): Channel | undefined {
    return this.byIdMap.get(id);
  }

  bySlug(slug: string): Channel | undefined {
    return this.bySlugMap.get(slug);
  }

  /**
   * Returns the song with its channel, the pair `trackJson` needs.
   */
  songById(id: string): { channel: Channel; song: Song } | undefined {
    return this.songsById.get(id);
  }

  /** A `Picture` / `Audio` record for a served picture. */
  pictureJson(urlPath: string, origin: string): Record<string, unknown> {
    // Only paths registered while the channels were built have a file. The size and checksum in
    // the record come from its actual bytes.
    const file = this.media.get(urlPath);
    if (!file) throw new Error(`no media at ${urlPath}`);
    // Joins the last two path parts, since names like "logo.png" repeat between channels:
    // "/media/channels/rock-wave/logo.png" gives "rock-wave-logo.png".
    const filename = urlPath.split('/').slice(-2).join('-');
    return {
      created_at: uploadedAt(urlPath),
      ext: 'png',
      filename,
      id: stableId(`picture:${urlPath}`),
      md5hash: file.md5,
      size: file.body.length,
      url_absolute: origin + urlPath,
      url_relative: urlPath,
    };
  }

  /**
   * Assembles the channel record key by key, because a missing key and a null value mean different
   * things to a client. Without a background or mobile picture the picture key is left out, while
   * its "_id" key stays and holds null.
   */
  channelJson(channel: Channel, origin: string): Record<string, unknown> {
    const def = channel.def;
    const p = channel.paths;
    const picture = (path: string | null): Record<string, unknown> | undefined =>
      path ? this.pictureJson(path, origin) : undefined;
    // Uses the same name as `pictureJson`, so an "_id" field equals the id inside the matching
    // picture record.
    const idOf = (path: string | null): string | null =>
      path ? stableId(`picture:${path}`) : null;

    const record: Record<string, unknown> = { body: def.body };
    const extra = def.extraImage ?? 'present';
    // 'absent' matches neither branch and leaves the key out.
    if (extra === 'null') record.extra_image = null;
    else if (extra === 'present' && p.extra) {
      record.extra_image = {
        color: `#${this.hex(channel.hue)}`,
        id: stableId(`extra:${channel.slug}`),
        picture: picture(p.extra),
        picture_id: idOf(p.extra),
      };
    }
    record.hide_tracks = def.hideTracks ?? false;
    record.id = channel.id;
    record.is_displayed = def.isDisplayed ?? true;
    record.light_text = def.lightText ?? false;
    if (p.background) record.mobile_app_background_picture = picture(p.background);
    record.mobile_app_background_picture_id = idOf(p.background);
    // The logo is given as a bare URL, unlike the other pictures, which are nested records.
    record.mobile_app_logo_picture = origin + p.logo;
    record.mobile_app_logo_picture_id = idOf(p.logo);
    if (p.mobile) record.mobile_picture = picture(p.mobile);
    record.mobile_picture_id = idOf(p.mobile);
    record.name = def.name;
    record.picture = picture(p.artwork);
    record.picture_id = idOf(p.artwork);
    record.playlist_url = origin + channel.playlistPath;
    record.slug = channel.slug;
    record.sort = def.sort;
    record.stream_url = origin + channel.streamPath;

    // Removal comes before the overrides, so a key named in both ends up in the record with its
    // override value.
    for (const key of def.omit ?? []) delete record[key];
    // The merge is shallow: overriding "picture" replaces the whole nested record, not single
    // fields of it.
    return { ...record, ...(def.overrides ?? {}) };
  }

  private hex(hue: number): string {
    // Same hue as the pictures, as a web colour.
    const h = ((hue % 360) + 360) % 360;
    // One colour channel of the usual HSL conversion at half lightness, with n = 0, 8 and 4 for
    // red, green and blue. The result runs from 0.05 to 0.95, or 13 to 242. Padding matters
    // because 13 is a single hex digit. Hue 0 gives f2, 0d, 0d, and hue 120 gives 0d, f2, 0d.
    const f = (n: number): string => {
      const k = (n + h / 30) % 12;
      const c = 0.5 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
      return Math.round(c * 255)
        .toString(16)
        .padStart(2, '0');
    };
    return f(0) + f(8) + f(4);
  }

  /** A `Track` record; `startsAt` is the local time stamp of this play. */
  trackJson(
    channel: Channel,
    song: Song,
    startsAt: string,
    origin: string,
  ): Record<string, unknown> {
    const d = song.def;
    // Absent counts as matched; an explicit false turns all the "it_" fields null together.
    const store = d.storeInfo !== false;
    // The hash adds 0 to 149 whole seconds to 150, so a song keeps its length between calls.
    const lengthMs = d.lengthMs ?? 150000 + (hashInt(`len:${song.id}`) % 150) * 1000;
    // Null without a cover, which also makes "picture_id" and "it_artworkUrl" null.
    const cover = song.coverPath ? this.pictureJson(song.coverPath, origin) : null;
    const audioId = stableId(`audio:${song.id}`);
    // Describes the upload without rendering any audio: the checksum is taken from the id text,
    // and the size counts 40 bytes per millisecond, so 200000 ms gives 8000000 bytes.
    const audio = {
      created_at: uploadedAt(`audio:${song.id}`),
      ext: 'mp3',
      filename: `${song.id}.mp3`,
      id: audioId,
      md5hash: createHash('md5').update(`audio:${song.id}`).digest('hex'),
      // Size of the uploaded original (320 kbps), not of the short preview served here.
      size: Math.round(lengthMs * 40),
      url_absolute: origin + song.audioPath,
      url_relative: song.audioPath,
    };
    const year = d.year ?? 2020;
    // Store ids come from hashes of names, so songs by one artist share an artist id and songs
    // with the same album name share a collection id; a song without an album uses its title. The
    // release month stays within 1 to 9, so the fixed leading 0 is right, and the day within 10 to
    // 19: index 4 gives month 05, day 14. `startsAt` is the one value that differs between plays
    // of the same song.
    return {
      artist: d.artist,
      audio,
      audio_id: audioId,
      created_at: uploadedAt(`track:${song.id}`),
      id: song.id,
      is_displayed: true,
      is_moderated: true,
      is_new: year >= 2024,
      is_popular: song.index % 3 === 0,
      it_artistId: store ? 100000000 + (hashInt(`artist:${d.artist}`) % 900000000) : null,
      it_artistName: store ? d.artist : null,
      it_artworkUrl: store && song.coverPath ? origin + song.coverPath : null,
      it_collectionId: store
        ? 1000000000 + (hashInt(`album:${d.album ?? d.title}`) % 900000000)
        : null,
      it_collectionName: store ? (d.album ?? d.title) : null,
      it_country: store ? (/[а-яё]/i.test(d.artist) ? 'RUS' : 'USA') : null,
      it_previewUrl: store ? origin + song.audioPath : null,
      it_primaryGenreName: store ? (channel.def.genre ?? 'Pop') : null,
      it_releaseDate: store
        ? `${year}-0${(song.index % 9) + 1}-1${song.index % 10}T07:00:00Z`
        : null,
      it_trackId: store ? 1000000000 + (hashInt(`it:${song.id}`) % 900000000) : null,
      it_trackName: store ? d.title : null,
      it_trackTimeMillis: store ? lengthMs : null,
      name: d.title,
      picture: cover,
      picture_id: cover ? cover.id : null,
      song_artist: d.artist,
      song_title: d.title,
      starts_at: startsAt,
    };
  }
}

/**
 * Declared as `never`, so after a failed check the compiler treats the value as having the
 * expected type.
 */
function fail(where: string, what: string): never {
  throw new Error(`channels data: ${where}: ${what}`);
}

/**
 * Spaces are not trimmed, so a text of one space passes.
 */
function text(v: unknown, where: string): string {
  if (typeof v !== 'string' || v === '') fail(where, 'expected a non-empty text');
  return v;
}

/**
 * Lets a missing key through as undefined, leaving the default to the caller. A JSON null is not a
 * missing key: it fails every check used here and is reported.
 */
function optional<T>(
  v: unknown,
  where: string,
  check: (x: unknown) => x is T,
  kind: string,
): T | undefined {
  if (v === undefined) return undefined;
  if (!check(v)) fail(where, `expected ${kind}`);
  return v;
}

const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
/**
 * Refuses fractions, NaN and numbers written as text; negative integers pass.
 */
const isInt = (x: unknown): x is number => Number.isSafeInteger(x);
const isText = (x: unknown): x is string => typeof x === 'string';
/**
 * Null and arrays also have the type "object" in JavaScript, hence the two extra tests.
 */
const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** Checks channel definitions read from a JSON file (a JSON array of them). */
export function parseChannelDefinitions(json: unknown): ChannelDefinition[] {
  // Parsing stops at the first problem and names its place, counting from 0, as in "channel
  // 2.songs[0].title". Duplicate ids and characters unfit for URLs are left to `Catalog`.
  if (!Array.isArray(json) || json.length === 0) fail('top level', 'expected a non-empty array');
  return json.map((item: unknown, i): ChannelDefinition => {
    const at = `channel ${i}`;
    if (!isObject(item)) fail(at, 'expected an object');
    const songs = item.songs;
    if (!Array.isArray(songs) || songs.length === 0)
      fail(`${at}.songs`, 'expected a non-empty array');
    const style = optional(item.style, `${at}.style`, isText, 'a text');
    // This test is what justifies the cast to `StyleName` further down; an empty text fails it
    // too.
    if (style !== undefined && !(STYLE_NAMES as readonly string[]).includes(style)) {
      fail(`${at}.style`, `expected one of ${STYLE_NAMES.join(', ')}`);
    }
    const extra = optional(item.extraImage, `${at}.extraImage`, isText, 'a text');
    if (extra !== undefined && !['present', 'null', 'absent'].includes(extra)) {
      fail(`${at}.extraImage`, 'expected "present", "null" or "absent"');
    }
    // Confirms just that it is an array; its entries are checked one by one when the result is
    // built.
    const omit = optional(item.omit, `${at}.omit`, Array.isArray, 'an array');
    // Copies known fields by name, so unknown keys in the file are dropped. Missing `sort` values
    // become 10, 20, 30 and so on, which keeps the file's order when no channel sets one. Other
    // missing fields are stored as undefined, which the catalogue treats like absent ones.
    return {
      slug: text(item.slug, `${at}.slug`),
      name: text(item.name, `${at}.name`),
      body: optional(item.body, `${at}.body`, isText, 'a text') ?? '',
      sort: optional(item.sort, `${at}.sort`, isInt, 'an integer') ?? (i + 1) * 10,
      id: optional(item.id, `${at}.id`, isText, 'a text'),
      style: style as StyleName | undefined,
      genre: optional(item.genre, `${at}.genre`, isText, 'a text'),
      hue: optional(item.hue, `${at}.hue`, isInt, 'an integer'),
      lightText: optional(item.lightText, `${at}.lightText`, isBool, 'a flag'),
      hideTracks: optional(item.hideTracks, `${at}.hideTracks`, isBool, 'a flag'),
      isDisplayed: optional(item.isDisplayed, `${at}.isDisplayed`, isBool, 'a flag'),
      background: optional(item.background, `${at}.background`, isBool, 'a flag'),
      mobilePicture: optional(item.mobilePicture, `${at}.mobilePicture`, isBool, 'a flag'),
      extraImage: extra as ChannelDefinition['extraImage'],
      overrides: optional(item.overrides, `${at}.overrides`, isObject, 'an object'),
      omit: omit?.map((k, j) => text(k, `${at}.omit[${j}]`)),
      songs: songs.map((song: unknown, j): SongDefinition => {
        // Carries the channel's place along, so an error deep in a song still shows which channel
        // it belongs to.
        const sat = `${at}.songs[${j}]`;
        if (!isObject(song)) fail(sat, 'expected an object');
        return {
          artist: text(song.artist, `${sat}.artist`),
          title: text(song.title, `${sat}.title`),
          album: optional(song.album, `${sat}.album`, isText, 'a text'),
          year: optional(song.year, `${sat}.year`, isInt, 'an integer'),
          id: optional(song.id, `${sat}.id`, isText, 'a text'),
          cover: optional(song.cover, `${sat}.cover`, isBool, 'a flag'),
          storeInfo: optional(song.storeInfo, `${sat}.storeInfo`, isBool, 'a flag'),
          lengthMs: optional(song.lengthMs, `${sat}.lengthMs`, isInt, 'an integer'),
        };
      }),
    };
  });
}
