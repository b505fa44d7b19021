import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseChannelDefinitions } from './catalog';
import { credentialMatches, generateCredential } from './credential';
import { readConfig } from './main';
import { startStandIn } from './standin';
import { authQuery, request } from './testing';

describe('credential', () => {
  it('generates "Basic " and 20 base64 characters of user:password, new each time', () => {
    const a = generateCredential();
    // The 15 bytes divide evenly into groups of three, so the base64 has no "=" padding and the
    // pattern allows none.
    expect(a).toMatch(/^Basic [A-Za-z0-9+/]{20}$/);
    expect(Buffer.from(a.slice(6), 'base64').toString('utf8')).toMatch(/^z:[A-Za-z0-9]{13}$/);
    expect(generateCredential()).not.toBe(a);
  });

  // The shorter and longer values matter most: timingSafeEqual throws on buffers of unequal
  // length, so without the hashing step these rows would throw instead of giving false.
  it.each([
    ['Basic abc', 'Basic abc', true],
    ['Basic abd', 'Basic abc', false],
    ['Basic ab', 'Basic abc', false],
    ['Basic abcd', 'Basic abc', false],
    ['', 'Basic abc', false],
    [null, 'Basic abc', false],
  ])('compares %p with %p: %p', (given, expected, result) => {
    expect(credentialMatches(given, expected)).toBe(result);
  });
});

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080, 60 s songs, no test control and a generated credential', () => {
    const { options, generatedCredential } = readConfig({});
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      songSeconds: 60,
      testControl: false,
      channels: null,
      station: false,
      maxListeners: null,
    });
    expect(generatedCredential).toBe(true);
    expect(options.credential).toMatch(/^Basic [A-Za-z0-9+/]{20}$/);
  });

  it('takes every setting it is given', () => {
    // Port "0" must arrive as the number 0; a fallback that treats 0 as unset would turn it into
    // 8080.
    const { options, generatedCredential } = readConfig({
      ZENITH_PORT: '0',
      ZENITH_HOST: '::1',
      ZENITH_API_CREDENTIAL: 'Basic dXNlcjpwYXNz',
      ZENITH_SONG_SECONDS: '5',
      ZENITH_TEST_CONTROL: '1',
      ZENITH_STATION: '1',
      ZENITH_MAX_LISTENERS: '3',
    });
    expect(options).toMatchObject({
      port: 0,
      host: '::1',
      credential: 'Basic dXNlcjpwYXNz',
      songSeconds: 5,
      testControl: true,
      station: true,
      maxListeners: 3,
    });
    expect(generatedCredential).toBe(false);
  });

  // Each pattern is the variable's own name, so an error about some other setting does not pass.
  // 70000 lies above 65535, the highest TCP port.
  it.each([
    [{ ZENITH_PORT: 'http' }, /ZENITH_PORT/],
    [{ ZENITH_PORT: '70000' }, /ZENITH_PORT/],
    [{ ZENITH_SONG_SECONDS: '0' }, /ZENITH_SONG_SECONDS/],
    [{ ZENITH_MAX_LISTENERS: 'many' }, /ZENITH_MAX_LISTENERS/],
    [{ ZENITH_MAX_LISTENERS: '-1' }, /ZENITH_MAX_LISTENERS/],
    [{ ZENITH_DATA: '/nonexistent/channels.json' }, /ZENITH_DATA/],
  ])('refuses %p', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('channels from a data file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'standin-data-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the channels of ZENITH_DATA, with overrides and omitted keys', async () => {
    const file = path.join(dir, 'channels.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          slug: 'only-one',
          name: 'Одна волна',
          style: 'jazz',
          songs: [
            { artist: 'A', title: 'T' },
            { artist: 'B', title: 'U', cover: false },
          ],
          overrides: { stream_url: null },
          omit: ['playlist_url'],
        },
      ]),
    );
    const { options } = readConfig({ ZENITH_DATA: file });
    // Port 0 replaces the default 8080, so the system picks a free port and the test cannot
    // collide with a running server; the address is then read from apiBaseUrl.
    const standIn = await startStandIn({ ...options, port: 0, audioCacheDir: null });
    try {
      const reply = await request(
        `${standIn.apiBaseUrl}/radio/channel?page=1&${authQuery(standIn.credential)}`,
      );
      const body = JSON.parse(reply.text) as {
        items: Record<string, unknown>[];
        pages: number;
        total: number;
      };
      expect(body.total).toBe(1);
      expect(body.pages).toBe(1);
      // An override of null must keep the key with a null value, while an omitted key must be
      // missing altogether, hence the separate toHaveProperty check.
      expect(body.items[0]).toMatchObject({
        name: 'Одна волна',
        slug: 'only-one',
        stream_url: null,
      });
      expect(body.items[0]).not.toHaveProperty('playlist_url');
    } finally {
      await standIn.close();
    }
  });

  it.each([
    [[], /non-empty array/],
    [[{ slug: 'x', name: 'X', songs: [] }], /songs/],
    [[{ slug: 'x', name: 'X', sort: 2.5, songs: [{ artist: 'a', title: 't' }] }], /sort/],
    [[{ slug: 'x', name: 'X', style: 'polka', songs: [{ artist: 'a', title: 't' }] }], /style/],
    [[{ slug: 'x', name: 'X', songs: [{ artist: 'a' }] }], /title/],
  ])('refuses malformed definitions %p', (json, message) => {
    expect(() => parseChannelDefinitions(json)).toThrow(message);
  });

  it('refuses ids and slugs that are not safe in a URL path', async () => {
    const songs = [{ artist: 'a', title: 't' }];
    // These channels go directly to startStandIn, bypassing parseChannelDefinitions, so startup
    // itself must do the refusing. The second one has a good slug, which leaves its id as the only
    // cause.
    await expect(
      startStandIn({ channels: [{ slug: 'a/b', name: 'x', body: '', sort: 1, songs }] }),
    ).rejects.toThrow(/URL-safe/);
    await expect(
      startStandIn({ channels: [{ slug: 'ok', id: '../x', name: 'x', body: '', sort: 1, songs }] }),
    ).rejects.toThrow(/URL-safe/);
  });
});
