/**
 * The app playing from a real Icecast server in Chromium, in the four formats
 * stations broadcast in (MP3 128 and 32 kbps, AAC, Ogg/Opus), through the
 * faults stations have: the source dropping off for a while, the server
 * restarted, the listener's own connection stalled or reset, a mount that is
 * not there, a mount that is full. The formats run side by side, one page
 * each, and each fault hits them all at once; each test then reads its own
 * format's outcome. Every case prints its measured figure.
 *
 * "Audio is back" means connected sound that holds for a second (see
 * audio_timeline.ts): what an element plays out of its buffer after the
 * server closed the stream does not count, so a figure is how long the
 * listener waits for the live stream again.
 */
import {
  closeSheet,
  mediaSessionOf,
  openSheetFromPanel,
  swipeCarousel,
  waitForAudioFlowing,
} from './driver';
import { startIcecastApp, type IcecastApp, type RadioChannel } from './icecast/app';
import type { ControlState } from './icecast/audio_timeline';
import { watchListeners, type ListenerLog } from './icecast/listener_log';
import type { PlayerPage } from './icecast/player_page';
import { sleep } from './icecast/processes';
import type { Relay } from './icecast/relay';
import { ALL_FORMATS, FORMATS, burstSeconds, onMount, type StreamFormat } from './icecast/sources';
import { startStation, type Station } from './icecast/station';
import { describeWithIcecast } from './icecast/tools';

jest.setTimeout(120_000);

/** Connected sound for this long counts as audio being back. */
const HOLD_MS = 1000;
/** How long past its limit a case keeps watching, so that a late recovery still gets a figure. */
const OVERTIME_MS = 12_000;
/** Two listeners on one mount for this long are two streams, not a handover. */
const HANDOVER_MS = 1000;
/** The longest the control may show pause while nothing sounds, on a refused stream. */
const PAUSE_OVER_SILENCE_MS = 5000;

/** A second MP3 32 mount that takes one listener, for the full-mount case. */
const LIMITED = onMount(FORMATS.mp3_32, 'mp3-32-limited');
const KEYS = ALL_FORMATS.map((format) => format.key);

const figures: string[] = [];
function figure(line: string): void {
  figures.push(line);
  console.log(`icecast: ${line}`);
}

interface Outcome {
  format: StreamFormat;
  /** What went wrong before the figure could be taken. */
  error: string | null;
  /** The figure (ms); null when the audio was not back within `waitedMs`. */
  ms: number | null;
  waitedMs: number;
  /** The control once the audio was back. */
  control: ControlState | null;
  /** The longest stretch in which two media elements sounded at once. */
  twoSoundingMs: number;
  /** The longest stretch in which the mount had more than one listener. */
  overOneListenerMs: number;
  /** The mount's listeners once the audio was back (or at the end). */
  listenersAfter: number | null;
}

function failed(format: StreamFormat, error: string): Outcome {
  figure(`${format.key}: ${error}`);
  return {
    format,
    error,
    ms: null,
    waitedMs: 0,
    control: null,
    twoSoundingMs: 0,
    overOneListenerMs: 0,
    listenersAfter: null,
  };
}

/** Everything wrong with an outcome, in words; empty when the case passed. */
/**
 * How soon the audio must be back after a source or server returns: the
 * player's next attempt comes within 1.5 s, and a start takes well under one
 * more. Ogg/Opus has no MediaSource path in Chromium, so it opens through the
 * element's own load, which takes about a second longer and more on a busy
 * machine.
 */
const returnLimitMs = (key: string): number => (key === 'opus-64' ? 4000 : 3000);

function problems(outcome: Outcome, limitMs: number): string[] {
  if (outcome.error) return [outcome.error];
  const found: string[] = [];
  const mount = outcome.format.mount;
  if (outcome.ms === null) found.push(`no audio within ${outcome.waitedMs} ms`);
  else if (outcome.ms > limitMs) found.push(`audio back after ${outcome.ms} ms (limit ${limitMs})`);
  if (outcome.ms !== null && outcome.control !== 'pause') {
    found.push(`the control shows ${outcome.control} while the audio plays`);
  }
  if (outcome.twoSoundingMs > 0) {
    found.push(`two media elements sounded at once for ${outcome.twoSoundingMs} ms`);
  }
  if (outcome.overOneListenerMs >= HANDOVER_MS) {
    found.push(`${mount} had two or more listeners for ${outcome.overOneListenerMs} ms`);
  }
  if (outcome.ms !== null && outcome.listenersAfter !== 1) {
    found.push(`${mount} has ${outcome.listenersAfter} listeners with the audio back`);
  }
  return found;
}

