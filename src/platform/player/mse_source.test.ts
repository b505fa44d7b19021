/*
 * Checks how a live audio stream is fetched and fed to a media element through Media Source
 * Extensions, without a browser or a network. `setup()` builds an environment of fakes, and the
 * stream under test runs against it: a fetch waits for the test to answer it, a body hands out the
 * chunks the test pushes, and a buffer operation lasts until the test finishes it. Time is a
 * counter moved by hand, so a test decides the exact order of answers, chunks, buffer events and
 * clock steps. After a push or an answer the test has to await `settle()` before it looks at
 * results, because the stream works in promise steps. `streaming()` takes a stream through its
 * start for the tests about feeding, ending and stopping.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AudioStatusLike } from './live_stream_player';
import {
  MSE_TIMINGS,
  MseSource,
  mseStreams,
  streamKind,
  warmMediaSource,
  type BodyReaderLike,
  type MediaSourceLike,
  type MseElementLike,
  type MseEnvironment,
  type SourceBufferLike,
  type StreamFetchInit,
  type StreamResponseLike,
  type TimeRangesLike,
} from './mse_source';
import { ManualTimers } from '../clock/manual_timers_fixture';
import { StreamPrefetch } from './stream_prefetch';

/** Five MPEG-1 Layer III frames (417 bytes, then 418 each), as ffmpeg encodes them. */
const FRAMES = new Uint8Array(
  readFileSync(path.join(__dirname, 'fixtures', 'mpeg1_44100_128k.mp3')),
);
/** A burst that starts 200 bytes into a frame: the next frame is 217 bytes in. */
const MID_FRAME = FRAMES.subarray(200);
/**
 * 417 - 200: what is left of the cut first frame. The start of the audio that should reach the
 * buffer when `MID_FRAME` is the burst.
 */
const FIRST_FRAME_AT = 217;

/**
 * Nothing connects to it: the fake `fetch` only records the address it was given.
 */
const URL_A = 'http://127.0.0.1:9/stream/a?radiostatistica=androidofficial';

/**
 * `src` is a plain field here: setting it loads nothing, opens no media source and fires no event.
 * Tests tell a real take-down from a mere change of address by counting `loads`.
 */
class FakeElement implements MseElementLike {
  src = '';
  currentTime = 0;
  loads = 0;
  /** As after the player's `play()`, which comes right after the open. */
  paused = false;
  /** The source at each `play()`. */
  plays: string[] = [];
  /**
   * Leaves `paused` as it is, so a test that needs a paused element sets the field itself.
   */
  play(): Promise<void> {
    this.plays.push(this.src);
    return Promise.resolve();
  }
  /**
   * After the attribute is gone the `src` property reads as an empty string, as in a browser.
   */
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {
    this.loads += 1;
  }
}

/**
 * An index out of range gives NaN, where a browser's `TimeRanges` throws.
 */
class FakeRanges implements TimeRangesLike {
  constructor(private readonly ranges: [number, number][]) {}
  get length() {
    return this.ranges.length;
  }
  start(index: number) {
    return this.ranges[index]?.[0] ?? Number.NaN;
  }
  end(index: number) {
    return this.ranges[index]?.[1] ?? Number.NaN;
  }
}

type Listeners = Map<string, Set<() => void>>;
/**
 * A set per event type, so a listener added twice is called once, as with a browser's
 * `EventTarget`.
 */
const on = (listeners: Listeners, type: string, listener: () => void) => {
  if (!listeners.has(type)) listeners.set(type, new Set());
  listeners.get(type)?.add(listener);
};
const fire = (listeners: Listeners, type: string) => {
  // Runs over a copy: a listener may remove itself or add another while it is called, and neither
  // changes who is called in this round.
  for (const listener of [...(listeners.get(type) ?? [])]) listener();
};

/** Records every operation; `finish()` ends the one in progress, as the browser would. */
class FakeSourceBuffer implements SourceBufferLike {
  /**
   * Starts as `segments`, the browser's default for MPEG audio aside, so that a test that finds
   * `sequence` knows the stream set it.
   */
  mode: 'segments' | 'sequence' = 'segments';
  /**
   * True from an accepted append or removal until `finish()`. A test that forgets `finish()`
   * leaves the stream waiting, with its later chunks queued.
   */
  updating = false;
  /** The buffered audio, in seconds, as the test sets it. */
  ranges: [number, number][] = [];
  /**
   * Appends and removals in one list, because the tests check their order against each other: a
   * trim has to come before the chunk it makes room for.
   */
  readonly ops: (['append', Uint8Array] | ['remove', number, number])[] = [];
  /** What the next appends throw, one each. */
  appendErrors: Error[] = [];
  private readonly listeners: Listeners = new Map();

