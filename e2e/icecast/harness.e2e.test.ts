/**
 * The Icecast harness on its own, without the app: what the browser suite's
 * figures rest on. The sound read-back is checked on made-up samples (a
 * clock of our own); the server, its sources and the relay against Debian's
 * icecast2 and ffmpeg, with plain HTTP listeners.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AudioTimeline, ControlGlyph, SILENCE_MS, type RawSample } from './audio_timeline';
import { parseStats } from './icecast_server';
import { sleep } from './processes';
import { ALL_FORMATS, FORMATS, onMount } from './sources';
import { startStation, type Station } from './station';
import { describeWithIcecast, missingIcecastTools } from './tools';

jest.setTimeout(60_000);

/**
 * Feeds a timeline one sample per 100 ms from `start`, one character each: 'L' sound from
 * an open connection, 'B' sound played out of the buffer (network idle), '.' nothing moves,
 * '2' two elements sounding. A '|' starts a new source (the position starts again at 0).
 */
function feed(
  timeline: AudioTimeline,
  start: number,
  script: string,
  glyph: number = ControlGlyph.pause,
) {
  // Each step moves the clock on before sampling, so 'LL' from 0 gives samples at 100 and 200.
  // Position and source start over on each call: a second feed into the same timeline begins with
  // a position behind the last one, which does not count as sound.
  let at = start;
  let t = 0;
  let src = 'http://radio/1';
  let second = 0;
  for (const step of script) {
    // A source change takes no time and adds no sample; it only alters what the next step reports.
    if (step === '|') {
      src = `${src}+`;
      t = 0;
      continue;
    }
    at += 100;
    if (step !== '.') t += 0.1;
    if (step === '2') second += 0.1;
    const elements: RawSample['elements'] = [
      { t, paused: false, net: step === 'B' ? 1 : 2, src, error: null },
    ];
    // The second element joins at the first '2' and stays listed afterwards with a standing
    // position, so later 'L' steps count one sounding element again.
    if (second > 0) elements.push({ t: second, paused: false, net: 2, src: 'other', error: null });
    timeline.add({ at, elements, glyph, label: null });
  }
  return at;
}

