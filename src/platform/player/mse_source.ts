/**
 * A live stream played through Media Source Extensions, so that playback
 * starts at a frame boundary. A station's burst on connect begins at a byte
 * count, anywhere inside an MP3 frame; Chromium's media element then waits
 * about 4.5 s before the first audio of a 128 kbps stream, against about
 * 0.3 s when the stream starts on a frame. Here the stream is fetched, the
 * bytes before its first frame are dropped and the rest is appended to a
 * `MediaSource` as it arrives.
 *
 * Whatever this cannot play falls back to the element's own load of the
 * address (`element.src = url`): no Media Source Extensions, a content type
 * that has no MSE form (Ogg/Opus), a fetch that fails (a station that sends
 * no CORS headers: the element needs none), or a body with no frame in its
 * first bytes. That decision is made before the element is given any source,
 * so a `play()` already waiting on the element goes on to play whichever
 * source it gets. An error answer (404, a full mount's 403) is reported as
 * an error status, as the element would report its own, without a second
 * request.
 */
import type { AudioStatusLike } from './live_stream_player';
import { findFirstFrame, type FrameFormat } from './frame_sync';
import type { StreamPrefetch } from './stream_prefetch';

/** The part of the media element the stream drives. */
export interface MseElementLike {
  src: string;
  readonly currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface SourceBufferLike {
  mode: 'segments' | 'sequence';
  readonly updating: boolean;
  readonly buffered: TimeRangesLike;
  appendBuffer(data: Uint8Array): void;
  remove(start: number, end: number): void;
  addEventListener(type: 'updateend', listener: () => void): void;
  removeEventListener(type: 'updateend', listener: () => void): void;
}

export interface MediaSourceLike {
  readonly readyState: 'closed' | 'open' | 'ended';
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(error?: 'network' | 'decode'): void;
  addEventListener(type: 'sourceopen' | 'sourceclose', listener: () => void): void;
  removeEventListener(type: 'sourceopen' | 'sourceclose', listener: () => void): void;
}

export interface BodyReaderLike {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

export interface StreamResponseLike {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): BodyReaderLike } | null;
}

export interface StreamFetchInit {
  signal: AbortSignal;
  credentials: 'omit';
  cache: 'no-store';
}

/** How a stream is asked for: no cookies sent to the station, nothing kept by the cache. */
export function streamFetchInit(signal: AbortSignal): StreamFetchInit {
  return { signal, credentials: 'omit', cache: 'no-store' };
}

/** What the browser provides (tests pass fakes). */
export interface MseEnvironment {
  isTypeSupported(type: string): boolean;
  createMediaSource(): MediaSourceLike;
  createObjectUrl(source: MediaSourceLike): string;
  revokeObjectUrl(url: string): void;
  fetch(url: string, init: StreamFetchInit): Promise<StreamResponseLike>;
  now(): number;
  /**
   * Resolves after `ms`. Where it is given, the stream's reads pause while appends are
   * held, and the bytes wait in the connection in place of the page.
   */
  sleep?(ms: number): Promise<void>;
  /**
   * False when the device knows it has no network. A fetch that fails then says nothing
   * of the station (a missing CORS header fails the same way), so it is not remembered.
   */
  online?(): boolean;
  /** Receives one line for each fallback and failure. */
  log?(line: string): void;
}

/** What the stream does now; `element` once it has handed the address to the element. */
export type MseStage =
  'fetching' | 'syncing' | 'opening' | 'streaming' | 'ended' | 'element' | 'stopped';

interface StreamKind {
  readonly type: string;
  readonly format: FrameFormat;
}

const MPEG: StreamKind = { type: 'audio/mpeg', format: 'mpeg' };
const ADTS: StreamKind = { type: 'audio/aac', format: 'adts' };

const KINDS: ReadonlyMap<string, StreamKind> = new Map([
  ['audio/mpeg', MPEG],
  ['audio/mp3', MPEG],
  ['audio/aac', ADTS],
  ['audio/aacp', ADTS],
  ['audio/x-aac', ADTS],
]);

/** The MSE type and frame format for a response's content type; null when it has none. */
export function streamKind(contentType: string | null): StreamKind | null {
  if (contentType === null) return null;
  const essence = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return KINDS.get(essence) ?? null;
}

