import { createHash } from 'node:crypto';
import { manualClock } from './schedule';
import { startStandIn, type StandIn } from './standin';
import { authQuery, request, type Reply } from './testing';

const CREDENTIAL = 'Basic ' + Buffer.from('tester:s3cret12').toString('base64');

type Json = Record<string, unknown>;

let standIn: StandIn;
/**
 * Joins the credential query with '&' when the path already has a query and with '?' otherwise.
 * Passing '' as the query sends the request with no credential.
 */
const api = (path: string, query = authQuery(CREDENTIAL)): Promise<Reply> =>
  request(`${standIn.apiBaseUrl}${path}${path.includes('?') ? '&' : '?'}${query}`);
const json = (reply: Reply): unknown => JSON.parse(reply.text);

/**
 * Fetches the pages one after another, so the result keeps the list's order. The limit of 3
 * matches the eight channels the first test expects; with more pages, later channels would be
 * silently missing.
 */
async function allChannels(): Promise<Json[]> {
  const items: Json[] = [];
  for (let page = 1; page <= 3; page += 1) {
    items.push(...(json(await api(`/radio/channel?page=${page}`)) as { items: Json[] }).items);
  }
  return items;
}

beforeAll(async () => {
  standIn = await startStandIn({
    credential: CREDENTIAL,
    clock: manualClock(),
    audioCacheDir: null,
  });
});
afterAll(() => standIn.close());

/**
 * Serves both as the set of permitted keys and as their required order. Some are optional, so
 * records are compared with a filtered copy of this list.
 */
