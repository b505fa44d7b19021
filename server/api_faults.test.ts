import { parse as parseLossless } from 'lossless-json';

import { DUPLICATE_DECOY, DUPLICATE_NUMBER_DECOY, MISLABELLED_CONTENT_TYPE } from './fault_bodies';
import type { FaultSettings } from './faults';
import { manualClock } from './schedule';
import { startStandIn, type StandIn } from './standin';
import { authQuery, postJson, request, type Reply } from './testing';

const CREDENTIAL = 'Basic ' + Buffer.from('tester:s3cret12').toString('base64');

type Json = Record<string, unknown>;

let standIn: StandIn;
const api = (path: string): Promise<Reply> =>
  request(`${standIn.apiBaseUrl}${path}${path.includes('?') ? '&' : '?'}${authQuery(CREDENTIAL)}`);
const page = (n: number): Promise<Reply> => api(`/radio/channel?page=${n}`);
/**
 * Falls back to an empty string when there are no channels, so a test would then fail on its own
 * expectation rather than here.
 */
const firstChannelId = (): string => standIn.channels[0]?.id ?? '';
const corsHeaders = (reply: Reply): string[] =>
  Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'));

/** Resolves once the stand-in has the next request in hand. */
const nextRequestArrives = (): Promise<void> =>
  new Promise((resolve) => standIn.httpServer.once('request', () => resolve()));
/** A few turns of the event loop: time enough for an answer that is on its way. */
const settle = async (): Promise<void> => {
  // Each setImmediate lets pending I/O callbacks run. It gives a wrongly sent answer the chance to
  // show up without a fixed delay.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeAll(async () => {
  standIn = await startStandIn({
    credential: CREDENTIAL,
    clock: manualClock(),
    audioCacheDir: null,
    testControl: true,
  });
});
// Runs after failed tests too, so a fault such as hang cannot leak into the next test and block
// it.
afterEach(() => standIn.clearFault());
afterAll(() => standIn.close());

describe('noCors', () => {
  it('answers the API without any CORS header, and the media and itself afterwards with them', async () => {
    const before = await page(1);
    // Guards the comparison: if the headers were missing from the start, the empty list expected
    // below would prove nothing.
    expect(corsHeaders(before)).not.toEqual([]);

    standIn.setFault({ mode: 'noCors' });
    const reply = await page(1);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(JSON.parse(before.text));
    expect(corsHeaders(reply)).toEqual([]);
    const cover = (JSON.parse(before.text) as { items: { picture: Json }[] }).items[0]?.picture;
    // Fetched while noCors is still set, which shows that the fault is limited to the API and
    // leaves pictures readable.
    const media = await request(String(cover?.url_absolute));
    expect(media.status).toBe(200);
    expect(corsHeaders(media)).not.toEqual([]);

    standIn.clearFault();
    expect(corsHeaders(await page(1))).toEqual(corsHeaders(before));
  });
});

