import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readFrameHeader, splitFrames } from './mp3';
import { manualClock } from './schedule';
import { startStandIn, type StandIn } from './standin';
import { eventually, listen, request, type Listener } from './testing';

/** 128 kbit/s. */
const BYTES_PER_SECOND = 16000;

let cacheDir: string;
beforeAll(() => {
  cacheDir = mkdtempSync(path.join(os.tmpdir(), 'standin-stream-test-'));
});
// This hook runs after the suites' own afterAll hooks, so their servers are closed before the
// directory goes. With force, a directory that is already gone does not fail the run.
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Playing time from the frame count: a frame carries 576 samples at 22 050 Hz, about 26 ms. At 128
 * kbit/s a frame averages 418 bytes, so the 32,000 bytes that the burst tests wait for take 77
 * whole frames, or 2.01 s.
 */
function audioSeconds(bytes: Buffer): number {
  const frames = splitFrames(bytes);
  return (frames.length * 576) / 22050;
}

describe('live stream', () => {
  // An advance in one test carries over into later ones, so the tests measure against the burst
  // they received themselves, not against an absolute time.
  const clock = manualClock();
  let standIn: StandIn;
  const open: Listener[] = [];
  const tune = async (
    slug: string,
    query = '?radiostatistica=androidofficial',
  ): Promise<Listener> => {
    const l = await listen(`${standIn.origin}/stream/${slug}${query}`);
    open.push(l);
    return l;
  };

  beforeAll(async () => {
    standIn = await startStandIn({ clock, audioCacheDir: cacheDir });
  });
  afterEach(() => {
    // splice(0) empties the list while handing back its listeners, so none is closed again after
    // the next test.
    for (const l of open.splice(0)) l.close();
  });
  afterAll(() => standIn.close());

  it('answers with an endless, uncached MP3 body open to any page', async () => {
    const slug = standIn.channels[0]?.slug ?? '';
    const l = await tune(slug);
    const h = l.response.headers;
    expect(l.response.statusCode).toBe(200);
    expect(h['content-type']).toBe('audio/mpeg');
    expect(h['content-length']).toBeUndefined();
    expect(h['transfer-encoding']).toBe('chunked');
    expect(h['cache-control']).toBe('no-store');
    expect(h['access-control-allow-origin']).toBe('*');
  });

  it('starts with a burst of whole frames: mono 22 050 Hz, at least two seconds', async () => {
    const l = await tune(standIn.channels[1]?.slug ?? '');
    const burst = await l.waitForBytes(2 * BYTES_PER_SECOND);
    expect(readFrameHeader(burst, 0)).toMatchObject({ sampleRate: 22050, mono: true, kbps: 128 });
    // Whole frames end to end, nothing between them.
    expect(Buffer.concat(splitFrames(burst)).length).toBe(burst.length);
    expect(audioSeconds(burst)).toBeGreaterThanOrEqual(2);
  });

  it('sends the same bytes to every listener of a channel at the same moment', async () => {
    const slug = standIn.channels[2]?.slug ?? '';
    const a = await tune(slug);
    const burstA = await a.waitForBytes(2 * BYTES_PER_SECOND);
    const b = await tune(slug);
    // The clock has not moved since the first listener joined, so the later one must get an
    // identical burst. Buffers of different lengths are never equal, hence the wait for
    // burstA.length.
    const burstB = await b.waitForBytes(burstA.length);
    expect(burstB.equals(burstA)).toBe(true);

    clock.advance(1000);
    await standIn.pump();
    const [moreA, moreB] = await Promise.all([
      a.waitForBytes(burstA.length + 1),
      b.waitForBytes(burstA.length + 1),
    ]);
    expect(moreA.length).toBe(moreB.length);
    expect(moreB.equals(moreA)).toBe(true);
  });

  it('paces frames by the clock: about a second of audio per second, none while it stands still', async () => {
    const l = await tune(standIn.channels[3]?.slug ?? '');
    const burst = await l.waitForBytes(2 * BYTES_PER_SECOND);
    // Pumping with the clock unmoved must send nothing: time releases audio, not the call itself.
    await standIn.pump();
    expect(l.bytes().length).toBe(burst.length);

    clock.advance(2000);
    await standIn.pump();
    const after = await l.waitForBytes(burst.length + 1);
    // One decimal place allows an error just under 0.05 s, so 75 to 78 frames (1.96 to 2.04 s)
    // pass. An exact 2 s is out of reach because audio comes in whole frames.
    expect(audioSeconds(after.subarray(burst.length))).toBeCloseTo(2, 1);
  });

  it('plays different audio on different channels and after a song change', async () => {
    const [one, two] = [standIn.channels[4]?.slug ?? '', standIn.channels[5]?.slug ?? ''];
    const a = await (await tune(one)).waitForBytes(2 * BYTES_PER_SECOND);
    const b = await (await tune(two)).waitForBytes(2 * BYTES_PER_SECOND);
    expect(a.subarray(200, 2000).equals(b.subarray(200, 2000))).toBe(false);

    for (const l of open.splice(0)) l.close();
    standIn.advanceSong(standIn.channels[4]?.id);
    clock.advance(3000);
    const c = await (await tune(one)).waitForBytes(2 * BYTES_PER_SECOND);
    // None of the new song's frames is a frame of the old one.
    const oldFrames = new Set(splitFrames(a).map((f) => f.toString('hex')));
    // Frames are compared as hex strings because a Set matches Buffers by identity, and equal
    // bytes in two Buffers would count as different.
    expect(splitFrames(c).filter((f) => oldFrames.has(f.toString('hex')))).toEqual([]);
  });

  it('counts listeners and forgets them when they hang up', async () => {
    const ch = standIn.channels[6];
    const l = await tune(ch?.slug ?? '');
    await l.waitForBytes(1);
    expect(standIn.listenerCount(ch?.id)).toBe(1);
    l.close();
    await l.ended;
    // The client's own close does not mean the server has noticed it yet, so the count is polled.
    await eventually(() => standIn.listenerCount(ch?.id) === 0);
  });

  it('answers 404 for a stream it does not have', async () => {
    const reply = await request(`${standIn.origin}/stream/no-such-channel`);
    expect(reply.status).toBe(404);
  });

  it('serves a track file and a playlist pointing at the stream', async () => {
    const song = standIn.currentSong(standIn.channels[7]?.id ?? '');
    const file = await request(`${standIn.origin}/media/tracks/${song.trackId}.mp3`);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('audio/mpeg');
    expect(audioSeconds(file.body)).toBeGreaterThan(5);
    const m3u = await request(`${standIn.origin}/playlists/${standIn.channels[7]?.slug}.m3u`);
    expect(m3u.text).toContain(standIn.channels[7]?.streamUrl);
  });
});