  get buffered() {
    return new FakeRanges(this.ranges);
  }
  get appended(): Uint8Array[] {
    return this.ops.flatMap((op) => (op[0] === 'append' ? [op[1]] : []));
  }
  appendBuffer(data: Uint8Array): void {
    // A browser refuses an operation during another one in the same way, so a stream that does not
    // wait for `updateend` fails here.
    if (this.updating) throw new Error('InvalidStateError: still updating');
    // The planned error is thrown before anything is recorded and before `updating` is set: a
    // refused append leaves no trace in `ops` and no `updateend` follows it.
    const error = this.appendErrors.shift();
    if (error) throw error;
    // Keeps a copy, so the record stays right even if the memory behind the chunk is used again.
    this.ops.push(['append', data.slice()]);
    this.updating = true;
  }
  /**
   * Does not change `ranges`. The test moves them itself, which lets it play both a removal that
   * frees room and one that frees nothing.
   */
  remove(start: number, end: number): void {
    if (this.updating) throw new Error('InvalidStateError: still updating');
    this.ops.push(['remove', start, end]);
    this.updating = true;
  }
  finish(): void {
    // Cleared before the event goes out: the stream may append again from inside its `updateend`
    // listener, and that append would throw if the flag were still set.
    this.updating = false;
    fire(this.listeners, 'updateend');
  }
  addEventListener(type: string, listener: () => void): void {
    on(this.listeners, type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

/**
 * Stays closed until the test calls `open()`, even with its object URL on the element. That gap is
 * where the tests place an answer, a first frame or a stop.
 */
class FakeMediaSource implements MediaSourceLike {
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  readonly buffers: { type: string; buffer: FakeSourceBuffer }[] = [];
  /**
   * The argument of each accepted `endOfStream`. A normal end is recorded as `undefined`, so
   * `[undefined]` means ended without an error and `[]` means not ended.
   */
  readonly endings: (string | undefined)[] = [];
  private readonly listeners: Listeners = new Map();

  /**
   * Throws when no buffer was added, so a test that looks too early fails with a clear message.
   */
  get buffer(): FakeSourceBuffer {
    const first = this.buffers[0];
    if (!first) throw new Error('no source buffer added');
    return first.buffer;
  }
  open(): void {
    // The state changes before the event, so a listener already finds the source open and can add
    // its buffer.
    this.readyState = 'open';
    fire(this.listeners, 'sourceopen');
  }
  close(): void {
    this.readyState = 'closed';
    fire(this.listeners, 'sourceclose');
  }
  addSourceBuffer(type: string): SourceBufferLike {
    const buffer = new FakeSourceBuffer();
    this.buffers.push({ type, buffer });
    return buffer;
  }
  /**
   * Keeps the browser's two conditions: the source is open, and no buffer is in the middle of an
   * operation. Ending a stream before its last append has finished therefore throws.
   */
  endOfStream(error?: 'network' | 'decode'): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError: not open');
    if (this.buffers.some((b) => b.buffer.updating)) throw new Error('InvalidStateError: updating');
    this.readyState = 'ended';
    this.endings.push(error);
  }
  addEventListener(type: string, listener: () => void): void {
    on(this.listeners, type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Counts over all event types. Zero shows that the stream has let go of the source, so a later
   * open or close of it reaches nobody.
   */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

/** A response body that the test feeds chunk by chunk. */
class FakeBody implements BodyReaderLike {
  cancelled = false;
  reads = 0;
  /**
   * What the reads will give, in order: a chunk, the end of the body, or an error. Entries wait
   * here while nobody is reading, so a test may push before the stream asks.
   */
  private readonly chunks: ({ value: Uint8Array } | { done: true } | { error: Error })[] = [];
  /**
   * The resolver of the read that waits for an entry. There is room for one, which suits a reader
   * that awaits each read before the next.
   */
  private waiting: (() => void) | null = null;

  push(value: Uint8Array): void {
    this.chunks.push({ value });
    this.wake();
  }
  end(): void {
    this.chunks.push({ done: true });
    this.wake();
  }
  fail(error = new Error('network error')): void {
    this.chunks.push({ error });
    this.wake();
  }
  async read(): Promise<{ done: boolean; value?: Uint8Array }> {
    // Counted at the call, not when data comes: a read that is still waiting is already in the
    // number. The pause tests rely on this to see whether the stream has asked for more.
    this.reads++;
    // The queue is looked at again after each wake-up, so the shift below finds an entry.
    while (this.chunks.length === 0) {
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    const next = this.chunks.shift() as (typeof this.chunks)[number];
    if ('error' in next) throw next.error;
    if ('done' in next) return { done: true };
    return { done: false, value: next.value };
  }
  cancel(): Promise<void> {
    // Only noted. A read in progress goes on waiting, so a test can still push a chunk after a
    // stop and check that it goes nowhere.
    this.cancelled = true;
    return Promise.resolve();
  }
  private wake(): void {
    const waiting = this.waiting;
    // Emptied before the call, so one waiting read is woken once. With no read waiting, a wake
    // does nothing and the entry stays in the queue.
    this.waiting = null;
    waiting?.();
  }
}

/**
 * One request the stream has made, open until the test calls `respond` or `reject`. `respond`
 * hands back the body, to be fed afterwards.
 */
interface PendingFetch {
  url: string;
  init: StreamFetchInit;
  respond(answer?: { contentType?: string | null; ok?: boolean }): FakeBody;
  reject(error: Error): void;
}

/**
 * One pause the stream has asked for: its length, and the call that ends it. Moving the clock does
 * not end it.
 */
interface Sleep {
  ms: number;
  resolve(): void;
}

/** `pauses`: the environment can sleep (the tests resolve each sleep themselves). */
function setup(options: { supported?: readonly string[]; src?: string; pauses?: boolean } = {}) {
  const supported = new Set(options.supported ?? ['audio/mpeg', 'audio/aac']);
  const element = new FakeElement();
  element.src = options.src ?? '';
  const sources: FakeMediaSource[] = [];
  const fetches: PendingFetch[] = [];
  const revoked: string[] = [];
  const log: string[] = [];
  const sleeps: Sleep[] = [];
  // Starts at 0 and moves only through `advance()`. The first append of a test that has not moved
  // it is therefore made at time 0.
  let clock = 0;
  const env: MseEnvironment = {
    isTypeSupported: (type) => supported.has(type),
    createMediaSource: () => {
      const source = new FakeMediaSource();
      sources.push(source);
      return source;
    },
    // Numbered by the media sources made so far: the first gets an address ending in 1. Tests use
    // the number to tell which source is on the element.
    createObjectUrl: () => `blob:http://127.0.0.1/${sources.length}`,
    revokeObjectUrl: (url) => revoked.push(url),
    // An abort does not reject this promise, unlike a browser's fetch. Tests read
    // `init.signal.aborted` instead, and can let an answer arrive after the stream was stopped.
    fetch: (url, init) =>
      new Promise<StreamResponseLike>((resolve, reject) => {
        fetches.push({
          url,
          init,
          // The defaults fill in for values left out, not for null: `respond()` answers as
          // `audio/mpeg`, while `respond({ contentType: null })` is an answer without that header.
          respond: ({ contentType = 'audio/mpeg', ok = true } = {}) => {
            const body = new FakeBody();
            resolve({
              ok,
              status: ok ? 200 : 404,
              headers: {
                // Header names are matched without regard to case, as a browser's `Headers` does.
                get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
              },
              body: { getReader: () => body },
            });
            return body;
          },
          reject,
        });
      }),
    now: () => clock,
    log: (line) => log.push(line),
  };
  // Left out unless asked for. Without `sleep` the stream has no means to pause its reads, so the
  // other tests can push chunk after chunk with nothing to resolve in between.
  if (options.pauses) {
    env.sleep = (ms) => new Promise<void>((resolve) => sleeps.push({ ms, resolve }));
  }
  const statuses: AudioStatusLike[] = [];
  const open = (timings = MSE_TIMINGS) =>
    MseSource.open(env, element, URL_A, (status) => statuses.push(status), timings);
  // The latest request. After a second open this is the new stream's, so a test that still needs
  // the earlier one has to keep it beforehand.
  const fetched = (): PendingFetch => {
    const pending = fetches[fetches.length - 1];
    if (!pending) throw new Error('nothing fetched');
    return pending;
  };
  const mediaSource = (): FakeMediaSource => {
    const source = sources[sources.length - 1];
    if (!source) throw new Error('no MediaSource made');
    return source;
  };
  return {
    env,
    element,
    sources,
    fetches,
    revoked,
    log,
    sleeps,
    statuses,
    open,
    fetched,
    mediaSource,
    // Moves the clock and nothing else: no timer runs. Whatever became due is noticed when the
    // stream next acts, on a new chunk, a finished operation or a resolved sleep.
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Bears the name that browsers give to the error of a full buffer; the message plays no part.
 */
const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });
/**
 * A separate error for each refused append. Tests queue more than one where a retry has to be
 * refused too.
 */
const quotaErrors = (count: number) => Array.from({ length: count }, quotaError);

/** Lets the stream's promise chain run to its next wait. */
async function settle(): Promise<void> {
  // Twenty turns of the microtask queue, with no real time passing. A promise chain longer than
  // that would be cut short, and the checks after it would see a half-finished step.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Opens a stream and brings it to 'streaming' with `first` as the first chunk. */
async function streaming(
  first: Uint8Array = MID_FRAME,
  options: Parameters<typeof setup>[0] = {},
  timings = MSE_TIMINGS,
) {
  // The order matters. On a first start no media source exists until a frame is confirmed, so the
  // chunk goes in and settles before the source can be opened. `first` must therefore hold enough
  // for a confirmed frame, or `mediaSource()` throws.
  const t = setup(options);
  const source = t.open(timings);
  const body = t.fetched().respond();
  body.push(first);
  await settle();
  t.mediaSource().open();
  await settle();
  // The first append is still in progress when the buffer is handed over, and it was made at time
  // 0. Most callers therefore begin with `buffer.finish()`; those that do not are testing what
  // happens during an append.
  return { ...t, source, body, buffer: t.mediaSource().buffer };
}

// The table covers other spellings of a type, upper case, parameters after a semicolon, and types
// with no MSE form. The row `constructor` is a name that plain objects inherit: a careless lookup
// in an object would find something there instead of nothing.
describe('streamKind', () => {
  it.each<[string | null, string | null]>([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/mp3', 'audio/mpeg'],
    ['Audio/MPEG; charset=binary', 'audio/mpeg'],
    ['audio/aac', 'audio/aac'],
    ['audio/aacp', 'audio/aac'],
    ['audio/x-aac', 'audio/aac'],
    ['audio/ogg', null],
    ['application/ogg', null],
    ['text/html; charset=utf-8', null],
    ['constructor', null],
    ['', null],
    [null, null],
  ])('maps %p to %p', (contentType, type) => {
    expect(streamKind(contentType)?.type ?? null).toBe(type);
  });
});

describe('MseSource start', () => {
  // The first chunk ends at byte 517. The frame that starts at 217 is 418 bytes long, so the
  // header that confirms it would start at 635, and the stream has to wait. The rest of the burst
  // brings it, and only then does the element get a source.
  it('fetches without credentials and gives the element nothing until the first frame is in', async () => {
    const t = setup();
    t.open();
    expect(t.fetched()).toMatchObject({ url: URL_A, init: { credentials: 'omit' } });
    expect(t.fetched().init.signal.aborted).toBe(false);
    const body = t.fetched().respond();
    // Not enough to confirm a frame: the header after the first one is not in yet.
    body.push(MID_FRAME.subarray(0, FIRST_FRAME_AT + 300));
    await settle();
    expect(t.sources).toHaveLength(0);
    expect(t.element.src).toBe('');
    body.push(MID_FRAME.subarray(FIRST_FRAME_AT + 300));
    await settle();
    expect(t.element.src).toBe('blob:http://127.0.0.1/1');
    // The request that was searched for the frame is the one that goes on feeding the stream, so
    // it must still be open.
    expect(t.fetched().init.signal.aborted).toBe(false);
  });

  // An address already on the element makes this a switch. Here the media source is made before
  // the answer, and `sources` having one entry at the end shows that the same one was then fed,
  // not a second.
  it('on a switch, opens its media source at once and feeds it from the first frame', async () => {
    const t = setup({ src: 'blob:http://127.0.0.1/old' });
    t.open();
    // The element opens the media source while the answer is on its way.
    expect(t.element.src).toBe('blob:http://127.0.0.1/1');
    t.mediaSource().open();
    const body = t.fetched().respond();
    // Not enough to confirm a frame: the header after the first one is not in yet.
    body.push(MID_FRAME.subarray(0, FIRST_FRAME_AT + 300));
    await settle();
    // The source is open, but no frame is confirmed yet, so there is nothing to add a buffer for.
    expect(t.mediaSource().buffers).toHaveLength(0);
    body.push(MID_FRAME.subarray(FIRST_FRAME_AT + 300));
    await settle();
    expect(t.sources).toHaveLength(1);
    expect(t.mediaSource().buffer.appended).toEqual([MID_FRAME.subarray(FIRST_FRAME_AT)]);
    expect(t.fetched().init.signal.aborted).toBe(false);
  });

  // In sequence mode the browser places appended audio end to end, not by timestamps. The 217
  // bytes before the first whole frame must not be in the append.
  it('appends from the first frame on, in sequence mode, with the MSE type of the content type', async () => {
    const t = setup();
    t.open();
    t.fetched().respond({ contentType: 'audio/mpeg' }).push(MID_FRAME);
    await settle();
    t.mediaSource().open();
    await settle();
    expect(t.mediaSource().buffers.map((b) => b.type)).toEqual(['audio/mpeg']);
    const buffer = t.mediaSource().buffer;
    expect(buffer.mode).toBe('sequence');
    expect(buffer.appended).toEqual([MID_FRAME.subarray(FIRST_FRAME_AT)]);
  });

  it('replaces the element’s previous source at once, so a play() that follows does not resume it', () => {
    const t = setup({ src: 'http://127.0.0.1:9/stream/old' });
    t.open();
    expect(t.element.src).toBe('blob:http://127.0.0.1/1');
  });

  // With no supported type there is no media source to put in the old one's place. The address is
  // removed and `load()` is called once, which makes an element let go of what it was loading.
  it('on a switch, drops the previous source where the browser has no MSE type to open one with', () => {
    const t = setup({ src: 'http://127.0.0.1:9/stream/old', supported: [] });
    t.open();
    expect(t.element.src).toBe('');
    expect(t.element.loads).toBe(1);
    expect(t.sources).toHaveLength(0);
  });

  // Wraps `fetch` to note the element's address and load count at the moment of the request. The
  // old address with 0 loads proves that the request went out first; checking only after `open()`
  // could not show the order.
  it('asks for the stream before it takes the previous source down', () => {
    const t = setup({ src: 'blob:http://127.0.0.1/old' });
    const fetch = t.env.fetch.bind(t.env);
    const seenAtFetch: [string, number][] = [];
    t.env.fetch = (url, init) => {
      seenAtFetch.push([t.element.src, t.element.loads]);
      return fetch(url, init);
    };
    t.open();
    expect(seenAtFetch).toEqual([['blob:http://127.0.0.1/old', 0]]);
    expect(t.element.src).toBe('blob:http://127.0.0.1/1');
  });

  // Each row ends the attempt in another way before a frame was found. In all of them the address
  // itself ends up on the element, which then loads it alone.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    [
      'the fetch fails (no CORS headers)',
      (t) => t.fetched().reject(new TypeError('Failed to fetch')),
    ],
    [
      'the content type has no MSE form',
      (t) => void t.fetched().respond({ contentType: 'audio/ogg' }),
    ],
    ['there is no content type', (t) => void t.fetched().respond({ contentType: null })],
    ['the body ends before a frame', (t) => t.fetched().respond().end()],
    ['the body fails before a frame', (t) => t.fetched().respond().fail()],
    [
      'no frame comes in the first bytes',
      (t) => {
        const body = t.fetched().respond();
        // 5 × 16 KiB, or 81,920 bytes, of one value that lacks the run of set bits an MPEG frame
        // header begins with, so the search cannot succeed.
        for (let i = 0; i < 5; i++) body.push(new Uint8Array(16 * 1024).fill(0x55));
      },
    ],
  ])('hands the address to the element when %s', async (_name, happen) => {
    // Run for a first start and for a switch, since only the switch has a media source to clean up
    // by then.
    for (const src of ['', 'blob:http://127.0.0.1/old']) {
      const t = setup({ src });
      t.open();
      await happen(t);
      await settle();
      expect(t.element.src).toBe(URL_A);
      // On a switch the media source was on the element: it is let go before the swap,
      // which closes it, so that its closing is not taken for a stop.
      expect(t.sources).toHaveLength(src === '' ? 0 : 1);
      expect(t.revoked).toHaveLength(t.sources.length);
      for (const source of t.sources) expect(source.listenerCount()).toBe(0);
      // The stream's own request is closed, so the element's load does not run beside it.
      expect(t.fetched().init.signal.aborted).toBe(true);
      expect(t.log).toEqual([expect.stringContaining('played by the element')]);
    }
  });

  // The columns after the name are the address on the element before the open, whether it is
  // paused, and whether `restarted` is expected to be set.
  it.each<[string, string, boolean, boolean]>([
    ['a first start waiting to play', '', false, false],
    ['a first start paused', '', true, false],
    [
      'a switch waiting to play (the swap rejects its play())',
      'blob:http://127.0.0.1/old',
      false,
      true,
    ],
    ['a switch paused', 'blob:http://127.0.0.1/old', true, false],
  ])(
    'after a fallback on %s, plays the element again as needed',
    async (_name, src, paused, restarts) => {
      const t = setup({ src });
      t.element.paused = paused;
      const source = t.open();
      t.fetched().reject(new TypeError('Failed to fetch'));
      await settle();
      // preload="none" defers the load of a source given after a play() to the next play().
      expect(t.element.plays).toEqual(paused ? [] : [URL_A]);
      // `MediaElementHandle.start()` returns this promise when its own `play()` was rejected by
      // the swap. On a first start there was no source to swap away, so it stays null although the
      // element is played again.
      expect(source.restarted !== null).toBe(restarts);
    },
  );

  // An error status is an answer from the server, and loading the address again through the
  // element would only ask twice. The stream reports it, cancels the body and leaves the element
  // empty.
  it('reports an error answer as an error, with no second request from the element', async () => {
    const t = setup();
    t.open();
    const body = t.fetched().respond({ ok: false });
    await settle();
    expect(t.statuses).toEqual([{ playing: false, error: 'stream answered 404' }]);
    expect(t.element.src).toBe('');
    expect(body.cancelled).toBe(true);
    expect(t.fetched().init.signal.aborted).toBe(true);
  });

  // `audio/aacp` is a known type that maps to `audio/aac`, but this browser supports only
  // `audio/mpeg`. Knowing the type is not enough.
  it('hands the address to the element when the browser has no MSE type for the stream', async () => {
    const t = setup({ supported: ['audio/mpeg'] });
    t.open();
    t.fetched().respond({ contentType: 'audio/aacp' });
    await settle();
    expect(t.element.src).toBe(URL_A);
  });

  // Nothing precedes the first frame here, so the append holds the whole chunk from byte 0.
  it('keeps going with MSE on a stream that starts on a frame', async () => {
    const { buffer, element } = await streaming(FRAMES);
    expect(element.src).toMatch(/^blob:/);
    expect(buffer.appended).toEqual([FRAMES]);
  });
});

describe('MseSource feeding', () => {
  // The first append is still running when 1, 2 and 3 arrive. Its `finish()` sends them in a
  // single append, within the same call. `ranges` stays empty, so no audio counts as waiting ahead
  // and nothing is held back for that reason.
  it('queues chunks while the buffer is updating and appends them together, in order', async () => {
    const { body, buffer } = await streaming();
    body.push(new Uint8Array([1, 2]));
    body.push(new Uint8Array([3]));
    await settle();
    expect(buffer.appended).toHaveLength(1);
    buffer.finish();
    expect(buffer.appended[1]).toEqual(new Uint8Array([1, 2, 3]));
    buffer.finish();
    body.push(new Uint8Array([4]));
    await settle();
    expect(buffer.appended[2]).toEqual(new Uint8Array([4]));
  });

  // The first chunk reports at time 0. The second comes at the same time and is passed over; the
  // third, at exactly 250, is reported again.
  it('reports byte progress, at most every 250 ms', async () => {
    const { body, buffer, statuses, advance } = await streaming();
    expect(statuses).toEqual([{ progress: true }]);
    buffer.finish();
    body.push(new Uint8Array([1]));
    await settle();
    expect(statuses).toHaveLength(1);
    advance(250);
    buffer.finish();
    body.push(new Uint8Array([2]));
    await settle();
    expect(statuses).toEqual([{ progress: true }, { progress: true }]);
  });

  // Worked with the rows: at 40 s the limit is 40 - 30 = 10, and 10 s lie before it, so 0 to 10
  // goes. At 39.9 s only 9.9 s have piled up and nothing happens. At 100 s the limit is 70 and the
  // buffer begins at 55, so the removal runs from 55 to 70.
  it.each<[string, number, [number, number], [number, number] | null]>([
    ['keeps 30 s behind the play position', 35, [0, 40], null],
    ['waits until 10 s more have piled up', 39.9, [0, 45], null],
    ['removes what is older than 30 s behind', 40, [0, 45], [0, 10]],
    ['removes from the oldest audio left', 100, [55, 105], [55, 70]],
  ])('%s', async (_name, currentTime, range, removal) => {
    const { advance, body, buffer, element } = await streaming();
    buffer.finish();
    // A second on: the append is not held back for being soon after the last.
    advance(MSE_TIMINGS.appendEveryMs);
    element.currentTime = currentTime;
    buffer.ranges = [range];
    body.push(new Uint8Array([1]));
    await settle();
    const removes = buffer.ops.filter((op) => op[0] === 'remove');
    expect(removes).toEqual(removal === null ? [] : [['remove', ...removal]]);
    if (removal === null) return;
    // The chunk goes in once the removal has finished.
    expect(buffer.ops[buffer.ops.length - 1]?.[0]).toBe('remove');
    // The end of the removal is what sets off the append that was waiting for it.
    buffer.finish();
    expect(buffer.ops[buffer.ops.length - 1]).toEqual(['append', new Uint8Array([1])]);
  });

  // At 12 s the ordinary trim has nothing to do, as no audio is 30 s old. The refused append
  // forces a closer one: 12 - 2 = 10, so 0 to 10 is removed, and the same chunk is sent again when
  // that finishes. The listener must not hear of an error.
  it('on a full buffer, removes all but 2 s behind the play position and appends again', async () => {
    const { advance, body, buffer, element, statuses } = await streaming();
    buffer.finish();
    // A second on: the append is not held back for being soon after the last.
    advance(MSE_TIMINGS.appendEveryMs);
    element.currentTime = 12;
    buffer.ranges = [[0, 16]];
    buffer.appendErrors = quotaErrors(1);
    body.push(new Uint8Array([7]));
    await settle();
    expect(buffer.ops[buffer.ops.length - 1]).toEqual(['remove', 0, 10]);
    buffer.ranges = [[10, 16]];
    buffer.finish();
    expect(buffer.ops[buffer.ops.length - 1]).toEqual(['append', new Uint8Array([7])]);
    expect(statuses.filter((s) => s.error)).toEqual([]);
  });

  // The buffer begins at 10 s, which is already the limit of 12 - 2. With no room to gain, the
  // stream ends with a decode error and closes its request.
  it('fails the stream when a full buffer has nothing behind the play position to remove', async () => {
    const { advance, body, buffer, element, mediaSource, fetched } = await streaming();
    buffer.finish();
    // A second on: the append is not held back for being soon after the last.
    advance(MSE_TIMINGS.appendEveryMs);
    element.currentTime = 12;
    buffer.ranges = [[10, 16]];
    buffer.appendErrors = quotaErrors(3);
    body.push(new Uint8Array([7]));
    await settle();
    expect(buffer.ops.filter((op) => op[0] === 'remove')).toEqual([]);
    expect(mediaSource().endings).toEqual(['decode']);
    expect(fetched().init.signal.aborted).toBe(true);
  });

  // `ranges` is left at 0 to 16 after the removal, so a stream that judged by the ranges alone
  // would trim again. Five errors are queued to let such a loop show: there must be one removal,
  // then one refused retry, then the end.
  it('does not trim and retry for ever when a removal frees nothing', async () => {
    const { advance, body, buffer, element, mediaSource } = await streaming();
    buffer.finish();
    // A second on: the append is not held back for being soon after the last.
    advance(MSE_TIMINGS.appendEveryMs);
    element.currentTime = 12;
    buffer.ranges = [[0, 16]];
    buffer.appendErrors = quotaErrors(5);
    body.push(new Uint8Array([7]));
    await settle();
    // The removal took nothing away: the buffer is still full.
    buffer.finish();
    expect(buffer.ops.filter((op) => op[0] === 'remove')).toHaveLength(1);
    expect(mediaSource().endings).toEqual(['decode']);
  });
});

describe('MseSource gathering chunks', () => {
  const pushed = (n: number) => new Uint8Array([n]);

  // With 3 s ahead the chunk waits. The last append was at time 0, so at 600 the second chunk
  // waits too, and at 600 + 400 = 1000 the third takes both along as 1, 2, 3. With 1 s ahead the
  // first chunk goes in immediately.
  it.each<[string, number, boolean]>([
    ['holds chunks back while enough audio waits ahead', 3, true],
    ['appends at once when little audio is ahead', 1, false],
  ])('%s', async (_name, aheadS, held) => {
    const { advance, body, buffer, element } = await streaming();
    buffer.finish();
    element.currentTime = 10;
    buffer.ranges = [[0, 10 + aheadS]];
    body.push(pushed(1));
    await settle();
    expect(buffer.appended).toHaveLength(held ? 1 : 2);
    if (!held) return;
    // A second after the last append, the next chunk takes what waits in with it.
    advance(600);
    body.push(pushed(2));
    await settle();
    expect(buffer.appended).toHaveLength(1);
    advance(400);
    body.push(pushed(3));
    await settle();
    expect(buffer.appended.slice(1)).toEqual([new Uint8Array([1, 2, 3])]);
  });

  // The last append was at 0 and the held bytes are due at 1000. The chunk comes at 300, which
  // leaves a pause of 1000 - 300 = 700.
  it.each<[string, number, number | null]>([
    ['pauses its reads until the held bytes are due', 3, 700],
    ['reads on when little audio is ahead', 1, null],
  ])('%s', async (_name, aheadS, pauseMs) => {
    const { advance, body, buffer, element, sleeps } = await streaming(MID_FRAME, { pauses: true });
    buffer.finish();
    element.currentTime = 10;
    buffer.ranges = [[0, 10 + aheadS]];
    advance(300);
    body.push(pushed(1));
    await settle();
    // Taken after the first chunk was dealt with. A second chunk then raises the count only if the
    // stream is reading; during a pause it stays in the body's queue.
    const reads = body.reads;
    body.push(pushed(2));
    await settle();
    if (pauseMs === null) {
      expect(sleeps).toEqual([]);
      expect(body.reads).toBeGreaterThan(reads);
      return;
    }
    expect(sleeps.map((sleep) => sleep.ms)).toEqual([pauseMs]);
    expect(body.reads).toBe(reads);
    expect(buffer.appended).toHaveLength(1);
    // What came in meanwhile goes in with the held bytes, in one append.
    advance(pauseMs);
    sleeps[0]?.resolve();
    await settle();
    expect(buffer.appended.slice(1)).toEqual([new Uint8Array([1, 2])]);
  });

  // The sleep is resolved after the stop, as a timer already running would be. The stream has to
  // look at its state again on waking, or it would read once more and append the held byte.
  it('reads nothing more when stopped during a pause', async () => {
    const { body, buffer, element, sleeps, source } = await streaming(MID_FRAME, { pauses: true });
    buffer.finish();
    element.currentTime = 10;
    buffer.ranges = [[0, 13]];
    body.push(pushed(1));
    await settle();
    expect(sleeps).toHaveLength(1);
    const reads = body.reads;
    source.stop();
    sleeps[0]?.resolve();
    await settle();
    expect(body.reads).toBe(reads);
    expect(buffer.appended).toHaveLength(1);
  });

  // 4 s wait ahead, so the chunk is held. No later chunk will come to take it along once the body
  // has ended, so the end itself has to send it. The source is ended only after that append
  // finishes.
  it('appends what waits once the body ends, then ends the stream', async () => {
    const { body, buffer, element, mediaSource } = await streaming();
    buffer.finish();
    buffer.ranges = [[0, 5]];
    element.currentTime = 1;
    body.push(pushed(1));
    await settle();
    expect(buffer.appended).toHaveLength(1);
    body.end();
    await settle();
    expect(buffer.appended.slice(1)).toEqual([pushed(1)]);
    buffer.finish();
    expect(mediaSource().endings).toEqual([undefined]);
  });
});

describe('MseSource end of the stream', () => {
  // Two appends stand between the end of the body and the end of the stream: the first `finish()`
  // completes the burst and sends the last chunk, the second completes that one. Ending any
  // earlier would throw, as a buffer would still be updating.
  it('ends the stream once the body has ended and every chunk is in', async () => {
    const { body, buffer, mediaSource, source } = await streaming();
    expect(source.receiving).toBe(true);
    body.push(new Uint8Array([1]));
    body.end();
    await settle();
    expect(mediaSource().endings).toEqual([]);
    buffer.finish();
    expect(mediaSource().endings).toEqual([]);
    buffer.finish();
    expect(mediaSource().endings).toEqual([undefined]);
    expect(source.stage).toBe('ended');
    expect(source.receiving).toBe(false);
  });

  // The audio already handed over is finished first; then the source ends with `network`, which
  // sets this apart from a body that simply ended.
  it('ends the stream with a network error when the fetch fails mid-stream', async () => {
    const { body, buffer, mediaSource, log } = await streaming();
    body.fail(new TypeError('network error'));
    await settle();
    buffer.finish();
    expect(mediaSource().endings).toEqual(['network']);
    expect(log).toEqual([expect.stringContaining('read failed (network error)')]);
  });

  // A source that is no longer open refuses `endOfStream`, so the failure cannot reach the element
  // that way. The status is the one path left for the listener to learn of it.
  it('reports an error status when an append fails after the source has ended (a decode error)', async () => {
    const { body, buffer, mediaSource, statuses } = await streaming();
    buffer.finish();
    // The browser ends the source itself on a decode error; a later append is refused.
    mediaSource().readyState = 'ended';
    buffer.appendErrors = [new Error('InvalidStateError: the element has an error')];
    body.push(new Uint8Array([1]));
    await settle();
    expect(statuses.filter((s) => s.error)).toEqual([
      { playing: false, error: 'stream failed: InvalidStateError: the element has an error' },
    ]);
  });
});

describe('MseSource stop', () => {
  // The second `stop()` at the end must change nothing: another `load()` could cut off a source
  // that someone else has put on the element since, and the object URL is to be freed once.
  it('aborts the fetch, frees the object URL, takes the source off the element and stops feeding', async () => {
    const { body, buffer, element, source, fetched, revoked, mediaSource } = await streaming();
    const loads = element.loads;
    source.stop();
    expect(fetched().init.signal.aborted).toBe(true);
    expect(revoked).toEqual(['blob:http://127.0.0.1/1']);
    expect(element.src).toBe('');
    expect(element.loads).toBe(loads + 1);
    expect(mediaSource().listenerCount()).toBe(0);
    body.push(new Uint8Array([1]));
    await settle();
    buffer.finish();
    expect(buffer.appended).toHaveLength(1);
    source.stop();
    expect(element.loads).toBe(loads + 1);
    expect(revoked).toHaveLength(1);
  });

  // This is how `MediaElementHandle.replace()` stops a stream when another one follows. The next
  // stream takes the old source down itself, after its request has gone out.
  it('with leaveSource, ends the fetch and frees the object URL but leaves the element its source', async () => {
    const { element, source, fetched, revoked, mediaSource } = await streaming();
    const loads = element.loads;
    const src = element.src;
    source.stop({ leaveSource: true });
    expect(fetched().init.signal.aborted).toBe(true);
    expect(revoked).toEqual([src]);
    expect([element.src, element.loads]).toEqual([src, loads]);
    expect(mediaSource().listenerCount()).toBe(0);
  });

  // An answer or a failure can still arrive after the stop, and neither may lead to a media source
  // or to the fallback. Otherwise a stopped stream would put its address on an element that may
  // already serve another.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['answers', (t) => t.fetched().respond().push(MID_FRAME)],
    ['fails', (t) => t.fetched().reject(new TypeError('Failed to fetch'))],
  ])('leaves the element alone when a stopped fetch then %s', async (_name, happen) => {
    const t = setup();
    const source = t.open();
    source.stop();
    happen(t);
    await settle();
    expect(t.element.src).toBe('');
    expect(t.element.loads).toBe(0);
    expect(t.sources).toHaveLength(0);
  });

  // The source is on the element but not open when the stop comes. The late `sourceopen` must find
  // no listener that would add a buffer.
  it('stops before the source opens without adding a buffer', async () => {
    const t = setup();
    const source = t.open();
    t.fetched().respond().push(MID_FRAME);
    await settle();
    source.stop();
    t.mediaSource().open();
    await settle();
    expect(t.mediaSource().buffers).toHaveLength(0);
    expect(t.revoked).toEqual(['blob:http://127.0.0.1/1']);
  });

  // A browser closes the media source when the element is given something else. What is on the
  // element by then is not this stream's, so it ends its own request and leaves `src` and `loads`
  // alone.
  it('stops feeding, without touching the element, when the element closes the source', async () => {
    const { body, buffer, element, source, fetched, mediaSource } = await streaming();
    const loads = element.loads;
    const src = element.src;
    mediaSource().close();
    expect(source.stage).toBe('stopped');
    expect(fetched().init.signal.aborted).toBe(true);
    expect(element.src).toBe(src);
    expect(element.loads).toBe(loads);
    body.push(new Uint8Array([1]));
    await settle();
    buffer.finish();
    expect(buffer.appended).toHaveLength(1);
  });

  // The stream still owns the address it handed to the element. The single load counted is the one
  // made by `stop()`.
  it('takes the address off the element after a fallback', async () => {
    const t = setup();
    const source = t.open();
    t.fetched().reject(new TypeError('Failed to fetch'));
    await settle();
    expect(t.element.src).toBe(URL_A);
    source.stop();
    expect(t.element.src).toBe('');
    expect(t.element.loads).toBe(1);
  });
});

describe('mseStreams', () => {
  const URL_B = 'http://127.0.0.1:9/stream/b?radiostatistica=androidofficial';

  // The last column tells whether the next open of the same address goes straight to the element.
  // The first two rows do so; an error answer or a body that ended early gets a new fetch.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void, boolean]>([
    [
      'the fetch failed (no CORS headers)',
      (t) => t.fetched().reject(new TypeError('Failed to fetch')),
      true,
    ],
    [
      'the content type had no MSE form',
      (t) => void t.fetched().respond({ contentType: 'audio/ogg' }),
      true,
    ],
    ['the answer was an error', (t) => void t.fetched().respond({ ok: false }), false],
    ['the body ended before a frame', (t) => t.fetched().respond().end(), false],
  ])(
    'after a fallback because %s, opens the address again with fetch: %p',
    async (_name, happen, direct) => {
      const t = setup();
      const open = mseStreams(t.env);
      const report = () => undefined;
      open(t.element, URL_A, report).stop();
      // Makes sure the next open counts as a first start, not as a switch.
      t.element.src = '';
      const first = open(t.element, URL_A, report);
      await happen(t);
      await settle();
      first.stop();
      // Counted just before the last open, so the difference is that open's alone: 0 when the
      // address went to the element, 1 when it was fetched.
      const fetchesBefore = t.fetches.length;
      open(t.element, URL_A, report);
      expect(t.fetches.length - fetchesBefore).toBe(direct ? 0 : 1);
      if (direct) expect(t.element.src).toBe(URL_A);
    },
  );

  describe('with a request sent at the press', () => {
    // An opener with a prefetch that uses the same fake `fetch`, so early requests and ordinary
    // ones land in one list and can be counted together. Its timers are manual: no early request
    // runs out unless a test moves them.
    function pressed() {
      const t = setup();
      const timers = new ManualTimers();
      const prefetch = new StreamPrefetch((url, init) => t.env.fetch(url, init), timers);
      const open = mseStreams(t.env, MSE_TIMINGS, prefetch);
      return { ...t, open, prefetch, timers };
    }

    // The count stays at 1 over `prepare` and the open, which shows that the stream took over the
    // early request. From then on it belongs to the stream, so `stop()` aborts it.
    it('opens the address on the early request, and ends it with the stream', async () => {
      const t = pressed();
      t.open.prepare?.(URL_A);
      expect(t.fetches).toHaveLength(1);
      const body = t.fetched().respond();
      await settle();
      const stream = t.open(t.element, URL_A, () => undefined);
      expect(t.fetches).toHaveLength(1);
      body.push(MID_FRAME);
      await settle();
      t.mediaSource().open();
      await settle();
      expect(t.mediaSource().buffer.appended[0]).toEqual(MID_FRAME.subarray(FIRST_FRAME_AT));
      stream.stop();
      expect(t.fetched().init.signal.aborted).toBe(true);
    });

    // The `audio/ogg` answer sends this address to the element. An early request for it would
    // never be used by a stream, so none is made.
    it('asks for nothing early for an address the element loads itself', async () => {
      const t = pressed();
      t.open(t.element, URL_A, () => undefined);
      t.fetched().respond({ contentType: 'audio/ogg' });
      await settle();
      const count = t.fetches.length;
      t.open.prepare?.(URL_A);
      expect(t.fetches).toHaveLength(count);
    });

    // The early request is for another address than the one opened, and that one no longer goes
    // through fetch. Without an abort here the request would stay open beside the element's load.
    it('ends an early request before the element loads an address itself', async () => {
      const t = pressed();
      const first = t.open(t.element, URL_A, () => undefined);
      t.fetched().reject(new TypeError('Failed to fetch'));
      await settle();
      first.stop();
      t.open.prepare?.(URL_B);
      // Kept before the open below, since `fetched()` gives the latest request.
      const early = t.fetched();
      t.open(t.element, URL_A, () => undefined);
      expect(t.element.src).toBe(URL_A);
      expect(early.init.signal.aborted).toBe(true);
    });
  });

  // A failure without a network says nothing about the address. The function reads `online` when
  // it is called, so the test can bring the network back and expect a fetch the next time.
  it('does not remember a fetch that failed while the device had no network', async () => {
    const t = setup();
    let online = false;
    t.env.online = () => online;
    const open = mseStreams(t.env);
    const report = () => undefined;
    const first = open(t.element, URL_A, report);
    t.fetched().reject(new TypeError('Failed to fetch'));
    await settle();
    // The element tries the address itself, as after any failed fetch.
    expect(t.element.src).toBe(URL_A);
    first.stop();
    online = true;
    const count = t.fetches.length;
    open(t.element, URL_A, report);
    expect(t.fetches).toHaveLength(count + 1);
  });

  // The limit is tested on both sides: one millisecond short of 600,000 the address still goes to
  // the element, and at 600,000 it is fetched again. The other address is fetched throughout, as
  // the memory is kept per address.
  it('goes back to fetch for that address after 10 minutes, and at once for any other', async () => {
    const t = setup();
    const open = mseStreams(t.env);
    const report = () => undefined;
    open(t.element, URL_A, report);
    t.fetched().respond({ contentType: 'audio/ogg' });
    await settle();
    open(t.element, URL_B, report);
    expect(t.fetched().url).toBe(URL_B);
    const count = t.fetches.length;
    t.advance(10 * 60_000 - 1);
    open(t.element, URL_A, report).stop();
    expect(t.fetches).toHaveLength(count);
    t.advance(1);
    open(t.element, URL_A, report);
    expect(t.fetches).toHaveLength(count + 1);
  });
});

