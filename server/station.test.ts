import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { midFrameOffset } from './broadcast';
import { readFrameHeader } from './mp3';
import { manualClock } from './schedule';
import { startStandIn, type StandIn, type StandInOptions } from './standin';
import { eventually, postJson, rawRequest, request, type RawReply } from './testing';

/** 128 kbit/s. */
const BYTES_PER_SECOND = 16000;
/** The longest frame at 128 kbit/s, 22 050 Hz (with padding). */
const MAX_FRAME = 418;

/**
 * Shared by all servers started here. It is set in a file-level hook that runs before those of the
 * groups, so `withStandIn` may read it only inside its own `beforeAll`.
 */
let cacheDir: string;
beforeAll(() => {
  cacheDir = mkdtempSync(path.join(os.tmpdir(), 'standin-station-test-'));
});
// File-level teardown runs after that of the groups, so the servers are closed before their
// directory goes.
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/** Steps from frame to frame of the stream's kind from `offset`, as far as whole frames go. */
function walkFrames(data: Buffer, offset: number): { frames: number; end: number } {
  let end = offset;
  let frames = 0;
  for (;;) {
    const h = readFrameHeader(data, end);
    // A readable header is not enough, the frame must also end within the data. With 1000 bytes
    // and frames of 418, two fit and `end` stays at 836, because a third would reach 1254.
    if (!h || h.sampleRate !== 22050 || h.kbps !== 128 || end + h.length > data.length) {
      return { frames, end };
    }
    end += h.length;
    frames += 1;
  }
}

/**
 * Whether `data` from `offset` on is nothing but whole frames, end to end;
 * with `torn`, the last one may be cut short (more of it is on its way).
 */
function framesFrom(data: Buffer, offset: number, torn = false): boolean {
  const { frames, end } = walkFrames(data, offset);
  // Without this, an offset at the very end of the data would pass as a perfect run of no frames.
  if (frames === 0) return false;
  if (!torn) return end === data.length;
  const left = data.length - end;
  // Fewer than four bytes cannot hold a frame header, so they are accepted unread. A longer rest
  // must be shorter than the longest frame and begin with a header: 164 bytes left after 836 of
  // 1000 pass only if a header can be read there.
  return left < 4 || (left < MAX_FRAME && readFrameHeader(data, end) !== null);
}

/** Where the first whole frame starts: the first spot from which frames run to the end. */
function firstFrameAt(data: Buffer, torn = false): number {
  // In an unbroken stream a frame starts within one frame length of any point, so no larger offset
  // is tried. Requiring frames up to the end keeps audio bytes that happen to look like a header
  // from being taken for a start.
  for (let offset = 0; offset <= MAX_FRAME; offset += 1) {
    if (framesFrom(data, offset, torn)) return offset;
  }
  return -1;
}

/**
 * Call this directly in a describe body, since it registers hooks there. The server is handed out
 * through a function because it does not exist until `beforeAll` has run, whereas the clock is
 * ready at once.
 */
function withStandIn(options: Partial<StandInOptions>): {
  standIn: () => StandIn;
  clock: ReturnType<typeof manualClock>;
  tune: (url: string, method?: string) => RawReply;
} {
  const clock = manualClock();
  let standIn: StandIn;
  const open: RawReply[] = [];
  beforeAll(async () => {
    // `options` is spread last, so a group's own settings win over these defaults.
    standIn = await startStandIn({ clock, testControl: true, audioCacheDir: cacheDir, ...options });
  });
  afterEach(() => {
    // `splice(0)` empties the list while returning its contents, so no reply is closed a second
    // time after a later test.
    for (const r of open.splice(0)) r.close();
    standIn.clearFault();
  });
  afterAll(() => standIn.close());
  return {
    standIn: () => standIn,
    clock,
    tune: (url, method) => {
      const reply = rawRequest(url, method);
      open.push(reply);
      return reply;
    },
  };
}