describe('reading sound back from samples', () => {
  it('finds live sound after a drop, from the end of the buffer the element played out', () => {
    // The sample times are: live up to 2000, buffer up to 3500, standing up to 5500, new source
    // from 5600. Its first sample has no earlier position on that source, so sound starts at 5700,
    // and by 6700 it has held for the second asked for.
    const timeline = new AudioTimeline();
    // Live for 2 s, the source drops at 2 s: 1.5 s of buffer, 2 s of silence, live again.
    feed(timeline, 0, 'LLLLLLLLLLLLLLLLLLLLBBBBBBBBBBBBBBB....................|LLLLLLLLLLLLLLL');
    // The source came back at 2.5 s, while the buffer still played.
    // (The first sample of a new source only sets where its position starts.)
    expect(timeline.audioBack(2500, 1000)).toEqual({ at: 5700, silentFrom: 3500 });
    // Nothing is back until the new sound has held for the whole second.
    const short = new AudioTimeline();
    // The new source sounds from 1700 to 2300, which is 600 ms of the 1000 required. The buffered
    // stretch up to 1000 doesn't help, as it is not connected.
    feed(short, 0, 'LLLLLBBBBB.....|LLLLLLLL');
    expect(short.audioBack(600, 1000)).toBeNull();
  });

  it('gives the reference itself when connected sound never stopped across it', () => {
    const timeline = new AudioTimeline();
    // The sound runs from 200 to 3000 in one stretch that began before the reference, so the
    // answer is the reference and there is no silence to report.
    feed(timeline, 0, 'LLLLLLLLLLLLLLLLLLLLLLLLLLLLLL');
    expect(timeline.audioBack(1000, 1000)).toEqual({ at: 1000, silentFrom: null });
  });

  it('does not count sound played out of the buffer as the audio being back', () => {
    const timeline = new AudioTimeline();
    // The element sounds until 3000, but after 500 its network is idle, so no connected run can
    // start after the reference at 600.
    feed(timeline, 0, 'LLLLLBBBBBBBBBBBBBBBBBBBBBBBBB');
    expect(timeline.audioBack(600, 1000)).toBeNull();
  });

  it('bridges holes shorter than a silence, and splits at a silence', () => {
    // n standing samples between two that move: n + 1 sampling intervals without sound.
    const holes = '.'.repeat(SILENCE_MS / 100 - 2);
    // Two standing samples: the last sound is at 500 and the next at 800, and 300 ms is below
    // `SILENCE_MS`, so both halves form one segment.
    const bridged = new AudioTimeline();
    feed(bridged, 0, `LLLLL${holes}LLLLL`);
    expect(bridged.segments()).toHaveLength(1);
    // One more standing sample moves the next sound to 900. The gap is now exactly 400 ms, and a
    // gap equal to `SILENCE_MS` already splits.
    const split = new AudioTimeline();
    feed(split, 0, `LLLLL${holes}.LLLLL`);
    expect(split.segments()).toHaveLength(2);
  });

  it('tells when the audio stopped, once the silence is there in full', () => {
    const timeline = new AudioTimeline();
    // Sound ends at 1000 and the samples reach 1300, only 300 ms of quiet. The two added below
    // bring 1400, where the silence is complete and the answer becomes 1000, its beginning.
    feed(timeline, 0, 'LLLLLLLLLL...');
    expect(timeline.audioStoppedAt(500)).toBeNull();
    feed(timeline, 1300, '..');
    expect(timeline.audioStoppedAt(500)).toBe(1000);
    // No sound at all after the reference: stopped at the reference.
    expect(timeline.audioStoppedAt(1100)).toBe(1100);
  });

  it('does not take a new source, a pause or a standing position for sound', () => {
    const timeline = new AudioTimeline();
    // Returns the derived sample, which depends on the one added before it, so the order of the
    // calls below matters. Each breaks a single condition for sound: paused, another source, an
    // unmoved position. The last one meets them all.
    const sample = (t: number, paused: boolean, src: string, at: number) =>
      timeline.add({
        at,
        elements: [{ t, paused, net: 2, src, error: null }],
        glyph: ControlGlyph.play,
        label: null,
      });
    sample(1, false, 'a', 100);
    expect(sample(1.1, true, 'a', 200).sounding).toBe(0);
    expect(sample(1.2, false, 'b', 300).sounding).toBe(0);
    expect(sample(1.2, false, 'b', 400).sounding).toBe(0);
    expect(sample(1.3, false, 'b', 500)).toMatchObject({ sounding: 1, connected: true });
  });

  it('measures two elements sounding at once, and pause shown over silence', () => {
    const timeline = new AudioTimeline();
    // The second element sounds from its second sample on.
    feed(timeline, 0, 'LLLL2222LLLL');
    // The second element first appears at 500 and sounds at 600, 700 and 800. A stretch is
    // measured from its first sample to its last, hence 200.
    expect(timeline.twoSounding()).toBe(200);
    const refused = new AudioTimeline();
    feed(refused, 0, '..........', ControlGlyph.pause);
    feed(refused, 1000, '.....', ControlGlyph.play);
    // The ten silent samples under the pause glyph span 100 to 1000, which makes 900. Those under
    // the play glyph end the run.
    expect(refused.pauseOverSilence()).toBe(900);
  });

  // The fourth row has the pause glyph with the connecting label: the label decides before the
  // glyph is looked at.
  it.each([
    [0xe802, 'Пауза', 'pause'],
    [0xe803, 'Воспроизвести', 'play'],
    [0xe804, 'Подключение', 'connecting'],
    [0xe802, 'Подключение', 'connecting'],
    [-1, null, 'absent'],
  ])('reads glyph %s labelled %s as %s', (glyph, label, state) => {
    const timeline = new AudioTimeline();
    expect(timeline.add({ at: 0, elements: [], glyph, label }).control).toBe(state);
  });
});

// The total of 3 stands outside any source and must not end up under a mount; each count has to
// come from inside its own `source` element.
it('reads listener counts per mount out of the admin statistics', () => {
  const body =
    '<icestats><listeners>3</listeners>' +
    '<source mount="/a"><genre>x</genre><listeners>2</listeners><listenurl>u</listenurl></source>' +
    '<source mount="/b"><listeners>1</listeners></source></icestats>';
  expect(parseStats(body)).toEqual(
    new Map([
      ['/a', { listeners: 2 }],
      ['/b', { listeners: 1 }],
    ]),
  );
});