describeWithIcecast('playback from a real Icecast server', () => {
  let station: Station;
  let app: IcecastApp;
  let listeners: ListenerLog;
  let runStart = 0;

  beforeAll(async () => {
    runStart = Date.now();
    station = await startStation({
      mounts: [...ALL_FORMATS.map((format) => ({ format })), { format: LIMITED, maxListeners: 1 }],
    });
    listeners = watchListeners(station);
    app = await startIcecastApp();
    // Let the burst buffers fill as on a station that has been on air for a while.
    await sleep(4000);
  }, 60_000);

  afterAll(async () => {
    if (figures.length > 0) console.log(`icecast figures:\n${figures.join('\n')}`);
    await listeners?.stop();
    await app?.close();
    await station?.close();
  }, 60_000);

  const channelAt = (format: StreamFormat, route: 'direct' | 'relay'): RadioChannel => ({
    name: format.label,
    streamUrl: station.streamUrl(format.mount, route),
  });

  /** Checks of the moment the audio is back, and of the whole case since `from`. */
  async function settle(player: PlayerPage, format: StreamFormat, from: number, back: boolean) {
    let control: ControlState | null = null;
    let listenersAfter = listeners.latest(format.mount);
    if (back) {
      control =
        (await player.until(() => (player.control() === 'pause' ? 'pause' : null), 2000)) ??
        player.control();
      listenersAfter =
        (await listeners.waitFor(format.mount, (count) => count === 1, 3000)) ??
        listeners.latest(format.mount);
    }
    const to = Date.now();
    return {
      control,
      listenersAfter,
      twoSoundingMs: player.timeline.twoSounding(from, to),
      overOneListenerMs: listeners.longestOver(format.mount, 1, from, to),
    };
  }

  /**
   * Waits for the audio to be back after `reference` and takes the case's figure: from
   * `reference`, or from when the audio stopped if the element was still playing out its
   * buffer then (the listener heard sound until that moment).
   */
  async function measureBack(
    player: PlayerPage,
    format: StreamFormat,
    options: {
      from: number;
      reference: number;
      limitMs: number;
      what: string;
      since: string;
      note?: string;
      beforeSettle?: () => void;
    },
  ): Promise<Outcome> {
    const { from, reference, limitMs, what, since, note = '', beforeSettle } = options;
    // What the element holds may play on after the reference before it is missed.
    const waitedMs = burstSeconds(format) * 1500 + limitMs + OVERTIME_MS;
    const back = await player.until(
      () => player.timeline.audioBack(reference, HOLD_MS),
      reference + waitedMs + HOLD_MS - Date.now(),
    );
    const stopped = back?.silentFrom ?? reference;
    const ms = back === null ? null : back.at - Math.max(reference, stopped);
    beforeSettle?.();
    const checks = await settle(player, format, from, back !== null);
    let told = `no audio within ${Math.round(waitedMs)} ms of ${since}`;
    if (back !== null && stopped > reference) {
      told =
        `audio back ${ms} ms after it stopped; it played its buffer out until ` +
        `${stopped - reference} ms after ${since}, live again after ${back.at - reference} ms`;
    } else if (back !== null) {
      told = `audio back ${ms} ms after ${since}`;
    }
    figure(`${format.key} ${what}: ${told} (limit ${limitMs} ms)${note}`);
    return { format, error: null, ms, waitedMs: Math.round(waitedMs), ...checks };
  }

  /** Brings a page to flowing audio before a fault, with taps if an earlier case left it silent. */
  async function ensurePlaying(player: PlayerPage): Promise<string | null> {
    const since = (await player.nextSample()).at;
    if ((await player.until(() => player.timeline.audioBack(since, 300), 1500)) !== null) {
      return null;
    }
    if (player.control() !== 'play') {
      await player.tapPlay();
      await player.until(() => (player.control() === 'play' ? true : null), 5000);
    }
    const tapAt = await player.tapPlay();
    const back = await player.until(() => player.timeline.audioBack(tapAt, HOLD_MS), 20_000);
    if (back === null) return `no audio to start the case from (control: ${player.control()})`;
    figure(`${player.name}: silent after the case before, played again with a tap`);
    return null;
  }

  /** Taps play on a fresh page and takes the time to audio. */
  async function firstPlay(player: PlayerPage, format: StreamFormat, what: string) {
    const from = Date.now();
    const tapAt = await player.tapPlay();
    const outcome = await measureBack(player, format, {
      from,
      reference: tapAt,
      limitMs: 15_000,
      what,
      since: 'the tap',
    });
    // The session follows the player's own look at the element, a moment after the sound.
    let session = await mediaSessionOf(player.page);
    const deadline = Date.now() + 2000;
    while (session.playbackState !== 'playing' && Date.now() < deadline) {
      await sleep(100);
      session = await mediaSessionOf(player.page);
    }
    return { outcome, playbackState: session.playbackState, title: session.title };
  }

  async function afterSourceDrop(
    player: PlayerPage,
    format: StreamFormat,
    downMs: number,
    limitMs: number,
  ): Promise<Outcome> {
    const unready = await ensurePlaying(player);
    if (unready) return failed(format, unready);
    const from = Date.now();
    const outage = await station.dropSource(format.mount, downMs);
    const returned = outage.backAt.get(format.mount)!;
    return measureBack(player, format, {
      from,
      reference: returned,
      limitMs,
      what: `${downMs / 1000} s source drop`,
      since: "the source's return",
      note: `; the mount was gone ${returned - outage.goneAt} ms`,
    });
  }

  /**
   * A listener-side fault on the page's relay. The element plays out what it holds, then
   * the audio stops; the figure runs from that moment. Sound that goes on, connected, for
   * longer than any buffer could last came back without a silence: 0.
   */
  async function afterListenerFault(
    player: PlayerPage,
    format: StreamFormat,
    relay: Relay,
    fault: 'stall' | 'reset',
  ): Promise<Outcome> {
    const unready = await ensurePlaying(player);
    if (unready) return failed(format, unready);
    const from = Date.now();
    if (fault === 'stall') relay.stall();
    else relay.reset();
    const bufferMs = burstSeconds(format) * 1500 + 2000;
    const stopped = await player.until(() => {
      const at = player.timeline.audioStoppedAt(from);
      if (at !== null) return { at, seamless: false };
      const last = player.timeline.samples.at(-1);
      if (last && last.at - from > bufferMs && last.connected) return { at: from, seamless: true };
      return null;
    }, bufferMs + 5000);
    if (stopped === null) {
      relay.resume();
      return failed(format, `neither silence nor connected sound after the ${fault}`);
    }
    return measureBack(player, format, {
      from,
      reference: stopped.at,
      limitMs: 10_000,
      what: `listener-side ${fault}`,
      since: stopped.seamless ? `the ${fault}` : 'the audio stopped',
      note: stopped.seamless
        ? `; no silence at all (sound for ${bufferMs} ms, longer than any buffer)`
        : `; the audio stopped ${stopped.at - from} ms after the ${fault}`,
      // A stalled connection the app kept would sound again now: the checks see it.
      beforeSettle: () => relay.resume(),
    });
  }

  /** Runs `run` for every format at once and keeps the outcomes by format key. */
  async function everyFormat(
    outcomes: Map<string, Outcome>,
    run: (format: StreamFormat) => Promise<Outcome>,
  ): Promise<void> {
    await Promise.all(
      ALL_FORMATS.map(async (format) => {
        try {
          outcomes.set(format.key, await run(format));
        } catch (error) {
          outcomes.set(format.key, failed(format, `the case broke: ${String(error)}`));
        }
      }),
    );
  }

  describe('straight from Icecast', () => {
    const pages = new Map<string, PlayerPage>();
    const starts = new Map<string, Awaited<ReturnType<typeof firstPlay>>>();
    const page = (format: StreamFormat) => pages.get(format.key)!;

    beforeAll(async () => {
      await Promise.all(
        ALL_FORMATS.map(async (format) => {
          const player = await app.open(`direct ${format.key}`, [channelAt(format, 'direct')]);
          pages.set(format.key, player);
          starts.set(format.key, await firstPlay(player, format, 'first play'));
        }),
      );
    }, 90_000);

    afterAll(async () => {
      await Promise.all([...pages.values()].map((player) => player.close()));
    });

    it.each(KEYS)('%s plays: the position advances and the media session says playing', (key) => {
      const start = starts.get(key)!;
      expect(problems(start.outcome, 15_000)).toEqual([]);
      expect(start.playbackState).toBe('playing');
      expect(start.title).toBe('Тон 440 Гц');
    });

    describe('after a 5 s source drop', () => {
      const outcomes = new Map<string, Outcome>();
      beforeAll(
        () => everyFormat(outcomes, (format) => afterSourceDrop(page(format), format, 5000, 3000)),
        90_000,
      );
      it.each(KEYS)(
        "%s: audio is back within 3 s of the source's return (Opus 4 s), with no tap",
        (key) => {
          expect(problems(outcomes.get(key)!, returnLimitMs(key))).toEqual([]);
        },
      );
    });

    describe('after an Icecast restart', () => {
      const outcomes = new Map<string, Outcome>();
      beforeAll(async () => {
        const unready = await Promise.all(ALL_FORMATS.map((format) => ensurePlaying(page(format))));
        const from = Date.now();
        const outage = await station.restartIcecast(1000);
        const lastBack = Math.max(...outage.backAt.values());
        figure(`Icecast restart: every mount back ${lastBack - outage.goneAt} ms after the stop`);
        await everyFormat(outcomes, async (format) => {
          const problem = unready[ALL_FORMATS.indexOf(format)];
          if (problem) return failed(format, problem);
          return measureBack(page(format), format, {
            from,
            reference: outage.backAt.get(format.mount)!,
            limitMs: 3000,
            what: 'Icecast restart',
            since: 'its mount was back',
          });
        });
      }, 90_000);
      it.each(KEYS)('%s: audio is back within 3 s of the return (Opus 4 s), with no tap', (key) => {
        expect(problems(outcomes.get(key)!, returnLimitMs(key))).toEqual([]);
      });
    });

    describe('after a 30 s outage', () => {
      const outcomes = new Map<string, Outcome>();
      beforeAll(
        () =>
          everyFormat(outcomes, (format) => afterSourceDrop(page(format), format, 30_000, 5000)),
        120_000,
      );
      it.each(KEYS)("%s: audio is back within 5 s of the source's return, with no tap", (key) => {
        expect(problems(outcomes.get(key)!, 5000)).toEqual([]);
      });
    });
  });

  describe("through a relay on the listener's side", () => {
    const pages = new Map<string, PlayerPage>();
    const page = (format: StreamFormat) => pages.get(format.key)!;
    const relay = (format: StreamFormat) => station.relay(format.mount);

    beforeAll(async () => {
      await Promise.all(
        ALL_FORMATS.map(async (format) => {
          const player = await app.open(`relay ${format.key}`, [channelAt(format, 'relay')]);
          pages.set(format.key, player);
          await firstPlay(player, format, 'first play through the relay');
        }),
      );
    }, 90_000);

    afterAll(async () => {
      for (const format of ALL_FORMATS) relay(format).resume();
      await Promise.all([...pages.values()].map((player) => player.close()));
    });

    describe('after a stall (the connection stays open, nothing arrives)', () => {
      const outcomes = new Map<string, Outcome>();
      beforeAll(
        () =>
          everyFormat(outcomes, (format) =>
            afterListenerFault(page(format), format, relay(format), 'stall'),
          ),
        120_000,
      );
      it.each(KEYS)('%s: audio is back within 10 s of when it stopped, with no tap', (key) => {
        expect(problems(outcomes.get(key)!, 10_000)).toEqual([]);
      });
    });

    describe('after a reset of the connection', () => {
      const outcomes = new Map<string, Outcome>();
      beforeAll(
        () =>
          everyFormat(outcomes, (format) =>
            afterListenerFault(page(format), format, relay(format), 'reset'),
          ),
        120_000,
      );
      it.each(KEYS)('%s: audio is back within 10 s of when it stopped, with no tap', (key) => {
        expect(problems(outcomes.get(key)!, 10_000)).toEqual([]);
      });
    });
  });

  describe('streams the server refuses', () => {
    const WATCH_MS = 15_000;
    const outcomes = new Map<string, string[]>();
    let holder: { close(): void } | null = null;

    /**
     * Taps play on a channel whose stream is refused, watches the control for a while,
     * then checks the app is still the app: no no-connection screen, the sheet opens and
     * closes, and the next channel (a working mount) plays.
     */
    async function refused(code: string, url: string, next: StreamFormat): Promise<string[]> {
      const found: string[] = [];
      const player = await app.open(`refused ${code}`, [
        { name: `Отказ ${code}`, streamUrl: url },
        channelAt(next, 'direct'),
      ]);
      try {
        const tapAt = await player.tapPlay();
        await sleep(WATCH_MS);
        const longest = player.timeline.pauseOverSilence(tapAt, Date.now());
        const sounded = player.timeline.segments(tapAt).length > 0;
        const finalControl = player.control();
        if (longest > PAUSE_OVER_SILENCE_MS) {
          found.push(`the control showed pause over silence for ${longest} ms`);
        }
        if (sounded) found.push('something sounded on a refused stream');
        const { page } = player;
        if ((await page.getByTestId('noConnection.message').count()) > 0) {
          found.push('the no-connection screen is up');
        }
        try {
          await openSheetFromPanel(page);
          await closeSheet(page);
        } catch (error) {
          found.push(`the sheet did not open and close: ${String(error)}`);
        }
        const swipeAt = Date.now();
        await swipeCarousel(page, page.getByTestId('root.carousel'));
        await player.nextSample();
        if (player.control() === 'play') await player.tapPlay();
        const back = await player.until(() => player.timeline.audioBack(swipeAt, HOLD_MS), 15_000);
        if (back === null) found.push(`the next channel (${next.key}) did not play`);
        else await waitForAudioFlowing(page);
        figure(
          `${code}: the control showed pause over silence for at most ${longest} ms ` +
            `(limit ${PAUSE_OVER_SILENCE_MS} ms), then ${finalControl}; ` +
            (back === null
              ? 'the next channel did not play'
              : `the next channel played ${back.at - swipeAt} ms after the swipe`),
        );
      } finally {
        await player.close();
      }
      return found;
    }

    beforeAll(async () => {
      holder = await station.icecast.occupy(LIMITED.mount);
      await listeners.waitFor(LIMITED.mount, (count) => count === 1, 5000);
      const cases: [string, string, StreamFormat][] = [
        ['404', station.missingMountUrl(), FORMATS.mp3_32],
        ['403', station.streamUrl(LIMITED.mount), FORMATS.opus_64],
      ];
      await Promise.all(
        cases.map(async ([code, url, next]) => {
          try {
            outcomes.set(code, await refused(code, url, next));
          } catch (error) {
            outcomes.set(code, [`the case broke: ${String(error)}`]);
          }
        }),
      );
    }, 120_000);

    afterAll(() => holder?.close());

    it.each([
      ['404', 'a mount that does not exist'],
      ['403', 'a full mount (listener limit reached)'],
    ])('%s, %s: the control does not stay on pause over silence, the app stays usable', (code) => {
      expect(outcomes.get(code)).toEqual([]);
    });
  });

  it('starts AAC 20 times in a row (tap play, audio, tap pause), and every start sounds', async () => {
    const format = FORMATS.aac_96;
    const player = await app.open('aac starts', [channelAt(format, 'direct')]);
    const from = Date.now();
    const times: (number | null)[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const tapAt = await player.tapPlay();
        const back = await player.until(() => player.timeline.audioBack(tapAt, 500), 10_000);
        times.push(back === null ? null : back.at - tapAt);
        await player.nextSample();
        if (player.control() !== 'play') await player.tapPlay();
        await player.until(() => (player.control() === 'play' ? true : null), 5000);
        await listeners.waitFor(format.mount, (count) => count === 0, 3000);
      }
    } finally {
      await player.close();
    }
    const sounded = times.filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
    figure(
      `aac-96 20 starts: ${sounded.length} sounded` +
        (sounded.length > 0
          ? `, tap to audio median ${sounded[Math.floor(sounded.length / 2)]} ms, ` +
            `max ${sounded.at(-1)} ms`
          : '') +
        `; silent starts: ${times.flatMap((ms, i) => (ms === null ? [i + 1] : [])).join(', ') || 'none'}`,
    );
    const to = Date.now();
    expect({
      silentStarts: times.flatMap((ms, i) => (ms === null ? [i + 1] : [])),
      twoSoundingMs: player.timeline.twoSounding(from, to),
      overOneListener: listeners.longestOver(format.mount, 1, from, to) >= HANDOVER_MS,
    }).toEqual({ silentStarts: [], twoSoundingMs: 0, overOneListener: false });
  }, 300_000);

  it('never held two streams open on one mount, over the whole run', () => {
    const to = Date.now();
    // The limited mount's one place is the harness's own listener during the 403 case.
    const longest = Object.fromEntries(
      [...ALL_FORMATS, LIMITED].map((format) => [
        format.mount,
        listeners.longestOver(format.mount, 1, runStart, to),
      ]),
    );
    figure(`longest stretch over one listener per mount (ms): ${JSON.stringify(longest)}`);
    expect(Object.entries(longest).filter(([, ms]) => ms >= HANDOVER_MS)).toEqual([]);
  });
});