export interface MseTimings {
  /** Audio kept behind the play position; older audio is removed. */
  keepBehindS: number;
  /** How far past `keepBehindS` the oldest audio may get before a removal (fewer, larger ones). */
  trimStepS: number;
  /** Audio kept behind the play position when the buffer is full. */
  quotaKeepBehindS: number;
  /** Bytes read without finding a frame before the element is given the address instead. */
  maxSyncBytes: number;
  /** Progress is reported at most this often. */
  progressEveryMs: number;
  /**
   * While at least `holdAheadS` of audio waits ahead of the play position, bytes that
   * arrive are gathered and appended at most this often: each append costs the page a
   * few tasks and events, and a station sends several chunks a second.
   */
  appendEveryMs: number;
  holdAheadS: number;
  /**
   * An address that fell back for a reason that lasts (no CORS, no MSE form) goes
   * straight to the element for this long: a fallback costs a second connection.
   */
  rememberFallBackMs: number;
}

export const MSE_TIMINGS: MseTimings = {
  keepBehindS: 30,
  trimStepS: 10,
  quotaKeepBehindS: 2,
  // A station's burst is about 64 KB; a frame is at most a few KB.
  maxSyncBytes: 64 * 1024,
  progressEveryMs: 250,
  appendEveryMs: 1000,
  holdAheadS: 1.5,
  rememberFallBackMs: 10 * 60_000,
};

type Op = { kind: 'append'; data: Uint8Array } | { kind: 'remove'; start: number; end: number };

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head, 0);
  joined.set(tail, head.length);
  return joined;
}