describe('hang', () => {
  it.each<[string, () => void]>([
    ['cleared', () => standIn.clearFault()],
    ['changed', () => standIn.setFault({ mode: 'status500' })],
  ])('never answers until the fault is %s, then closes the request unanswered', async (_, end) => {
    standIn.setFault({ mode: 'hang' });
    // The listener has to be in place before the request is sent, or its event could be missed and
    // the await below would never finish.
    const arrived = nextRequestArrives();
    let settled = false;
    // The flag is set on success and on failure alike, so it stays false only while the request is
    // truly pending.
    const held = api('/radio/current').finally(() => {
      settled = true;
    });
    await arrived;
    await settle();
    expect(settled).toBe(false);

    end();
    // Both ways of ending the fault drop the connection. Switching to status500 must not turn the
    // held request into a 500 reply.
    await expect(held).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('answers normally once cleared', async () => {
    standIn.setFault({ mode: 'hang' });
    const arrived = nextRequestArrives();
    // The handler is attached at once because this rejection is expected; held then resolves
    // either way and can simply be awaited.
    const held = api('/radio/current').catch(() => undefined);
    await arrived;
    standIn.clearFault();
    await held;
    expect((await api('/radio/current')).status).toBe(200);
  });
});

describe('charsetMislabel', () => {
  it('labels JSON windows-1251 while the bytes stay UTF-8, Cyrillic names included', async () => {
    const plain = await page(1);
    standIn.setFault({ mode: 'charsetMislabel' });
    const reply = await page(1);
    expect(reply.headers['content-type']).toBe(MISLABELLED_CONTENT_TYPE);
    // Comparing raw bytes shows that only the label is wrong. The next check makes sure that the
    // page has Cyrillic text, without which the mislabelling would make no visible difference.
    expect(reply.body.equals(plain.body)).toBe(true);
    expect(reply.body.includes(Buffer.from('"name":"Зенит FM"', 'utf8'))).toBe(true);
  });
});

describe('duplicateMember', () => {
  // Page 2 gets a number as its decoy and the other two a string, so both a wrong value and a
  // wrong type are covered.
  it.each([
    [1, JSON.stringify(DUPLICATE_DECOY)],
    [2, String(DUPLICATE_NUMBER_DECOY)],
    [3, JSON.stringify(DUPLICATE_DECOY)],
  ])(
    'gives every "name" of channel page %p twice, first as %s, the real one last',
    async (n, decoy) => {
      const plain = (await page(n)).text;
      standIn.setFault({ mode: 'duplicateMember' });
      const text = (await page(n)).text;
      const names = (JSON.parse(plain) as { items: { name: string }[] }).items.map((c) => c.name);
      // Names are inserted as they stand, so this works only for names that JSON writes without
      // escapes.
      for (const name of names) expect(text).toContain(`"name":${decoy},"name":"${name}"`);
      // Last wins: the same records as without the fault.
      expect(JSON.parse(text)).toEqual(JSON.parse(plain));
      // JSON.parse silently keeps the last duplicate, whereas lossless-json refuses the text. The
      // pair shows why the choice of parser matters for this fault.
      expect(() => parseLossless(text)).toThrow(/Duplicate key 'name'/);
    },
  );

  it('duplicates the names of tracks in now-playing and history answers', async () => {
    standIn.setFault({ mode: 'duplicateMember' });
    for (const path of ['/radio/current', `/radio/history/${firstChannelId()}`]) {
      const reply = await api(path);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain(`"name":${JSON.stringify(DUPLICATE_DECOY)},"name":"`);
    }
  });
});

describe('echoCredential', () => {
  it('puts the request credential into the integer fields "sort" and "it_trackId"', async () => {
    standIn.setFault({ mode: 'echoCredential' });
    const items = (JSON.parse((await page(1)).text) as { items: Json[] }).items;
    // Every item of the page must carry the credential in sort, while the history check below asks
    // for it in at least one entry.
    expect(items.map((c) => c.sort)).toEqual(items.map(() => CREDENTIAL));

    const now = JSON.parse((await api('/radio/current')).text) as Record<
      string,
      { current_track: Json }
    >;
    expect(now[firstChannelId()]?.current_track.it_trackId).toBe(CREDENTIAL);
    const history = JSON.parse((await api(`/radio/history/${firstChannelId()}`)).text) as {
      track: Json;
    }[];
    expect(history.some((entry) => entry.track.it_trackId === CREDENTIAL)).toBe(true);
  });
});

describe('a fault narrowed to one channel-list page', () => {
  it('fails page 2 of 3 and nothing else', async () => {
    standIn.setFault({ mode: 'status500', page: 2 });
    // The three requests run at once, but Promise.all keeps their order, so the 500 belongs to
    // page 2.
    const statuses = await Promise.all([1, 2, 3].map(async (n) => (await page(n)).status));
    expect(statuses).toEqual([200, 500, 200]);
    expect((await api('/radio/current')).status).toBe(200);
    expect((await api(`/radio/history/${firstChannelId()}`)).status).toBe(200);
  });

  it('holds only that page under hang', async () => {
    standIn.setFault({ mode: 'hang', page: 2 });
    let settled = false;
    // Page 2 is requested first and left pending. Pages 1 and 3 then have to be answered around
    // it, which shows that one held request does not block the rest.
    const held = page(2).finally(() => {
      settled = true;
    });
    expect((await page(1)).status).toBe(200);
    expect((await page(3)).status).toBe(200);
    await settle();
    expect(settled).toBe(false);
    standIn.clearFault();
    await expect(held).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('is switched over the control endpoint too', async () => {
    const reply = await postJson(`${standIn.origin}/__control/fault`, {
      mode: 'noCors',
      page: 3,
    });
    expect(reply.status).toBe(200);
    expect(corsHeaders(await page(2))).not.toEqual([]);
    expect(corsHeaders(await page(3))).toEqual([]);
  });
});

describe('bad settings for the API faults', () => {
  // The first three rows break the rule that page is a whole number from 1 up, and not a string.
  // The others pair a mode with a scope, page or duration that it does not accept.
  it.each<[unknown]>([
    [{ mode: 'status500', page: 0 }],
    [{ mode: 'status500', page: 1.5 }],
    [{ mode: 'status500', page: '2' }],
    [{ mode: 'streamCut', page: 2 }],
    [{ mode: 'status500', scope: 'stream', page: 2 }],
    [{ mode: 'noCors', scope: 'stream' }],
    [{ mode: 'echoCredential', scope: 'all' }],
    [{ mode: 'hang', durationMs: 1000 }],
  ])('refuses %p, over HTTP and in process', async (settings) => {
    expect((await postJson(`${standIn.origin}/__control/fault`, settings)).status).toBe(400);
    expect(() => standIn.setFault(settings as FaultSettings)).toThrow();
    // A refused setting must leave no trace: after both attempts the active fault is still none.
    expect(standIn.fault.mode).toBe('none');
  });
});