describe('live stream in real time', () => {
  it('delivers more than two seconds of audio within 300 ms of connecting', async () => {
    const standIn = await startStandIn({ audioCacheDir: cacheDir });
    try {
      const ch = standIn.channels[0];
      // Audio is prepared before the timer starts, so the 300 ms cover connecting and the burst,
      // not rendering.
      await standIn.prepareAudio([ch?.id ?? '']);
      const started = Date.now();
      const l = await listen(ch?.streamUrl ?? '');
      const burst = await l.waitForBytes(2 * BYTES_PER_SECOND);
      expect(Date.now() - started).toBeLessThan(300);
      expect(audioSeconds(burst)).toBeGreaterThanOrEqual(2);
      l.close();
    } finally {
      await standIn.close();
    }
  });
});

describe('streams that answer 200 with no audio', () => {
  let standIn: StandIn;
  const open: Listener[] = [];

  beforeAll(async () => {
    standIn = await startStandIn({ audioCacheDir: cacheDir, testControl: true });
  });
  afterEach(() => {
    for (const l of open.splice(0)) l.close();
    // A fault stays set until cleared and would otherwise leak into the next test.
    standIn.clearFault();
  });
  afterAll(() => standIn.close());

  const tune = async (mode: 'streamGarbage' | 'streamHtml' | 'streamSilent') => {
    standIn.setFault({ mode });
    const l = await listen(`${standIn.origin}/stream/${standIn.channels[0]?.slug ?? ''}`);
    open.push(l);
    return l;
  };

  it('garbage: an endless audio/mpeg body without a single frame sync', async () => {
    const l = await tune('streamGarbage');
    expect(l.response.headers['content-type']).toBe('audio/mpeg');
    const bytes = await l.waitForBytes(8192);
    // An MP3 frame sync begins with the byte 0xff, so a body without that byte cannot contain a
    // frame start.
    expect(bytes.includes(0xff)).toBe(false);
    expect(splitFrames(bytes)).toEqual([]);
  });

  it('html: a whole page labelled as HTML', async () => {
    const l = await tune('streamHtml');
    expect(l.response.headers['content-type']).toMatch(/^text\/html/);
    await expect(l.ended).resolves.toEqual({ complete: true });
    expect(l.bytes().toString('utf8')).toContain('<h1>');
  });

  it('silent: the head and then nothing, the connection left open', async () => {
    const l = await tune('streamSilent');
    expect(l.response.statusCode).toBe(200);
    // Silence can't be awaited directly, so the end of the response races a 300 ms timer, and the
    // timer has to win.
    const outcome = await Promise.race([
      l.ended.then(() => 'ended'),
      new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
    ]);
    expect(outcome).toBe('open');
    expect(l.bytes()).toHaveLength(0);
  });

  it('touches only streams: the API still answers', async () => {
    standIn.setFault({ mode: 'streamGarbage' });
    const answer = await request(
      `${standIn.apiBaseUrl}/radio/channel?page=1&Authorization=${encodeURIComponent(standIn.credential)}`,
    );
    expect(answer.status).toBe(200);
  });
});