interface Listening {
  status: number;
  contentType: string;
  /** Bytes of body received so far. */
  readonly bytes: number;
  /** When the first byte of body came (0 before). */
  readonly firstByteAt: number;
  /** How the connection ended: 'end' for a close, else the error code. */
  ended: Promise<string>;
  /**
   * Destroys the socket on this side. If the server had not ended the connection before, `ended`
   * then resolves with 'closed'.
   */
  hangUp(): void;
}

/** A listener on a raw socket (so that a close and a reset tell apart) that counts bytes. */
function listen(url: string): Promise<Listening> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    // The response head may arrive in several chunks, so they are gathered here until the blank
    // line that ends it is found.
    let head = Buffer.alloc(0);
    let bytes = 0;
    let firstByteAt = 0;
    let answered = false;
    // Also called for what follows the head in its last chunk, which may be nothing; a length of 0
    // must not set the time of the first byte.
    const body = (length: number) => {
      if (length > 0 && firstByteAt === 0) firstByteAt = Date.now();
      bytes += length;
    };
    // A promise settles once, so the first event wins. 'close' follows 'end' and 'error' too, and
    // therefore only decides when neither came.
    const ended = new Promise<string>((done) => {
      socket.on('end', () => done('end'));
      socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
      socket.on('close', () => done('closed'));
    });
    socket.on('error', (error) => {
      if (!answered) reject(error);
    });
    // HTTP/1.0 rules out a chunked response, so what follows the head is plain audio and can be
    // counted as it comes.
    socket.on('connect', () =>
      socket.write(`GET ${pathname}${search} HTTP/1.0\r\nHost: ${hostname}\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => {
      if (answered) return body(chunk.length);
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      answered = true;
      const lines = head.subarray(0, end).toString('latin1').split('\r\n');
      const type = lines.find((line) => /^content-type:/i.test(line)) ?? '';
      // The 4 is the length of the blank-line marker. With the marker at 200 in 1000 bytes
      // received, 796 belong to the body.
      body(head.length - end - 4);
      resolve({
        status: Number(lines[0]?.split(' ')[1]),
        contentType: type.replace(/^content-type:\s*/i, ''),
        // Getters, because the object is handed out as soon as the head is complete; plain
        // properties would stay at the values of that moment.
        get bytes() {
          return bytes;
        },
        get firstByteAt() {
          return firstByteAt;
        },
        ended,
        hangUp: () => socket.destroy(),
      });
    });
  });
}

/** Resolves with how `listening` ended, or 'open' if it has not within `ms`. */
const endedWithin = (listening: Listening, ms: number) =>
  Promise.race([listening.ended, sleep(ms).then(() => 'open')]);

const LIMITED = onMount(FORMATS.mp3_32, 'limited');

describeWithIcecast('the Icecast harness', () => {
  let station: Station;
  // Holds the listeners opened through `listenTo`, for `afterEach` to hang up even when a test
  // failed midway.
  const open: Listening[] = [];
  const listenTo = async (url: string) => {
    const listening = await listen(url);
    open.push(listening);
    return listening;
  };
  const listenersOf = async (mount: string) =>
    (await station.listeners()).get(mount)?.listeners ?? 0;

  beforeAll(async () => {
    station = await startStation({
      mounts: [...ALL_FORMATS.map((format) => ({ format })), { format: LIMITED, maxListeners: 1 }],
    });
    // Some audio in the burst buffers.
    await sleep(2000);
  });

  // Each test starts with no listener left on any mount.
  afterEach(async () => {
    // `splice(0)` returns the listeners and empties the array in one go. The server may take a
    // while to notice, so its counts are polled for up to five seconds; tests that expect exactly
    // one listener, and the mount limited to one, depend on starting from zero.
    for (const listening of open.splice(0)) listening.hangUp();
    const deadline = Date.now() + 5000;
    for (;;) {
      const counts = [...(await station.listeners()).values()].map((entry) => entry.listeners);
      if (counts.every((count) => count === 0) || Date.now() > deadline) break;
      await sleep(100);
    }
  });

  afterAll(async () => {
    await station?.close();
  });

  it('runs Icecast on loopback with passwords made for the run', async () => {
    const { icecast } = station;
    expect(icecast.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(icecast.sourcePassword).toMatch(/^[0-9a-f]{24}$/);
    expect(icecast.adminPassword).not.toBe(icecast.sourcePassword);
    const statsWith = (password: string) =>
      new Promise<number>((resolve, reject) =>
        http
          .get(`${icecast.origin}/admin/stats`, { auth: `admin:${password}` }, (response) => {
            // Discards the body so that the response can finish; only the status is of interest.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject),
      );
    expect(await statsWith('hackme')).toBe(401);
    expect(await statsWith(icecast.adminPassword)).toBe(200);
  });

  it.each(ALL_FORMATS.map((format) => [format.key, format] as const))(
    '%s: its mount serves its type, with a burst on connect',
    async (_key, format) => {
      const contentType = format.key.startsWith('mp3')
        ? 'audio/mpeg'
        : format.key.startsWith('aac')
          ? 'audio/aac'
          : 'audio/ogg';
      // The query string is sent along and must not change which mount answers.
      const listening = await listenTo(`${station.streamUrl(format.mount)}?radiostatistica=x`);
      expect([listening.status, listening.contentType]).toEqual([200, contentType]);
      // Within 100 ms of the first byte, more than a second of audio: the burst.
      const deadline = Date.now() + 3000;
      while (listening.firstByteAt === 0 && Date.now() < deadline) await sleep(20);
      // Waits for the rest of the 100 ms after the first byte. If no byte came, the wait is zero
      // and the check below fails on a count of 0.
      await sleep(Math.max(0, listening.firstByteAt + 100 - Date.now()));
      // Converts the bit rate to the bytes of one second: 128 kbps gives 16,000, while 100 ms of
      // audio at playing speed would bring about 1,600.
      expect(listening.bytes).toBeGreaterThan((format.kbps * 1000) / 8);
    },
  );

  it('answers 404 for a mount without a source, and 403 for a full one', async () => {
    expect((await listenTo(station.missingMountUrl())).status).toBe(404);
    // Takes the single place on the limited mount. This holder is not in `open`, so the `finally`
    // has to release it.
    const holder = await station.icecast.occupy(LIMITED.mount);
    try {
      expect((await listenTo(station.streamUrl(LIMITED.mount))).status).toBe(403);
    } finally {
      holder.close();
    }
  });

  it('drops a source: its listeners are cut cleanly, the mount is 404 until it is back', async () => {
    const mount = FORMATS.mp3_32.mount;
    const listening = await listenTo(station.streamUrl(mount));
    // Not awaited yet: the checks that follow need the outage to be in progress, and the 404 has
    // to be read before the source returns after its 1500 ms.
    const dropped = station.dropSource(mount, 1500);
    expect(await endedWithin(listening, 5000)).toBe('end');
    expect((await listenTo(station.streamUrl(mount))).status).toBe(404);
    const outage = await dropped;
    expect(outage.backAt.get(mount)! - outage.goneAt).toBeGreaterThanOrEqual(1500);
    expect((await listenTo(station.streamUrl(mount))).status).toBe(200);
  });

  it('restarts Icecast on the same port, with every source back', async () => {
    const listening = await listenTo(station.streamUrl(FORMATS.mp3_128.mount));
    const port = station.icecast.port;
    const outage = await station.restartIcecast(500);
    // Either a clean close or a reset will do here, as long as the old connection did not survive.
    expect(await endedWithin(listening, 1000)).not.toBe('open');
    expect(station.icecast.port).toBe(port);
    // Both sides are sorted because the sources may come back in a different order.
    expect([...outage.backAt.keys()].sort()).toEqual(
      [...ALL_FORMATS, LIMITED].map((format) => format.mount).sort(),
    );
    for (const format of ALL_FORMATS) {
      expect((await listenTo(station.streamUrl(format.mount))).status).toBe(200);
    }
  });

  describe('the relay', () => {
    const mount = FORMATS.mp3_128.mount;
    // A function, because `station` is only assigned in `beforeAll`, after this block's body has
    // run.
    const relay = () => station.relay(mount);
    // Runs before the outer `afterEach`, so a test that fails during a stall leaves none behind
    // for the cleanup or the next test.
    afterEach(() => relay().resume());

    it('stall: open connections get nothing and stay open, new ones pass; resume goes on', async () => {
      const stalled = await listenTo(station.streamUrl(mount, 'relay'));
      await sleep(300);
      relay().stall();
      // Lets bytes already under way arrive, so that the count taken next is the one that must
      // stand still.
      await sleep(200);
      const held = stalled.bytes;
      const fresh = await listenTo(station.streamUrl(mount, 'relay'));
      await sleep(1500);
      expect(stalled.bytes).toBe(held);
      expect(await endedWithin(stalled, 0)).toBe('open');
      // 16,000 bytes are one second at 128 kbps; the new connection gets there although the older
      // one is stalled.
      expect(fresh.bytes).toBeGreaterThan(16_000);
      expect(relay().stalledConnections).toBe(1);
      relay().resume();
      await sleep(500);
      expect(stalled.bytes).toBeGreaterThan(held);
      expect(relay().stalledConnections).toBe(0);
    });

    it('stall of new connections too, when asked', async () => {
      relay().stall({ newConnections: 'stall' });
      // `agent: false` gives the request a connection of its own, not a pooled one opened earlier.
      const request = http.get(station.streamUrl(mount, 'relay'), { agent: false });
      const answered = new Promise((resolve) => request.on('response', resolve));
      request.on('error', () => undefined);
      // The sleep resolves without a value, so undefined means no response came within the second.
      // The same request must then be answered once the relay resumes.
      expect(await Promise.race([answered.then(() => 'answered'), sleep(1000)])).toBeUndefined();
      relay().resume();
      expect(await Promise.race([answered.then(() => 'answered'), sleep(3000)])).toBe('answered');
      request.destroy();
    });

    it('a listener that hangs up a stalled connection is let go at the server too', async () => {
      const listening = await listenTo(station.streamUrl(mount, 'relay'));
      await sleep(300);
      expect(await listenersOf(mount)).toBe(1);
      relay().stall();
      // Hung up while stalled: the relay must pass the close on even though it is forwarding no
      // data, or the server would go on counting this listener.
      listening.hangUp();
      const deadline = Date.now() + 5000;
      while ((await listenersOf(mount)) !== 0 && Date.now() < deadline) await sleep(100);
      expect(await listenersOf(mount)).toBe(0);
      expect(relay().openConnections).toBe(0);
    });

    it('reset: the listener sees a connection reset, the server drops it', async () => {
      const listening = await listenTo(station.streamUrl(mount, 'relay'));
      await sleep(300);
      relay().reset();
      // The raw socket tells this apart from the clean 'end' that a dropped source gives.
      expect(await endedWithin(listening, 2000)).toBe('ECONNRESET');
      const deadline = Date.now() + 5000;
      while ((await listenersOf(mount)) !== 0 && Date.now() < deadline) await sleep(100);
      expect(await listenersOf(mount)).toBe(0);
      // New connections pass.
      expect((await listenTo(station.streamUrl(mount, 'relay'))).status).toBe(200);
    });
  });
});

describe('looking for the tools', () => {
  let bin: string;
  beforeAll(() => {
    // This directory becomes the entire PATH in the tests below, so tools installed on the machine
    // play no part. The first test needs it empty; the second puts its scripts there.
    bin = mkdtempSync(path.join(os.tmpdir(), 'zenith-tools-'));
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it('names icecast2 and ffmpeg when neither is on the PATH', () => {
    expect(missingIcecastTools({ PATH: bin })).toBe('icecast2, ffmpeg not installed');
  });

  it('names the encoders an ffmpeg lacks', () => {
    // Makes a shell script that prints the given listing whatever its arguments. With only the MP3
    // encoder listed, the other two must be reported, and icecast2 must not, since an executable
    // of that name exists.
    const script = (listing: string) => `#!/bin/sh\nprintf '%s\\n' '${listing}'\n`;
    writeFileSync(path.join(bin, 'icecast2'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(path.join(bin, 'ffmpeg'), script(' A....D libmp3lame  MP3'), { mode: 0o755 });
    expect(missingIcecastTools({ PATH: bin })).toBe(
      "ffmpeg's aac encoder, ffmpeg's libopus encoder not installed",
    );
  });
});