describe('warmMediaSource', () => {
  // The object URL has to last until the source has opened, hence the check that nothing is
  // revoked before `open()`. Afterwards the spare element is left empty, with no listener on the
  // source and no playback started.
  it('opens a media source on the spare element and drops it, fetching and appending nothing', () => {
    const t = setup();
    warmMediaSource(t.env, t.element);
    expect(t.element.src).toBe('blob:http://127.0.0.1/1');
    expect(t.revoked).toEqual([]);
    t.mediaSource().open();
    expect(t.mediaSource().buffers.map((b) => b.type)).toEqual(['audio/mpeg']);
    expect(t.mediaSource().buffer.ops).toEqual([]);
    expect(t.revoked).toEqual(['blob:http://127.0.0.1/1']);
    expect(t.element.src).toBe('');
    expect(t.element.loads).toBe(1);
    expect(t.element.plays).toEqual([]);
    expect(t.fetches).toEqual([]);
    expect(t.mediaSource().listenerCount()).toBe(0);
  });

  // Replaces the method on this one source. The error comes up inside the `sourceopen` listener,
  // and the clean-up has to run all the same, or the spare element would keep its source.
  it('still lets the element go when the buffer cannot be added', () => {
    const t = setup();
    warmMediaSource(t.env, t.element);
    const source = t.mediaSource();
    source.addSourceBuffer = () => {
      throw new Error('NotSupportedError');
    };
    source.open();
    expect(t.element.src).toBe('');
    expect(t.revoked).toHaveLength(1);
  });

  // Support for AAC alone does not count: no media source is made and the element is not touched.
  it('does nothing where the browser cannot play MPEG audio through MSE', () => {
    const t = setup({ supported: ['audio/aac'] });
    warmMediaSource(t.env, t.element);
    expect(t.sources).toEqual([]);
    expect(t.element.src).toBe('');
  });
});