describe('station-like streams', () => {
  const { standIn, tune } = withStandIn({ station: true });

  it('answers with an HTTP/1.0 head, station headers and no length or chunking', async () => {
    const ch = standIn().channels[0];
    const reply = tune(`${ch?.streamUrl ?? ''}?radiostatistica=androidofficial`);
    const { statusLine, headers } = await reply.head;
    expect(statusLine).toBe('HTTP/1.0 200 OK');
    expect(headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'icy-name': ch?.name,
      'cache-control': 'no-cache',
      connection: 'close',
      'access-control-allow-origin': '*',
    });
    // With neither header, only the end of the connection marks the end of the body.
    expect(headers).not.toHaveProperty('transfer-encoding');
    expect(headers).not.toHaveProperty('content-length');
    // The body is the audio itself: no chunk-size line in front of it.
    const body = await reply.waitForBody(MAX_FRAME * 2);
    // Eight characters have room for a chunk-size line of up to six hex digits and its line break.
    expect(body.subarray(0, 8).toString('latin1')).not.toMatch(/^[0-9a-f]+\r\n/i);
  });

  it('starts the burst inside a frame; whole frames follow, two seconds of them', async () => {
    const url = standIn().channels[1]?.streamUrl ?? '';
    const a = tune(url);
    // Enough for two seconds of whole frames; the burst alone is 2.5 s.
    const burst = await a.waitForBody(2.2 * BYTES_PER_SECOND);
    // 0xFF is the byte a frame begins with, so a burst starting inside a frame must open with
    // something else.
    expect(burst[0]).not.toBe(0xff);
    expect(readFrameHeader(burst, 0)).toBeNull();
    // `torn` is needed because the bytes received so far may stop in the middle of a frame.
    const first = firstFrameAt(burst, true);
    // Zero would mean the burst began on a frame boundary, and -1 that no run of frames was found;
    // both fail here.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MAX_FRAME);
    expect(readFrameHeader(burst, first)).toMatchObject({
      sampleRate: 22050,
      mono: true,
      kbps: 128,
    });
    // A frame holds 576 samples, about 26 ms at 22,050 Hz, so two seconds take 77 frames. The
    // 35,200 bytes awaited hold about 83 after the torn start.
    expect((walkFrames(burst, first).frames * 576) / 22050).toBeGreaterThanOrEqual(2);

    // A second listener at the same moment gets the same bytes.
    const b = tune(url);
    // The clock has not moved between the two. The second reply may already hold more than the
    // first did, so only the common length is compared.
    expect((await b.waitForBody(burst.length)).subarray(0, burst.length).equals(burst)).toBe(true);
  });

  it('answers a HEAD with the head alone, then closes', async () => {
    const reply = tune(standIn().channels[2]?.streamUrl ?? '', 'HEAD');
    expect((await reply.head).statusLine).toBe('HTTP/1.0 200 OK');
    expect(await reply.ended).toEqual({ fin: true, error: null });
    // Read after the connection has ended, so bytes arriving late would be counted too.
    expect(reply.body().length).toBe(0);
  });

  it('answers a stream it does not have with an HTTP/1.0 404', async () => {
    const reply = tune(`${standIn().origin}/stream/no-such-channel`);
    const { statusLine, headers } = await reply.head;
    expect(statusLine).toBe('HTTP/1.0 404 Not Found');
    expect(headers.connection).toBe('close');
    expect(await reply.ended).toEqual({ fin: true, error: null });
  });

  it('still breaks streams off with a reset on a cut, not a clean end', async () => {
    const reply = tune(standIn().channels[3]?.streamUrl ?? '');
    // Waiting for audio first makes sure the cut hits a stream that is already playing.
    await reply.waitForBody(1000);
    standIn().setFault({ mode: 'streamCut' });
    await standIn().pump();
    // On a body without a length, a FIN looks like a normal end; only the reset tells the listener
    // that the stream broke.
    expect(await reply.ended).toEqual({ fin: false, error: 'ECONNRESET' });
  });
});