const CHANNEL_KEYS = [
  'body',
  'extra_image',
  'hide_tracks',
  'id',
  'is_displayed',
  'light_text',
  'mobile_app_background_picture',
  'mobile_app_background_picture_id',
  'mobile_app_logo_picture',
  'mobile_app_logo_picture_id',
  'mobile_picture',
  'mobile_picture_id',
  'name',
  'picture',
  'picture_id',
  'playlist_url',
  'slug',
  'sort',
  'stream_url',
];
const PICTURE_KEYS = [
  'created_at',
  'ext',
  'filename',
  'id',
  'md5hash',
  'size',
  'url_absolute',
  'url_relative',
];
/**
 * Unlike the channel keys, these are compared whole: a track must have every one of them, in this
 * order, even where the value is null.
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

function expectPicture(p: unknown): void {
  expect(Object.keys(p as Json)).toEqual(PICTURE_KEYS);
  const pic = p as Json;
  expect(Number.isInteger(pic.size)).toBe(true);
  // Ties the absolute address to the running server's origin, so a hard-coded host or port in a
  // record would fail.
  expect(pic.url_absolute).toBe(standIn.origin + String(pic.url_relative));
  expect(pic.md5hash).toMatch(/^[0-9a-f]{32}$/);
}

describe('channel list', () => {
  it('pages eight channels three at a time, in "sort" order, with the envelope counts', async () => {
    // Page 4 lies one past the end. It must still give the full envelope, with an empty item list,
    // rather than an error.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => api(`/radio/channel?page=${n}`)));
    const bodies = pages.map((r) => json(r) as Json);
    for (const r of pages)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bodies.map((b) => Object.keys(b))).toEqual(
      Array(4).fill(['items', 'page', 'pages', 'per_page', 'total']),
    );
    // Eight channels at three a page make ceil(8 / 3) = 3 pages. The page member echoes the
    // request, so the last row says page 4 of 3.
    expect(bodies.map((b) => [b.page, b.pages, b.per_page, b.total])).toEqual([
      [1, 3, 3, 8],
      [2, 3, 3, 8],
      [3, 3, 3, 8],
      [4, 3, 3, 8],
    ]);
    expect(bodies.map((b) => (b.items as unknown[]).length)).toEqual([3, 3, 2, 0]);
    const items = bodies.flatMap((b) => b.items as Json[]);
    // Eight distinct ids show that no channel is repeated across a page boundary, which a wrong
    // offset would cause.
    expect(new Set(items.map((c) => c.id)).size).toBe(8);
    const sorts = items.map((c) => c.sort as number);
    expect(sorts.every(Number.isInteger)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make the comparison
    // meaningless. Equal sort values would pass.
    expect([...sorts].sort((a, b) => a - b)).toEqual(sorts);
  });

  it('treats a missing page as page 1 and refuses a page that is not a positive integer', async () => {
    const first = json(await api('/radio/channel')) as Json;
    expect(first.page).toBe(1);
    for (const bad of ['0', '-1', '2.5', 'two']) {
      expect((await api(`/radio/channel?page=${bad}`)).status).toBe(400);
    }
  });

  it('fills every record field with the right kind, leaving out only the optional pictures', async () => {
    const items = await allChannels();
    for (const ch of items) {
      // Keys the app requires of every item, and the rest in record order.
      expect(CHANNEL_KEYS.filter((k) => k in ch)).toEqual(Object.keys(ch));
      // Truthiness rules out empty strings and null as well as missing members.
      for (const k of ['body', 'name', 'stream_url', 'id', 'slug', 'picture'])
        expect(ch[k]).toBeTruthy();
      expect(ch.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(ch.stream_url).toBe(`${standIn.origin}/stream/${String(ch.slug)}`);
      expectPicture(ch.picture);
      for (const k of ['mobile_app_background_picture', 'mobile_picture']) {
        if (k in ch) expectPicture(ch[k]);
        // The id member must be there even when its picture is left out, and is then null;
        // otherwise it repeats the id inside the picture.
        expect(ch[`${k}_id`]).toBe(k in ch ? (ch[k] as Json).id : null);
      }
      // extra_image has three permitted states: absent, null, or an object wrapping a picture. The
      // variety checks further down demand the first two in the data.
      if (ch.extra_image) expectPicture((ch.extra_image as Json).picture);
    }
    // The variety the app has to cope with is really there.
    expect(items.some((c) => !('mobile_app_background_picture' in c))).toBe(true);
    expect(items.some((c) => c.extra_image === null)).toBe(true);
    expect(items.some((c) => !('extra_image' in c))).toBe(true);
    // Since only known keys are allowed, a matching count means that at least one channel has
    // every optional member.
    expect(items.some((c) => Object.keys(c).length === CHANNEL_KEYS.length)).toBe(true);
    expect(items.some((c) => /[а-я]/i.test(String(c.name)))).toBe(true);
    expect(items.some((c) => /^[A-Za-z ]+$/.test(String(c.name)))).toBe(true);
  });

  it("serves each picture itself, matching the record's size and MD5", async () => {
    // Only the first channel is examined, so that one has to come with a background picture.
    const [ch] = await allChannels();
    for (const key of ['picture', 'mobile_app_background_picture']) {
      const pic = ch?.[key] as Json;
      const reply = await request(String(pic.url_absolute));
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.body.length).toBe(pic.size);
      expect(createHash('md5').update(reply.body).digest('hex')).toBe(pic.md5hash);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker.
      expect(reply.body.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    const background = await request(
      String((ch?.mobile_app_background_picture as Json).url_absolute),
    );
    // A PNG's header chunk stores width at byte 16 and height at byte 20, both big-endian. One
    // digit of precision lets the ratio differ from 1.778 by less than 0.05, which leaves room for
    // whole-pixel rounding.
    const [w, h] = [background.body.readUInt32BE(16), background.body.readUInt32BE(20)];
    expect(w / h).toBeCloseTo(16 / 9, 1);
  });
});

describe('now playing and history', () => {
  it('answers an entry for every channel, with a full current track and the coming songs', async () => {
    const ids = (await allChannels()).map((c) => c.id);
    const reply = await api('/radio/current');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = json(reply) as Record<string, Json>;
    // The answer must hold the channels in list order, without extras. Comparing Object.keys works
    // because these ids are not integer-like, so they keep their insertion order.
    expect(Object.keys(answer)).toEqual(ids);
    for (const [id, entry] of Object.entries(answer)) {
      expect(Object.keys(entry)).toEqual(['current_track', 'playlist']);
      const track = entry.current_track as Json;
      expect(Object.keys(track)).toEqual(TRACK_KEYS);
      // The server is asked for its current song after the reply has arrived, so the song must not
      // change between the two.
      expect(track.id).toBe(standIn.currentSong(id).trackId);
      expect(track.song_artist).toBe(standIn.currentSong(id).artist);
      expect(Number.isInteger(track.it_trackTimeMillis) || track.it_trackTimeMillis === null).toBe(
        true,
      );
      if (track.picture !== null) expectPicture(track.picture);
      expectPicture(track.audio);
      const playlist = entry.playlist as Json[];
      expect(playlist.length).toBeGreaterThan(0);
      for (const p of playlist) expect(Object.keys(p)).toEqual(['artist', 'name', 'time', 'track']);
    }
    const covers = Object.values(answer).map(
      (e) => ((e.current_track as Json).picture as Json | null)?.md5hash,
    );
    // Covers may be null and are dropped first; those that remain must all differ by hash.
    expect(new Set(covers.filter(Boolean)).size).toBe(covers.filter(Boolean).length);
  });

  it('lists the history newest first, beginning with the song on air, with local ISO times', async () => {
    const [ch] = await allChannels();
    const id = String(ch?.id);
    const entries = json(await api(`/radio/history/${id}`)) as Json[];
    expect(entries.length).toBe(20);
    for (const e of entries) {
      expect(Object.keys(e)).toEqual(['artist', 'name', 'time', 'track']);
      // The pattern ends at the seconds, so a 'Z' or an offset is refused. Date.parse reads such a
      // string as local time.
      expect(e.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(e.artist).toBe((e.track as Json).song_artist);
      expect(e.name).toBe((e.track as Json).name);
    }
    const times = entries.map((e) => Date.parse(String(e.time)));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect((entries[0]?.track as Json).id).toBe(standIn.currentSong(id).trackId);
    expect(entries[0]?.time).toBe(standIn.currentSong(id).time);
  });

  it('answers 404 for a channel it does not have', async () => {
    const reply = await api('/radio/history/no-such-channel');
    expect(reply.status).toBe(404);
    expect(json(reply)).toMatchObject({ error: 'not_found' });
  });
});

describe('credential', () => {
  // Swaps only the last character, so the length and everything before it agree. A check that
  // compares just the length or a prefix would let this through.
  const rightLengthWrong = CREDENTIAL.slice(0, -1) + (CREDENTIAL.endsWith('A') ? 'B' : 'A');

  it.each([
    ['missing', ''],
    ['empty', 'Authorization='],
    ['wrong', authQuery('Basic bm9wZTpub3Bl')],
    ['right length but wrong', authQuery(rightLengthWrong)],
    ['without the scheme', authQuery(CREDENTIAL.slice('Basic '.length))],
    ['in another case', authQuery(CREDENTIAL.toLowerCase())],
  ])('refuses a %s credential with 401 and a JSON error on every endpoint', async (_, query) => {
    for (const path of [
      '/radio/channel?page=1',
      '/radio/current',
      `/radio/history/${standIn.channels[0]?.id}`,
    ]) {
      const reply = await api(path, query);
      expect(reply.status).toBe(401);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(json(reply)).toMatchObject({ error: 'unauthorized' });
      // A browser hides a reply without this header from a page of another origin, so the app
      // could not tell a 401 from a network failure.
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('accepts the credential with its space encoded either way', async () => {
    // encodeURIComponent writes the space after 'Basic' as %20, the spelling set against the one
    // authQuery produces.
    const percent = `Authorization=${encodeURIComponent(CREDENTIAL)}`;
    expect((await api('/radio/current', authQuery(CREDENTIAL))).status).toBe(200);
    expect((await api('/radio/current', percent)).status).toBe(200);
  });

  it('checks the credential before telling whether an API path exists', async () => {
    // The same unknown path gives 401 without a credential and 404 with one, so an unauthorised
    // caller learns nothing about which paths exist.
    expect((await api('/radio/nothing', '')).status).toBe(401);
    expect((await api('/radio/nothing')).status).toBe(404);
  });

  it("generates a Basic credential of the app's form when none is given", async () => {
    // Needs its own server, because the shared one was given a credential. The finally block
    // closes it even when an expectation fails.
    const other = await startStandIn({ audioCacheDir: null });
    try {
      // Twenty base64 characters without padding are exactly 15 bytes. The slice below drops the 6
      // characters of 'Basic ' before decoding.
      expect(other.credential).toMatch(/^Basic [A-Za-z0-9+/]{20}$/);
      expect(Buffer.from(other.credential.slice(6), 'base64').toString('utf8')).toMatch(
        /^[^:]+:.+$/,
      );
      expect(other.credential).not.toBe(standIn.credential);
    } finally {
      await other.close();
    }
  });
});