function joinAll(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/**
 * One stream on one element, from `open` to `stop`. It reports byte progress
 * through `report`; the element reports everything else (`playing`, `waiting`,
 * `ended` after the body's end, `error` after a failed fetch or a decode
 * error) through its own events.
 */
export class MseSource {
  private readonly abort = new AbortController();
  private stageNow: MseStage = 'fetching';
  private mediaSource: MediaSourceLike | null = null;
  private buffer: SourceBufferLike | null = null;
  private objectUrl: string | null = null;
  /** The element's source is ours (the object URL or the fallback address). */
  private attached = false;
  /** Settles once the media source has opened, or the stream has stopped. */
  private opened: Promise<void> | null = null;
  /** The element's `play()` made again after a fallback swapped the media source away. */
  private replay: Promise<void> | null = null;
  private readonly queue: Op[] = [];
  /** How the body ended: cleanly, or with the fetch failing. */
  private bodyEnd: 'done' | 'network' | null = null;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private lastAppendAt = Number.NEGATIVE_INFINITY;
  /** A full buffer was trimmed and the append is waiting to be tried again. */
  private quotaRetry = false;
  /** The last buffer operation was a removal. */
  private removedLast = false;
  private readonly unbind: (() => void)[] = [];

  private constructor(
    private readonly env: MseEnvironment,
    private readonly element: MseElementLike,
    readonly url: string,
    private readonly report: (status: AudioStatusLike) => void,
    private readonly timings: MseTimings,
    private readonly onLastingFallBack?: () => void,
  ) {}

  /**
   * Starts `url` on `element` in place of its current source (which is dropped at
   * once, so a `play()` that follows does not resume it).
   */
  static open(
    env: MseEnvironment,
    element: MseElementLike,
    url: string,
    report: (status: AudioStatusLike) => void,
    timings: MseTimings = MSE_TIMINGS,
    onLastingFallBack?: () => void,
  ): MseSource {
    const source = new MseSource(env, element, url, report, timings, onLastingFallBack);
    // The request goes out first (`run` calls fetch before its first wait). On a switch
    // the media source follows in the same turn, in place of the previous stream's source:
    // the element's media player then opens it while the answer is on its way, not after.
    // A first start (the element has no source) opens it once the first frame is in: one
    // started ahead there was later to play, most often on an answer already in.
    const running = source.run();
    if (element.src !== '' && !source.attachSource()) {
      element.removeAttribute('src');
      element.load();
    }
    running.catch((error: unknown) => source.fail(error));
    return source;
  }

  /** `url` on `element` through the element's own load, as after a fallback. */
  static viaElement(
    env: MseEnvironment,
    element: MseElementLike,
    url: string,
    report: (status: AudioStatusLike) => void,
  ): MseSource {
    const source = new MseSource(env, element, url, report, MSE_TIMINGS);
    source.stageNow = 'element';
    source.attached = true;
    element.src = url;
    return source;
  }

  /**
   * The element's `play()` after a fallback gave it the address in place of the media
   * source: a `play()` waiting on the media source is rejected by that swap, this one
   * goes on to play the address.
   */
  get restarted(): Promise<void> | null {
    return this.replay;
  }

  get receiving(): boolean | null {
    if (this.stageNow === 'element') return null;
    return this.stageNow !== 'ended' && this.stageNow !== 'stopped';
  }

  get stage(): MseStage {
    return this.stageNow;
  }

  /**
   * Ends the fetch, frees the object URL and takes the source off the element; with
   * `leaveSource`, the element keeps it (paused) for the next stream's open to drop.
   */
  stop(options?: { leaveSource?: boolean }): void {
    this.release(options?.leaveSource !== true);
  }

  /** `detach`: take our source off the element too (not when the element dropped it itself). */
  private release(detach: boolean): void {
    if (this.stageNow === 'stopped') return;
    this.stageNow = 'stopped';
    this.abort.abort();
    this.queue.length = 0;
    this.dropMediaSource();
    if (this.attached && detach) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.attached = false;
  }

  private get stopped(): boolean {
    return this.stageNow === 'stopped';
  }

  private async run(): Promise<void> {
    let response: StreamResponseLike;
    try {
      response = await this.env.fetch(this.url, streamFetchInit(this.abort.signal));
    } catch (error) {
      // Without a network the element's own load fails too, and the player tries again;
      // the address is not handed to the element for long on that account.
      const lasting = this.env.online?.() !== false;
      return this.fallBack(`fetch failed (${describe(error)})`, undefined, lasting);
    }
    if (this.stopped) return;
    const kind = streamKind(response.headers.get('content-type'));
    const body = response.body;
    if (!response.ok) {
      // The element would be refused too: the player hears of it without a second request.
      body
        ?.getReader()
        .cancel()
        .catch(() => undefined);
      this.abort.abort();
      this.stageNow = 'ended';
      this.report({ playing: false, error: `stream answered ${response.status}` });
      return;
    }
    if (body === null) return this.fallBack('no body');
    const reader = body.getReader();
    if (kind === null || !this.env.isTypeSupported(kind.type)) {
      return this.fallBack(`content type ${response.headers.get('content-type')}`, reader, true);
    }
    this.stageNow = 'syncing';
    const start = await this.findStart(reader, kind.format);
    if (start === null || this.stopped) return;
    this.attachSource();
    await this.addBuffer(kind.type);
    if (this.stopped) return;
    this.enqueue(start);
    await this.pipe(reader);
  }

  /** Reads until the first frame; returns the bytes from it, or null after a fallback. */
  private async findStart(reader: BodyReaderLike, format: FrameFormat): Promise<Uint8Array | null> {
    let bytes: Uint8Array = new Uint8Array(0);
    for (;;) {
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await reader.read();
      } catch (error) {
        // No audio yet: the element's own load tries the same address and reports.
        this.fallBack(`read failed before the first frame (${describe(error)})`);
        return null;
      }
      if (this.stopped) return null;
      if (chunk.done) {
        this.fallBack('body ended before the first frame', reader);
        return null;
      }
      if (!chunk.value || chunk.value.length === 0) continue;
      bytes = concat(bytes, chunk.value);
      this.progress();
      // From the start again: a header may straddle the old end (a few scans of a few KB).
      const offset = findFirstFrame(bytes, format);
      if (offset !== null) return bytes.subarray(offset);
      if (bytes.length > this.timings.maxSyncBytes) {
        this.fallBack(`no ${format} frame in ${bytes.length} bytes`, reader, true);
        return null;
      }
    }
  }

  /**
   * Gives the element a media source in place of its current source, once; false where
   * it has one already, or the browser plays neither stream type through one.
   */
  private attachSource(): boolean {
    if (this.stopped || this.opened !== null) return false;
    if (!this.env.isTypeSupported(MPEG.type) && !this.env.isTypeSupported(ADTS.type)) {
      return false;
    }
    const mediaSource = this.env.createMediaSource();
    const objectUrl = this.env.createObjectUrl(mediaSource);
    this.mediaSource = mediaSource;
    this.objectUrl = objectUrl;
    this.opened = new Promise<void>((resolve) => {
      const onOpen = () => {
        mediaSource.removeEventListener('sourceopen', onOpen);
        resolve();
      };
      mediaSource.addEventListener('sourceopen', onOpen);
      // A stop before the source opens lets `run` finish.
      this.unbind.push(() => {
        mediaSource.removeEventListener('sourceopen', onOpen);
        resolve();
      });
    });
    // The element took another source, or was emptied: nothing left to feed.
    const onClose = () => this.release(false);
    mediaSource.addEventListener('sourceclose', onClose);
    this.unbind.push(() => mediaSource.removeEventListener('sourceclose', onClose));
    this.attached = true;
    this.element.src = objectUrl;
    return true;
  }

  /** Adds the buffer for `type` once the media source is open. */
  private async addBuffer(type: string): Promise<void> {
    this.stageNow = 'opening';
    await this.opened;
    const mediaSource = this.mediaSource;
    if (this.stopped || mediaSource === null) return;
    const buffer = mediaSource.addSourceBuffer(type);
    try {
      buffer.mode = 'sequence';
    } catch {
      // Formats without timestamps of their own are in sequence mode already.
    }
    const onUpdateEnd = () => this.pump();
    buffer.addEventListener('updateend', onUpdateEnd);
    this.unbind.push(() => buffer.removeEventListener('updateend', onUpdateEnd));
    this.buffer = buffer;
    this.stageNow = 'streaming';
  }

  private async pipe(reader: BodyReaderLike): Promise<void> {
    for (;;) {
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await reader.read();
      } catch (error) {
        if (this.stageNow !== 'streaming') return;
        this.env.log?.(`stream ${this.url}: read failed (${describe(error)})`);
        this.bodyEnd = 'network';
        this.pump();
        return;
      }
      if (this.stageNow !== 'streaming') return;
      if (chunk.done) {
        this.bodyEnd = 'done';
        this.pump();
        return;
      }
      if (chunk.value && chunk.value.length > 0) {
        this.enqueue(chunk.value);
        this.progress();
      }
      const pause = this.readPause();
      if (pause > 0 && this.env.sleep) {
        await this.env.sleep(pause);
        if (this.stageNow !== 'streaming') return;
      }
    }
  }

  /**
   * How long the next read may wait: until the held bytes are due to go in. A read
   * after the wait takes all that arrived meanwhile at once, so the page wakes once
   * for them where it woke for each chunk the station sent.
   */
  private readPause(): number {
    const buffer = this.buffer;
    if (!buffer || this.queue.length === 0 || !this.holdsAppends(buffer)) return 0;
    return Math.ceil(this.lastAppendAt + this.timings.appendEveryMs - this.env.now());
  }

  private enqueue(data: Uint8Array): void {
    this.queue.push({ kind: 'append', data });
    this.pump();
  }

  /** Runs the next buffer operation once the previous one has finished. */
  private pump(): void {
    try {
      this.runNextOp();
    } catch (error) {
      this.fail(error);
    }
  }

  private runNextOp(): void {
    const buffer = this.buffer;
    const mediaSource = this.mediaSource;
    if (this.stageNow !== 'streaming' || !buffer || !mediaSource || buffer.updating) return;
    if (mediaSource.readyState === 'closed') return;
    if (this.queue.length === 0) {
      if (this.bodyEnd !== null) this.end(mediaSource, this.bodyEnd);
      return;
    }
    // The body's end lets nothing wait: what is left goes in, then the end.
    if (this.queue[0]?.kind === 'append' && this.bodyEnd === null && this.holdsAppends(buffer)) {
      return;
    }
    // One removal at most between two appends, whatever the removal managed to free.
    if (this.queue[0]?.kind === 'append' && !this.removedLast) {
      this.planTrim(buffer, this.timings.keepBehindS);
    }
    const op = this.queue.shift() as Op;
    if (op.kind === 'remove') {
      this.removedLast = true;
      buffer.remove(op.start, op.end);
      return;
    }
    this.removedLast = false;
    // Whatever else is waiting goes in the same append.
    const chunks = [op.data];
    for (let next = this.queue[0]; next?.kind === 'append'; next = this.queue[0]) {
      chunks.push(next.data);
      this.queue.shift();
    }
    const data = joinAll(chunks);
    try {
      buffer.appendBuffer(data);
      this.lastAppendAt = this.env.now();
      this.quotaRetry = false;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // Room is made behind the play position, and the same bytes go in once it is.
      this.queue.unshift({ kind: 'append', data });
      if (this.quotaRetry || !this.planTrim(buffer, this.timings.quotaKeepBehindS, true)) {
        throw new Error('the buffer is full, with nothing behind the play position to remove');
      }
      this.quotaRetry = true;
      this.runNextOp();
    }
  }

  /**
   * Whether new bytes wait to go in with later ones: the last append was recent and
   * the element has enough ahead. The next read waits for them where the environment
   * can sleep (`readPause`); without it, the next chunk that arrives takes them in.
   */
  private holdsAppends(buffer: SourceBufferLike): boolean {
    if (this.env.now() - this.lastAppendAt >= this.timings.appendEveryMs) return false;
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    return ranges.end(ranges.length - 1) - this.element.currentTime >= this.timings.holdAheadS;
  }

  /**
   * Puts a removal of the audio older than `keepS` behind the play position at the
   * front of the queue; `now` removes whatever there is, else only a step's worth.
   */
  private planTrim(buffer: SourceBufferLike, keepS: number, now = false): boolean {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    const oldest = ranges.start(0);
    const cut = this.element.currentTime - keepS;
    const due = now ? cut > oldest : cut - oldest >= this.timings.trimStepS;
    if (!due) return false;
    this.queue.unshift({ kind: 'remove', start: oldest, end: cut });
    return true;
  }

  private end(mediaSource: MediaSourceLike, how: 'done' | 'network'): void {
    this.stageNow = 'ended';
    if (mediaSource.readyState !== 'open') return;
    // The element plays out what it has and fires `ended`; after 'network', `error`.
    if (how === 'done') mediaSource.endOfStream();
    else mediaSource.endOfStream('network');
  }

  private progress(): void {
    const now = this.env.now();
    if (now - this.lastProgressAt < this.timings.progressEveryMs) return;
    this.lastProgressAt = now;
    this.report({ progress: true });
  }

  /**
   * Hands the address to the element, which loads it itself. `lasting`: the same
   * would happen again on the next open (no CORS, no MSE form, no frame found).
   */
  private fallBack(reason: string, reader?: BodyReaderLike, lasting = false): void {
    if (this.stopped) return;
    this.env.log?.(`stream ${this.url}: played by the element (${reason})`);
    reader?.cancel().catch(() => undefined);
    this.abort.abort();
    // The media source goes first, so that its closing is not taken for a stop.
    const hadSource = this.dropMediaSource();
    this.stageNow = 'element';
    this.attached = true;
    const playing = !this.element.paused;
    this.element.src = this.url;
    if (playing) {
      // Under preload="none" Chromium starts the load of a source given after a
      // `play()` only on the next `play()`; and a `play()` waiting on the media
      // source is rejected by the swap. Either way this call carries on.
      const replay = this.element.play();
      replay.catch(() => undefined);
      if (hadSource) this.replay = replay;
    }
    if (lasting) this.onLastingFallBack?.();
  }

  /** Takes the media source's listeners and object URL away; whether there was one. */
  private dropMediaSource(): boolean {
    if (this.mediaSource === null) return false;
    for (const unbind of this.unbind.splice(0)) unbind();
    if (this.objectUrl !== null) this.env.revokeObjectUrl(this.objectUrl);
    this.objectUrl = null;
    this.mediaSource = null;
    this.buffer = null;
    return true;
  }

  /** Something failed; before any audio went in, the element may still play the address. */
  private fail(error: unknown): void {
    if (this.stopped || this.stageNow === 'ended' || this.stageNow === 'element') return;
    if (this.buffer === null) return this.fallBack(describe(error));
    this.env.log?.(`stream ${this.url}: failed (${describe(error)})`);
    this.stageNow = 'ended';
    this.abort.abort();
    this.queue.length = 0;
    const mediaSource = this.mediaSource;
    try {
      if (mediaSource?.readyState === 'open' && this.buffer?.updating !== true) {
        // The element reports it as an `error` event.
        mediaSource.endOfStream('decode');
        return;
      }
    } catch {
      // Reported below.
    }
    this.report({ playing: false, error: `stream failed: ${describe(error)}` });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Attaches a media source to a spare element and lets both go once it opens. The page's
 * first media player and media source take several milliseconds longer to open than any
 * later one (2.5 to 5 ms from the element's source to `sourceopen` on a first start,
 * 1.1 to 1.7 ms on a switch); paid at an idle moment, that is not in the first tap's start.
 * No bytes are fetched or appended, and the spare element never plays.
 */
export function warmMediaSource(env: MseEnvironment, element: MseElementLike): void {
  const type = MPEG.type;
  if (!env.isTypeSupported(type)) return;
  const mediaSource = env.createMediaSource();
  const objectUrl = env.createObjectUrl(mediaSource);
  const onOpen = () => {
    mediaSource.removeEventListener('sourceopen', onOpen);
    try {
      mediaSource.addSourceBuffer(type);
    } catch {
      // Only a warm-up: the stream's own source reports what fails.
    }
    env.revokeObjectUrl(objectUrl);
    element.removeAttribute('src');
    element.load();
  };
  mediaSource.addEventListener('sourceopen', onOpen);
  element.src = objectUrl;
}

/** The browser's Media Source Extensions and fetch; null where either is missing. */
export function browserMseEnvironment(log?: (line: string) => void): MseEnvironment | null {
  if (
    typeof MediaSource === 'undefined' ||
    typeof MediaSource.isTypeSupported !== 'function' ||
    typeof fetch !== 'function' ||
    typeof AbortController === 'undefined' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return null;
  }
  return {
    isTypeSupported: (type) => MediaSource.isTypeSupported(type),
    createMediaSource: () => new MediaSource() as unknown as MediaSourceLike,
    createObjectUrl: (source) => URL.createObjectURL(source as unknown as MediaSource),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    fetch: (url, init) => fetch(url, init),
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    log,
  };
}

/** A stream started on an element; `stop` ends it and takes it off the element. */
export interface StreamSession {
  /** `leaveSource`: the element's source stays, for a stream opened next to replace. */
  stop(options?: { leaveSource?: boolean }): void;
  /**
   * Whether the stream's connection is open (bytes may still come); null once the element
   * loads the address itself. The browser tests read it: under MSE the element's own
   * network state says nothing about the connection.
   */
  readonly receiving: boolean | null;
  /** A `play()` the stream made after a swap of the element's source rejected the one before. */
  readonly restarted?: Promise<void> | null;
}

/** Starts `url` on `element` in place of `element.src = url`. */
export interface StreamOpener {
  (element: MseElementLike, url: string, report: (status: AudioStatusLike) => void): StreamSession;
  /** A stream of `url` may be opened next: its request may go out now. */
  prepare?(url: string): void;
}

/**
 * Every stream through Media Source Extensions where they can play it. An address
 * that fell back for a lasting reason is given to the element directly for a while.
 */
export function mseStreams(
  env: MseEnvironment,
  timings: MseTimings = MSE_TIMINGS,
  prefetch?: StreamPrefetch,
): StreamOpener {
  const elementUntil = new Map<string, number>();
  const viaElement = (url: string): boolean => {
    const until = elementUntil.get(url);
    if (until !== undefined && env.now() < until) return true;
    elementUntil.delete(url);
    return false;
  };
  const streamEnv: MseEnvironment = prefetch
    ? { ...env, fetch: (url, init) => prefetch.fetch(url, init) }
    : env;
  const open: StreamOpener = (element, url, report) => {
    if (viaElement(url)) {
      // The element makes its own request: an early one must not stay open beside it.
      prefetch?.cancel();
      return MseSource.viaElement(env, element, url, report);
    }
    return MseSource.open(streamEnv, element, url, report, timings, () =>
      elementUntil.set(url, env.now() + timings.rememberFallBackMs),
    );
  };
  if (prefetch) {
    // An address the element loads itself gets nothing from an early request.
    open.prepare = (url) => {
      if (!viaElement(url)) prefetch.prepare(url);
    };
  }
  return open;
}