describe('where a mid-frame burst starts', () => {
  const frame = Buffer.alloc(417, 0x5a);
  // The first byte becomes 0xFF, the value a burst must not open with, while the 0x5A filling
  // leaves plenty of other places to start.
  frame.writeUInt32BE(0xfff3944c, 0);

  it('is past the first byte, inside the frame, for any frame number', () => {
    // Negative numbers are included because a remainder in JavaScript keeps the sign of its left
    // operand, which could push an offset below 1.
    for (let index = -50; index < 1000; index += 1) {
      const offset = midFrameOffset(frame, index);
      expect(offset).toBeGreaterThanOrEqual(1);
      expect(offset).toBeLessThan(frame.length);
    }
  });

  it.each([
    ['all but its last byte is 0xFF', 416],
    ['all but one byte in the middle is 0xFF', 200],
  ])('never lands on a 0xFF when %s', (_name, spot) => {
    const odd = Buffer.alloc(417, 0xff);
    odd[spot] = 0x12;
    // Only one byte is allowed as a start, so each index must lead to it. Spot 416 is the last
    // byte of the frame, and with 200 a search that begins beyond it has to come round again.
    for (const index of [0, 1, 7, 123456]) expect(midFrameOffset(odd, index)).toBe(spot);
  });
});

describe.each([
  ['the default streams', false],
  ['station-like streams', true],
])('a source drop on %s', (_name, station) => {
  const { standIn, clock, tune } = withStandIn({ station });
  // Goes through the control route over HTTP, unlike the tests that call `setFault` on the server
  // object.
  const drop = (value: unknown): ReturnType<typeof postJson> =>
    postJson(`${standIn().origin}/__control/fault`, value);
  const status = async (reply: RawReply): Promise<string> => (await reply.head).statusLine;

  it('ends every stream of the channel cleanly, refuses it with 404 for durationMs, then plays again', async () => {
    const [one, two] = standIn().channels;
    const a = tune(one?.streamUrl ?? '');
    const b = tune(one?.streamUrl ?? '');
    const other = tune(two?.streamUrl ?? '');
    await Promise.all([a, b, other].map((r) => r.waitForBody(1000)));
    expect(standIn().listenerCount(one?.id)).toBe(2);

    const reply = await drop({ mode: 'sourceDrop', channelId: one?.id, durationMs: 5000 });
    expect(reply.status).toBe(200);
    for (const r of [a, b]) {
      expect(await r.ended).toEqual({ fin: true, error: null });
      const body = r.body();
      if (station) {
        // Close-delimited: the body stops after a whole frame, nothing else follows.
        expect(framesFrom(body, firstFrameAt(body))).toBe(true);
      } else {
        // These seven bytes are the line break closing the last data chunk, then the zero-size
        // chunk and the empty line that end a chunked body properly.
        expect(body.subarray(-7).toString('latin1')).toBe('\r\n0\r\n\r\n');
      }
    }
    // The listener may see the end before the server has updated its count, hence the polling.
    await eventually(() => standIn().listenerCount(one?.id) === 0);

    // One millisecond short of the 5000 asked for, so the channel must still be refused.
    clock.advance(4999);
    expect(await status(tune(one?.streamUrl ?? ''))).toMatch(/^HTTP\/1\.[01] 404 /);
    // The other channel's source is still there.
    expect(await status(tune(two?.streamUrl ?? ''))).toMatch(/^HTTP\/1\.[01] 200 /);
    const before = other.body().length;
    // Takes the clock to 5999 ms, past the end of the drop. It also makes new audio due on the
    // other channel, whose stream must have grown beyond `before`.
    clock.advance(1000);
    await standIn().pump();
    await other.waitForBody(before + 1);

    const back = tune(one?.streamUrl ?? '');
    expect(await status(back)).toMatch(/^HTTP\/1\.[01] 200 /);
    // The clock stands still after this tune, so two seconds of audio, 32,000 bytes, must arrive
    // without waiting for time to pass.
    await back.waitForBody(2 * BYTES_PER_SECOND);
  });

  it('takes every channel off air when no channel is named, until it is changed', async () => {
    const [one, two] = standIn().channels;
    const a = tune(one?.streamUrl ?? '');
    const b = tune(two?.streamUrl ?? '');
    await Promise.all([a.waitForBody(1000), b.waitForBody(1000)]);

    standIn().setFault({ mode: 'sourceDrop' });
    expect(await a.ended).toEqual({ fin: true, error: null });
    expect(await b.ended).toEqual({ fin: true, error: null });
    // No `durationMs` was given, so even a minute later the channel is still refused; only
    // changing the fault brings it back.
    clock.advance(60_000);
    expect((await request(two?.streamUrl ?? '')).status).toBe(404);

    standIn().setFault({ mode: 'none' });
    expect(await status(tune(two?.streamUrl ?? ''))).toMatch(/ 200 /);
  });
});

describe('a listener limit', () => {
  describe('set as an option, on station-like streams', () => {
    const { standIn, tune } = withStandIn({ station: true, maxListeners: 2 });

    it('refuses the listener beyond it with 403, per channel, and takes one again after one leaves', async () => {
      const [one, two] = standIn().channels;
      const a = tune(one?.streamUrl ?? '');
      const b = tune(one?.streamUrl ?? '');
      await Promise.all([a.waitForBody(1000), b.waitForBody(1000)]);

      const refused = tune(one?.streamUrl ?? '');
      expect((await refused.head).statusLine).toBe('HTTP/1.0 403 Forbidden');
      expect(await refused.ended).toEqual({ fin: true, error: null });
      expect((await tune(two?.streamUrl ?? '').head).statusLine).toBe('HTTP/1.0 200 OK');

      a.close();
      // The server learns of the closed connection a little later. Tuning in before the count has
      // dropped to 1 could still meet the limit of 2.
      await eventually(() => standIn().listenerCount(one?.id) === 1);
      const again = tune(one?.streamUrl ?? '');
      expect((await again.head).statusLine).toBe('HTTP/1.0 200 OK');
      await again.waitForBody(1000);
    });
  });

  describe('switched on as a fault', () => {
    const { standIn, tune } = withStandIn({});
    const fault = (value: unknown): ReturnType<typeof postJson> =>
      postJson(`${standIn().origin}/__control/fault`, value);

    it('limits the named channel only, and lifts with "none"', async () => {
      const [one, two] = standIn().channels;
      await fault({ mode: 'listenerLimit', maxListeners: 1, channelId: one?.id });
      const a = tune(one?.streamUrl ?? '');
      await a.waitForBody(1000);
      // `request` suits a refusal, which has an end; a stream that plays on would not give it a
      // complete reply.
      expect((await request(one?.streamUrl ?? '')).status).toBe(403);
      const b = tune(two?.streamUrl ?? '');
      const c = tune(two?.streamUrl ?? '');
      expect((await b.head).statusLine).toBe('HTTP/1.1 200 OK');
      expect((await c.head).statusLine).toBe('HTTP/1.1 200 OK');

      // `a` is still listening, so a second listener on the same channel can get in only if the
      // limit of 1 is really gone.
      await fault({ mode: 'none' });
      expect((await tune(one?.streamUrl ?? '').head).statusLine).toBe('HTTP/1.1 200 OK');
    });

    it('counts listeners still waiting for their burst', async () => {
      await fault({ mode: 'listenerLimit', maxListeners: 1 });
      // The channel's songs are not loaded yet: both arrive while the first waits for them.
      const url = standIn().channels[5]?.streamUrl ?? '';
      // All three are sent without waiting in between. If a listener counted only once its audio
      // began, more than one would be let in.
      const replies = [tune(url), tune(url), tune(url)];
      const lines = await Promise.all(replies.map(async (r) => (await r.head).statusLine));
      // Which of the three gets in is not fixed, so the lines are sorted before they are compared.
      expect(lines.sort()).toEqual([
        'HTTP/1.1 200 OK',
        'HTTP/1.1 403 Forbidden',
        'HTTP/1.1 403 Forbidden',
      ]);
    });

    it('takes no listener at all with a limit of 0', async () => {
      // Zero is a limit like any other; treating it as "not set" would let everyone in.
      await fault({ mode: 'listenerLimit', maxListeners: 0 });
      expect((await request(standIn().channels[4]?.streamUrl ?? '')).status).toBe(403);
    });
  });
});
