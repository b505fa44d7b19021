/**
 * A stand-in for the broadcaster: its JSON API under "/api", live MP3
 * streams, pictures, and (optionally) the built web app, all from one local
 * HTTP server. Tests start it on an ephemeral port and drive its clock,
 * songs and fault modes.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import {
  AudioEngine,
  BITRATE_KBPS,
  Broadcast,
  SAMPLE_RATE,
  SAMPLES_PER_FRAME,
  type StreamSink,
} from './broadcast';
import { Catalog, DEFAULT_CHANNELS, type Channel, type ChannelDefinition } from './catalog';
import { credentialMatches, generateCredential } from './credential';
import { jsonAnswer, type BodyFaultMode } from './fault_bodies';
import {
  Faults,
  parseFaultSettings,
  type ActiveFault,
  type FaultSettings,
  type RequestArea,
} from './faults';
import { MediaStore } from './media';
import { Programme, type Play } from './programme';
import { FrameTimeline, systemClock, type Clock } from './schedule';
import {
  responseSink,
  socketSink,
  stationHead,
  writeStationReply,
  type StationHeaders,
} from './sinks';
import { acceptedEncodings, StaticSite } from './static_files';

/**
 * Every field has a default in startStandIn, so callers pass just what differs. The constructor
 * rejects an empty credential, a songSeconds that is not above zero, and a maxListeners that is
 * neither null nor a whole number from 0 up.
 */
export interface StandInOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The value the "Authorization" query parameter must carry; generated when absent. */
  credential: string;
  /**
   * Turned into whole milliseconds with a floor of one second: 60 gives 60000, while 0.25 gives
   * 250 and is raised to 1000.
   */
  songSeconds: number;
  /** Replaces the built-in channels. */
  channels: readonly ChannelDefinition[] | null;
  /** Enables the "/__control" endpoints (for loopback clients only). */
  testControl: boolean;
  /**
   * Drives songs, faults, frame positions and the station's Date header. Request records and log
   * timings use the real time instead.
   */
  clock: Clock;
  /** A built web app to serve at "/". */
  staticDir: string | null;
  /** Origin written into URLs of the records; defaults to the listening address. */
  publicOrigin: string | null;
  /** Where encoded song loops are kept between runs; null keeps them in memory only. */
  audioCacheDir: string | null;
  /** Audio sent at once to a new listener. */
  burstMs: number;
  /**
   * Streams as an internet-radio server sends them: HTTP/1.0 with a body
   * delimited by the connection's close, station headers, and a burst that
   * starts inside a frame. Off: HTTP/1.1 with a chunked body.
   */
  station: boolean;
  /** Listeners a channel takes at most; the next is refused with 403. null: no limit. */
  maxListeners: number | null;
  /** Receives one line per request (paths only, never query strings). */
  log: ((line: string) => void) | null;
}

export interface ChannelInfo {
  id: string;
  slug: string;
  name: string;
  streamUrl: string;
}

/**
 * A snapshot of one play. Its URLs are built from the origin at the moment of the call, and it
 * does not change when the song does.
 */
export interface SongInfo {
  channelId: string;
  trackId: string;
  artist: string;
  title: string;
  coverUrl: string | null;
  /** Wall-clock ms of the song's start and end on the server's clock. */
  startsAt: number;
  endsAt: number;
  /** The start as the history's "time" shows it. */
  time: string;
}

/**
 * Written once the response closes, so a request still streaming or held is not in the list yet.
 */
export interface RequestRecord {
  method: string;
  /** Path without the query string. */
  path: string;
  status: number;
  /**
   * Real time of arrival from Date.now(), not the injected clock, so a manual clock does not show
   * up here.
   */
  at: number;
}

/**
 * The handle startStandIn returns. Calls that take a channel id throw when the id is unknown;
 * where the id is optional, leaving it out means all channels.
 */
export interface StandIn {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** origin + "/api" */
  readonly apiBaseUrl: string;
  readonly credential: string;
  readonly port: number;
  readonly listening: boolean;
  readonly channels: readonly ChannelInfo[];
  readonly httpServer: http.Server;
  readonly fault: ActiveFault;
  currentSong(channelId: string): SongInfo;
  history(channelId: string, count?: number): SongInfo[];
  /** Ends the song on air on one channel (or on all): the next one starts now. */
  advanceSong(channelId?: string): void;
  /** Sends due stream frames now, after finishing any encode they wait for. */
  pump(): Promise<void>;
  /** Encodes the songs on air (and next) ahead, so the first listener starts without delay. */
  prepareAudio(channelIds?: readonly string[]): Promise<void>;
  listenerCount(channelId?: string): number;
  /**
   * Throws for an unknown channelId before anything changes, so the fault set earlier stays in
   * force.
   */
  setFault(settings: FaultSettings): ActiveFault;
  clearFault(): void;
  /**
   * Returns the array in use, not a copy: it grows as further requests close. clearRequests puts a
   * new array in its place, so one fetched earlier keeps its old entries.
   */
  requests(): readonly RequestRecord[];
  clearRequests(): void;
  /** Closes the listener and every connection; state is kept for `restart`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  /**
   * Like stop, but final: restart throws afterwards. Calling it again does no harm, since stop
   * returns at once when nothing is listening.
   */
  close(): Promise<void>;
}

export const PER_PAGE = 3;
export const HISTORY_LENGTH = 20;
export const UPCOMING_LENGTH = 3;
/**
 * When the list passes this size its older half goes: at 2001 entries splice is asked for 1000.5,
 * removes 1000 and leaves the newest 1001.
 */
const MAX_REQUEST_RECORDS = 2000;
const MAX_CONTROL_BODY = 16 * 1024;

/**
 * A fixed folder under the system's temporary directory, so encoded loops are found again by a
 * later run on the same machine.
 */
export function defaultAudioCacheDir(): string {
  return path.join(os.tmpdir(), 'zenith-standin-audio');
}

/** Loopback peers only: 127.0.0.0/8 and ::1, also in IPv4-mapped form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function originFor(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Range',
} as const;

/**
 * State of one request, made in handle and passed down by reference. applyFault sets the flags
 * before the answer is built, and send, sendJson and stream read them later, so a fault can change
 * an answer whose code knows nothing of it.
 */
interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Send only part of the body, then drop the connection. */
  reset: boolean;
  /** The answer is written on the socket itself (a station's), not through `res`. */
  onSocket: boolean;
  /** Answer without the CORS headers, so a browser withholds the answer from the page. */
  noCors: boolean;
  /** How JSON answers are written; null: plainly. */
  bodyFault: BodyFaultMode | null;
}

/**
 * Builds a new object and leaves the caller's headers as they were. The match is by prefix and
 * ignores case, so it also covers a CORS header added later.
 */
function withoutCors(headers: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !/^access-control-/i.test(name)),
  );
}

function send(ctx: Context, status: number, headers: http.OutgoingHttpHeaders, body: Buffer): void {
  const { req, res } = ctx;
  const head = ctx.noCors ? withoutCors(headers) : headers;
  // Content-Length is the size of the whole body in all three branches. HEAD thus reports what GET
  // would send, and a reset answer is recognisably cut short because fewer bytes arrive than were
  // announced.
  res.writeHead(status, { ...head, 'Content-Length': body.length });
  if (req.method === 'HEAD') {
    res.end();
  } else if (ctx.reset && body.length > 1) {
    // The connection is destroyed from the write callback, after the first half was handed over;
    // destroying at once could lose it. A body of 61 bytes sends 30. Bodies of 0 or 1 byte cannot
    // be halved and are sent whole.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
  } else {
    res.end(body);
  }
}

function sendJson(
  ctx: Context,
  status: number,
  value: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  // The query's page and credential go to jsonAnswer along with the fault mode. A page that is not
  // 1 to 9 digits is passed as null, so an odd value never becomes NaN there.
  const page = ctx.url.searchParams.get('page');
  const answer = jsonAnswer(value, ctx.bodyFault, {
    authorization: ctx.url.searchParams.get('Authorization'),
    page: page !== null && /^[0-9]{1,9}$/.test(page) ? Number(page) : null,
  });
  const headers: http.OutgoingHttpHeaders = {
    ...CORS,
    'Content-Type': answer.contentType,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...extra,
  };
  // compressedAnswer may add Content-Encoding to this same headers object. That works because
  // arguments are evaluated before send runs and copies the headers into the head.
  send(ctx, status, headers, compressedAnswer(ctx.req, answer.body, headers));
}

// Answers of the API are compressed when the client asks, as a real server
// behind a proxy would: Brotli at a quality fast enough per request, else gzip.
const MIN_COMPRESSED_SIZE = 1024;

function compressedAnswer(
  req: IncomingMessage,
  body: Buffer,
  headers: http.OutgoingHttpHeaders,
): Buffer {
  // A body of 1023 bytes goes out as it is, one of 1024 is compressed if the client accepts it.
  // Small answers would gain little from it.
  if (body.length < MIN_COMPRESSED_SIZE) return body;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  // Brotli wins when the client takes both. The header is set in the same branch that encodes, so
  // the two cannot disagree; with neither accepted, no Content-Encoding is set.
  if (accepted.has('br')) {
    headers['Content-Encoding'] = 'br';
    return brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (accepted.has('gzip')) {
    headers['Content-Encoding'] = 'gzip';
    return gzipSync(body, { level: 6 });
  }
  return body;
}

/**
 * The status is repeated inside the JSON. Since this goes through sendJson, error answers get the
 * CORS headers, compression and body faults of any other answer.
 */
const sendError = (ctx: Context, status: number, error: string, message: string): void =>
  sendJson(ctx, status, { error, message, status });

class StandInServer implements StandIn {
  readonly httpServer: http.Server;
  readonly credential: string;
  private readonly catalog: Catalog;
  private readonly programme: Programme;
  private readonly audio: AudioEngine;
  /**
   * One broadcast per channel, by channel id, made once in the constructor. They outlive stop and
   * restart; stop just cuts their listeners.
   */
  private readonly broadcasts: Map<string, Broadcast>;
  private readonly faults: Faults;
  /**
   * Every open connection, idle keep-alive ones included. stop needs them because the server's
   * close callback waits until all connections have ended.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Timers of requests held back by "delay", kept so that stop can cancel them.
   */
  private readonly delays = new Set<NodeJS.Timeout>();
  /** Lets go of one request held by "hang". */
  private readonly held = new Set<() => void>();
  private readonly site: StaticSite | null;
  private records: RequestRecord[] = [];
  /**
   * 0 until the first listen. It keeps its value after stop, which is how restart finds the same
   * port and URLs handed out earlier stay good.
   */
  private boundPort = 0;
  private isListening = false;
  /**
   * Set by close and never reset; it separates a stop that can be undone from a final one.
   */
  private closed = false;

  constructor(private readonly options: StandInOptions) {
    if (!options.credential) throw new Error('the credential must not be empty');
    // Written as a negated comparison so that NaN is refused too; "songSeconds <= 0" would let it
    // through.
    if (!(options.songSeconds > 0)) throw new Error('songSeconds must be positive');
    if (
      options.maxListeners !== null &&
      !(Number.isSafeInteger(options.maxListeners) && options.maxListeners >= 0)
    ) {
      throw new Error('maxListeners must be a whole number');
    }
    this.credential = options.credential;
    this.site = options.staticDir ? new StaticSite(options.staticDir) : null;
    this.catalog = new Catalog(options.channels ?? DEFAULT_CHANNELS, new MediaStore());
    // The programme and the frame timeline must share this one value. With different lengths, the
    // slot worked out from a frame would no longer be the slot whose song is on air.
    const songMs = Math.max(1000, Math.round(options.songSeconds * 1000));
    this.programme = new Programme(this.catalog, options.clock, songMs);
    this.audio = new AudioEngine(options.audioCacheDir);
    this.faults = new Faults(options.clock);
    const timeline = new FrameTimeline(SAMPLE_RATE, SAMPLES_PER_FRAME, songMs);
    this.broadcasts = new Map(
      this.catalog.channels.map((ch) => [
        ch.id,
        new Broadcast(
          ch,
          this.programme,
          this.audio,
          timeline,
          {
            burstMs: options.burstMs,
            tickMs: 200,
            maxBufferedBytes: 1 << 20,
            midFrameBurst: options.station,
          },
          {
            // Passed as closures, so each broadcast asks for the fault state at the moment it
            // needs it instead of keeping a copy from construction.
            shouldCut: () => this.takeStreamCut(),
            offAir: (c) => this.faults.forChannel('sourceDrop', c.id) !== null,
            onError: (e) => this.logError(e),
          },
        ),
      ]),
    );
    this.httpServer = http.createServer((req, res) => this.handle(req, res));
    // The set is filled here rather than per request, so connections that never send a request are
    // closed by stop as well.
    this.httpServer.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get origin(): string {
    // Computed at each read, because the port is unknown until listen has finished: with port 0,
    // URLs taken earlier would carry port 0.
    return this.options.publicOrigin ?? originFor(this.options.host, this.boundPort);
  }

  get channels(): readonly ChannelInfo[] {
    return this.catalog.channels.map((ch) => ({
      id: ch.id,
      slug: ch.slug,
      name: ch.def.name,
      streamUrl: this.origin + ch.streamPath,
    }));
  }

  get apiBaseUrl(): string {
    return `${this.origin}/api`;
  }

  get port(): number {
    return this.boundPort;
  }

  get listening(): boolean {
    return this.isListening;
  }

  get fault(): ActiveFault {
    return this.faults.current();
  }

  /**
   * Used by both startStandIn and restart. Rejects when the address cannot be bound, for example
   * because the port is taken.
   */
  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const onError = (e: Error): void => reject(e);
      // A failed bind is reported as an "error" event, not to the listen callback. The handler is
      // removed on success so that it does not swallow a later server error.
      this.httpServer.once('error', onError);
      this.httpServer.listen(port, this.options.host, () => {
        this.httpServer.off('error', onError);
        resolve();
      });
    });
    const address = this.httpServer.address();
    // With port 0 the system picks the port, so the real one is read back from the server's
    // address.
    this.boundPort = typeof address === 'object' && address ? address.port : port;
    this.isListening = true;
  }

  // ---- test-facing operations ----

  private channelOrThrow(channelId: string): Channel {
    const ch = this.catalog.byId(channelId);
    if (!ch) throw new Error(`no channel with id ${channelId}`);
    return ch;
  }

  private songInfo(ch: Channel, play: Play): SongInfo {
    const d = play.song.def;
    return {
      channelId: ch.id,
      trackId: play.song.id,
      artist: d.artist,
      title: d.title,
      coverUrl: play.song.coverPath ? this.origin + play.song.coverPath : null,
      startsAt: play.startsAt,
      endsAt: play.endsAt,
      time: this.programme.stamp(play.startsAt),
    };
  }

  currentSong(channelId: string): SongInfo {
    const ch = this.channelOrThrow(channelId);
    return this.songInfo(ch, this.programme.current(ch));
  }

  /**
   * Goes through the same programme.history as the API's history endpoint, so tests can compare
   * its entries with what a client received.
   */
  history(channelId: string, count = HISTORY_LENGTH): SongInfo[] {
    const ch = this.channelOrThrow(channelId);
    return this.programme.history(ch, count).map((p) => this.songInfo(ch, p));
  }

  advanceSong(channelId?: string): void {
    const targets = channelId ? [this.channelOrThrow(channelId)] : this.catalog.channels;
    for (const ch of targets) this.programme.advance(ch);
  }

  async pump(): Promise<void> {
    // The broadcasts are pumped side by side, and the promise resolves when all have finished. A
    // failure in one rejects the whole call.
    await Promise.all([...this.broadcasts.values()].map((b) => b.pump()));
  }

  async prepareAudio(channelIds?: readonly string[]): Promise<void> {
    const targets = channelIds
      ? channelIds.map((id) => this.channelOrThrow(id))
      : this.catalog.channels;
    await Promise.all(
      targets.flatMap((ch) => {
        const now = this.programme.current(ch);
        // A listener arriving just after a song change gets the end of the one before.
        const justStarted = this.options.clock.now() - now.startsAt < this.options.burstMs + 1000;
        const slots = justStarted
          ? [now.slot - 1, now.slot, now.slot + 1]
          : [now.slot, now.slot + 1];
        return slots.map((s) => this.audio.prepare(this.programme.songOfSlot(ch, s)));
      }),
    );
  }

  listenerCount(channelId?: string): number {
    // Without an id the sum over all channels is returned; an unknown id throws instead of
    // counting as 0.
    if (channelId)
      return this.broadcasts.get(this.channelOrThrow(channelId).id)?.listenerCount ?? 0;
    let n = 0;
    for (const b of this.broadcasts.values()) n += b.listenerCount;
    return n;
  }

  setFault(settings: FaultSettings): ActiveFault {
    // Checked before faults.set, so a wrong id neither replaces the current fault nor releases
    // requests it holds.
    if (settings.channelId !== undefined) this.channelOrThrow(settings.channelId);
    const fault = this.faults.set(settings);
    // Requests held by an earlier "hang" are let go whatever the new mode is, even if that is
    // "hang" again.
    this.releaseHeld();
    if (fault.mode === 'sourceDrop') {
      // The source is gone: every listener of its channel hears the stream end.
      for (const b of this.broadcasts.values()) {
        // Ends the streams in the regular way, unlike cutAll, which looks like a broken link.
        // Listeners who come back meanwhile get a 404 from stream.
        if (fault.channelId === null || fault.channelId === b.channel.id) b.finishAll();
      }
    }
    return fault;
  }

  clearFault(): void {
    this.faults.clear();
    this.releaseHeld();
  }

  /** Closes every request that "hang" holds, unanswered. */
  private releaseHeld(): void {
    // Walks a copy, since each release removes itself from the set.
    for (const release of [...this.held]) release();
  }

  requests(): readonly RequestRecord[] {
    return this.records;
  }

  clearRequests(): void {
    this.records = [];
  }

  async stop(): Promise<void> {
    if (!this.isListening) return;
    // Cleared before the first await, so a second stop during the shutdown returns instead of
    // closing the server again.
    this.isListening = false;
    // Close comes first so that no new connection is accepted while the open ones are torn down,
    // but it is awaited last: its callback fires only when every connection is gone, so waiting
    // here would hang on any open stream.
    const closed = new Promise<void>((resolve) => this.httpServer.close(() => resolve()));
    for (const b of this.broadcasts.values()) b.cutAll();
    // A cancelled timer never resolves its promise in applyFault, so the delayed request gets no
    // answer; its socket is destroyed below.
    for (const t of this.delays) clearTimeout(t);
    this.delays.clear();
    this.releaseHeld();
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  async restart(): Promise<void> {
    if (this.closed) throw new Error('the stand-in was closed');
    if (this.isListening) return;
    await this.listen(this.boundPort);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
  }

  // ---- request handling ----

  private takeStreamCut(): boolean {
    if (!this.faults.takeStreamCut()) return false;
    // One cut ends every open stream of every channel at the same moment.
    for (const b of this.broadcasts.values()) b.cutAll();
    // False even after a cut: cutAll has already ended the streams of the asking broadcast along
    // with the others, so it has nothing left to do.
    return false;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private logError(error: unknown): void {
    this.log(`error: ${error instanceof Error ? error.message : String(error)}`);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const started = Date.now();
    // The path as sent, before URL parsing resolves dot segments. It goes to the log, the records
    // and the static site; leaving out the query keeps the credential, which travels there, out of
    // all three.
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    // "close" fires for finished and for dropped responses, so each request is recorded once, with
    // the status set by then.
    res.on('close', () => {
      const record = {
        method: req.method ?? '',
        path: rawPath,
        status: res.statusCode,
        at: started,
      };
      this.records.push(record);
      if (this.records.length > MAX_REQUEST_RECORDS)
        this.records.splice(0, this.records.length / 2);
      this.log(`${record.method} ${rawPath} ${record.status} ${Date.now() - started}ms`);
    });
    let url: URL;
    try {
      // The base only completes the relative request target and is never contacted. A target that
      // does not parse gets a bare 400 without going through route.
      url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const ctx: Context = {
      req,
      res,
      url,
      reset: false,
      onSocket: false,
      noCors: false,
      bodyFault: null,
    };
    // Single place for failures of any handler. Once the answer has begun it cannot be replaced by
    // an error page, so the connection is dropped; for a station's answer, written past the
    // response object, headersSent says nothing, hence the separate onSocket case.
    this.route(ctx, rawPath).catch((e: unknown) => {
      this.logError(e);
      if (ctx.onSocket) {
        if (!req.socket.destroyed) req.socket.resetAndDestroy();
      } else if (!res.headersSent) {
        sendError(ctx, 500, 'internal', 'The stand-in failed to answer');
      } else {
        res.destroy();
      }
    });
  }

  private async route(ctx: Context, rawPath: string): Promise<void> {
    const p = ctx.url.pathname;
    // Decided before any fault is looked up, so a fault can always be changed or cleared through
    // the control endpoints.
    if (p === '/__control' || p.startsWith('/__control/')) return this.control(ctx);
    const area: RequestArea | null =
      p === '/api' || p.startsWith('/api/')
        ? 'api'
        : p.startsWith('/stream/')
          ? 'stream'
          : p.startsWith('/media/') || p.startsWith('/playlists/')
            ? 'media'
            : null;
    // The web app is outside the areas, so faults never touch it and the page still loads while
    // its API or streams fail.
    if (area === null) return this.serveApp(ctx, rawPath);
    // Preflights are answered before the fault lookup; otherwise a browser would stop at the
    // preflight and never show the fault on the real request.
    if (ctx.req.method === 'OPTIONS') {
      ctx.res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' }).end();
      return;
    }
    if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') {
      return sendJson(
        ctx,
        405,
        { error: 'method_not_allowed', message: 'Use GET', status: 405 },
        {
          Allow: 'GET, HEAD, OPTIONS',
        },
      );
    }
    const fault = this.faults.for(area, { path: p, page: ctx.url.searchParams.get('page') });
    // applyFault returns false when it has answered or dropped the request itself. Going on then
    // would send a second answer.
    if (fault && !(await this.applyFault(ctx, fault, area))) return;
    if (area === 'api') return this.api(ctx);
    if (area === 'stream') return this.stream(ctx);
    return this.mediaFile(ctx);
  }

  /** Plays the fault out; true when the request is then to be answered normally. */
  private async applyFault(ctx: Context, fault: ActiveFault, area: RequestArea): Promise<boolean> {
    switch (fault.mode) {
      case 'status500':
        this.refuse(ctx, area, 500, 'internal', 'Internal Server Error');
        return false;
      case 'status401':
        this.refuse(ctx, area, 401, 'unauthorized', 'Unauthorized');
        return false;
      case 'stream404':
        if (area !== 'stream') return true;
        this.refuse(ctx, area, 404, 'not_found', 'No such stream');
        return false;
      case 'redirectLoop':
        // Location is the request's own target, query included, so a client that follows it comes
        // straight back for as long as the fault is set.
        ctx.res
          .writeHead(302, { ...CORS, Location: ctx.req.url ?? '/', 'Content-Length': 0 })
          .end();
        return false;
      case 'delay':
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            this.delays.delete(t);
            resolve();
          }, fault.delayMs);
          this.delays.add(t);
        });
        // The client may have left during the wait; there is then nobody to answer.
        return !ctx.res.destroyed;
      case 'hang':
        // Never answered: closed, unanswered, once the fault is changed or cleared.
        await new Promise<void>((resolve) => {
          // Called either by releaseHeld or by the response's close, whichever comes first. Both
          // lead to the destroy below, which changes nothing on a closed response.
          const release = (): void => {
            this.held.delete(release);
            resolve();
          };
          this.held.add(release);
          ctx.res.once('close', release);
        });
        ctx.res.destroy();
        return false;
      case 'reset':
        // Only marks the request: the normal handler still builds its answer, and send or stream
        // then breaks it off midway.
        ctx.reset = true;
        return true;
      case 'noCors':
        ctx.noCors = true;
        return true;
      case 'charsetMislabel':
      case 'duplicateMember':
      case 'echoCredential':
        ctx.bodyFault = fault.mode;
        return true;
      case 'streamGarbage':
      case 'streamHtml':
      case 'streamSilent':
        if (area !== 'stream') return true;
        this.badStream(ctx, fault.mode);
        return false;
      default:
        // Modes without a case here change nothing at this point; "sourceDrop" and "listenerLimit"
        // are looked up per channel in stream.
        return true;
    }
  }

  /**
   * A stream answered with 200 that is no audio: bytes that are not MP3 at a live
   * stream's rate, an HTML page, or the head and then nothing at all.
   */
  private badStream(ctx: Context, mode: 'streamGarbage' | 'streamHtml' | 'streamSilent'): void {
    const { res } = ctx;
    if (mode === 'streamHtml') {
      const page = Buffer.from('<!doctype html><title>Radio</title><h1>Listen live</h1>\n');
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
      return;
    }
    res.writeHead(200, { ...CORS, 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
    // Node holds the head back until the first body bytes. The silent mode never writes any, so
    // without this the client would not even see the 200.
    res.flushHeaders();
    if (mode === 'streamSilent') return;
    // 16 KB/s of bytes that never hold a frame sync (no 0xFF), as 128 kbit/s would.
    let seed = 0x2545f491;
    const chunk = () => {
      const bytes = Buffer.alloc(4096);
      for (let i = 0; i < bytes.length; i += 1) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The remainder by 255 lies between 0 and 254, which is what keeps 0xFF out. The seed
        // starts from the same constant on each call, so every such stream carries the same bytes.
        bytes[i] = (seed >>> 16) % 255;
      }
      return bytes;
    };
    res.write(chunk());
    const timer = setInterval(() => res.write(chunk()), 250);
    // The timer alone must not keep the process alive; it is cleared when the response closes.
    timer.unref();
    res.on('close', () => clearInterval(timer));
  }

  /** An error answer; on a station's streams, in the station's own form. */
  private refuse(
    ctx: Context,
    area: RequestArea,
    status: number,
    error: string,
    message: string,
  ): void {
    if (!this.options.station || area !== 'stream') return sendError(ctx, status, error, message);
    // Set before the socket is written to, so that a later failure resets the connection and no
    // HTTP/1.1 error is written after the station's reply. The status on the unused response is
    // there for the request record.
    ctx.onSocket = true;
    ctx.res.statusCode = status;
    writeStationReply(
      ctx.req.socket,
      status,
      { 'Content-Type': 'text/plain; charset=utf-8', ...CORS, Connection: 'close' },
      Buffer.from(`${message}\n`, 'utf8'),
      ctx.req.method !== 'HEAD',
    );
  }

  private async serveApp(ctx: Context, rawPath: string): Promise<void> {
    const { req } = ctx;
    if (this.site && (req.method === 'GET' || req.method === 'HEAD')) {
      // serve tells whether it answered. If not, the request falls through to the plain 404, as it
      // does when there is no site or the method is another one.
      if (await this.site.serve(rawPath, req, ctx.res)) return;
    }
    send(ctx, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Not found\n'));
  }

  // ---- API ----

  private api(ctx: Context): void {
    // Checked before the path is looked at, so without the credential an unknown endpoint also
    // answers 401, not 404.
    if (!credentialMatches(ctx.url.searchParams.get('Authorization'), this.credential)) {
      return sendError(
        ctx,
        401,
        'unauthorized',
        'A valid "Authorization" query parameter is required',
      );
    }
    const p = ctx.url.pathname;
    if (p === '/api/radio/channel') return this.channelPage(ctx);
    if (p === '/api/radio/current') return this.currentPlaying(ctx);
    const history = /^\/api\/radio\/history\/([^/]+)$/.exec(p);
    if (history) return this.historyOf(ctx, decodeURIComponent(history[1] ?? ''));
    sendError(ctx, 404, 'not_found', 'No such endpoint');
  }

  private channelPage(ctx: Context): void {
    const raw = ctx.url.searchParams.get('page');
    // No parameter means page 1. Anything but 1 to 9 digits becomes NaN, which fails the test
    // below just as 0 does, because no comparison with NaN is true.
    const page = raw === null ? 1 : /^[0-9]{1,9}$/.test(raw) ? Number(raw) : NaN;
    if (!(page >= 1))
      return sendError(ctx, 400, 'bad_request', '"page" must be a positive integer');
    const all = this.catalog.channels;
    // Pages count from 1: page 2 takes indexes 3 to 5. A page past the end is no error and gives
    // an empty list. Seven channels make 3 pages, and no channels still report 1.
    const items = all
      .slice((page - 1) * PER_PAGE, page * PER_PAGE)
      .map((ch) => this.catalog.channelJson(ch, this.origin));
    sendJson(ctx, 200, {
      items,
      page,
      pages: Math.max(1, Math.ceil(all.length / PER_PAGE)),
      per_page: PER_PAGE,
      total: all.length,
    });
  }

  /**
   * The start of the play is stamped into the track, so the same song carries a different time
   * each time it is played.
   */
  private trackOf(ch: Channel, play: Play): Record<string, unknown> {
    return this.catalog.trackJson(ch, play.song, this.programme.stamp(play.startsAt), this.origin);
  }

  private playEntry(ch: Channel, play: Play): Record<string, unknown> {
    return {
      artist: play.song.def.artist,
      name: play.song.def.title,
      time: this.programme.stamp(play.startsAt),
      track: this.trackOf(ch, play),
    };
  }

  private currentPlaying(ctx: Context): void {
    const answer: Record<string, unknown> = {};
    // One object keyed by channel id, covering all channels in a single answer, each with the song
    // on air and the next UPCOMING_LENGTH plays.
    for (const ch of this.catalog.channels) {
      answer[ch.id] = {
        current_track: this.trackOf(ch, this.programme.current(ch)),
        playlist: this.programme.upcoming(ch, UPCOMING_LENGTH).map((p) => this.playEntry(ch, p)),
      };
    }
    sendJson(ctx, 200, answer);
  }

  private historyOf(ctx: Context, channelId: string): void {
    const ch = this.catalog.byId(channelId);
    if (!ch) return sendError(ctx, 404, 'not_found', 'No such channel');
    sendJson(
      ctx,
      200,
      this.programme.history(ch, HISTORY_LENGTH).map((p) => this.playEntry(ch, p)),
    );
  }

  // ---- streams and files ----

  private async stream(ctx: Context): Promise<void> {
    const slug = ctx.url.pathname.slice('/stream/'.length);
    const ch = this.catalog.bySlug(slug);
    const broadcast = ch && this.broadcasts.get(ch.id);
    if (!ch || !broadcast) return this.refuse(ctx, 'stream', 404, 'not_found', 'No such stream');
    // The off-air check comes before the listener limit, so a channel without a source says 404
    // even when it is full.
    if (this.faults.forChannel('sourceDrop', ch.id)) {
      return this.refuse(ctx, 'stream', 404, 'not_found', 'The stream is off air');
    }
    // A "listenerLimit" fault on this channel takes the place of the configured limit, whether it
    // is higher or lower. A limit of 0 refuses everybody; null lets everybody in.
    const limit =
      this.faults.forChannel('listenerLimit', ch.id)?.maxListeners ?? this.options.maxListeners;
    if (limit !== null && broadcast.occupancy >= limit) {
      return this.refuse(ctx, 'stream', 403, 'forbidden', 'Too many listeners on this stream');
    }
    const sink = this.options.station ? this.openStation(ctx, ch) : this.openResponse(ctx);
    // Null means a HEAD request that is already fully answered, so it must not join the broadcast.
    if (!sink) return;
    if (ctx.reset) {
      // Start the body, then drop the connection mid-way.
      sink.write(Buffer.alloc(417, 0), () => sink.cut());
      return;
    }
    // Awaited so that a failure while joining reaches the catch in handle.
    await broadcast.join(sink);
  }

  /** The stream's head as a web server sends it; null when that is the whole answer (HEAD). */
  private openResponse(ctx: Context): StreamSink | null {
    const { req, res } = ctx;
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'none',
      Connection: 'keep-alive',
    });
    if (req.method === 'HEAD') {
      res.end();
      return null;
    }
    // Turns off Nagle's algorithm, so small writes go out at once instead of being gathered. The
    // flush then shows the client the head before any audio is due.
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    return responseSink(res);
  }

  /**
   * A station's answer, written on the socket itself: Node's responses always
   * say HTTP/1.1. The response object stays unused (it only records the status).
   */
  private openStation(ctx: Context, ch: Channel): StreamSink | null {
    const socket = ctx.req.socket;
    const headers: StationHeaders = {
      'Content-Type': 'audio/mpeg',
      Date: new Date(this.options.clock.now()).toUTCString(),
      'icy-name': ch.def.name,
      ...(ch.def.genre ? { 'icy-genre': ch.def.genre } : {}),
      'icy-br': BITRATE_KBPS,
      'icy-pub': 0,
      'ice-audio-info': `ice-samplerate=${SAMPLE_RATE};ice-bitrate=${BITRATE_KBPS};ice-channels=1`,
      'Cache-Control': 'no-cache',
      Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
      Pragma: 'no-cache',
      ...CORS,
      Connection: 'close',
    };
    // From here on an error must reset the socket; an HTTP/1.1 error page would land in the middle
    // of the audio.
    ctx.onSocket = true;
    ctx.res.statusCode = 200;
    socket.setNoDelay(true);
    socket.write(stationHead(200, headers));
    const sink = socketSink(socket);
    if (ctx.req.method !== 'HEAD') return sink;
    // For HEAD the head is the whole answer, and the body's end is marked by the close, so the
    // connection is finished right away.
    sink.finish();
    return null;
  }

  private async mediaFile(ctx: Context): Promise<void> {
    const p = ctx.url.pathname;
    const playlist = /^\/playlists\/([^/]+)\.m3u$/.exec(p);
    if (playlist) {
      const ch = this.catalog.bySlug(playlist[1] ?? '');
      if (!ch) return sendError(ctx, 404, 'not_found', 'No such playlist');
      // A one-entry M3U; the length -1 marks a stream without a known end. The address is absolute
      // because players open the saved file outside the web page.
      const body = `#EXTM3U\n#EXTINF:-1,${ch.def.name}\n${this.origin}${ch.streamPath}\n`;
      return send(
        ctx,
        200,
        { ...CORS, 'Content-Type': 'audio/x-mpegurl; charset=utf-8' },
        Buffer.from(body, 'utf8'),
      );
    }
    const track = /^\/media\/tracks\/([^/]+)\.mp3$/.exec(p);
    if (track) {
      const found = this.catalog.songById(track[1] ?? '');
      if (!found) return sendError(ctx, 404, 'not_found', 'No such file');
      // The same loops the broadcasts use, so a file asked for before its song was on air waits
      // here for the encode.
      const loop = await this.audio.prepare(found.song);
      return send(
        ctx,
        200,
        { ...CORS, 'Content-Type': 'audio/mpeg', 'Cache-Control': 'public, max-age=86400' },
        loop.bytes,
      );
    }
    const file = this.catalog.media.get(p);
    if (!file) return sendError(ctx, 404, 'not_found', 'No such file');
    // The client's copy is still current: a 304 repeats the ETag and carries no body. Only an
    // exact match of a single tag counts.
    if (ctx.req.headers['if-none-match'] === file.etag) {
      ctx.res.writeHead(304, { ...CORS, ETag: file.etag }).end();
      return;
    }
    send(
      ctx,
      200,
      {
        ...CORS,
        'Content-Type': file.contentType,
        'Cache-Control': 'public, max-age=86400',
        ETag: file.etag,
      },
      file.body,
    );
  }

  // ---- test control ----

  private async control(ctx: Context): Promise<void> {
    const { req } = ctx;
    // Unknown to anybody but a test harness on this machine.
    if (!this.options.testControl || !isLoopbackAddress(req.socket.remoteAddress)) {
      return sendError(ctx, 404, 'not_found', 'No such endpoint');
    }
    const route = `${req.method ?? ''} ${ctx.url.pathname}`;
    let body: unknown;
    try {
      // Only POST bodies are read. An oversized or malformed one is the client's error, so it
      // becomes a 400 here and not the general 500.
      body = req.method === 'POST' ? await readJsonBody(req) : undefined;
    } catch (e) {
      return sendError(ctx, 400, 'bad_request', e instanceof Error ? e.message : 'bad body');
    }
    // Method and path are matched as one string, so a known path with another method ends in the
    // default 404.
    switch (route) {
      case 'GET /__control/fault':
        return sendJson(ctx, 200, { fault: this.faults.current() });
      case 'POST /__control/fault': {
        let settings: FaultSettings;
        try {
          settings = parseFaultSettings(body);
        } catch (e) {
          return sendError(ctx, 400, 'bad_request', e instanceof Error ? e.message : 'bad fault');
        }
        // setFault would throw on an unknown id, and handle would turn that into a 500; checking
        // here gives the caller a 400 that names the field.
        if (settings.channelId !== undefined && !this.catalog.byId(settings.channelId)) {
          return sendError(ctx, 400, 'bad_request', '"channelId" must be the id of a channel');
        }
        return sendJson(ctx, 200, { fault: this.setFault(settings) });
      }
      case 'POST /__control/advance': {
        const id =
          typeof body === 'object' && body !== null
            ? (body as { channelId?: unknown }).channelId
            : undefined;
        // A missing channelId is allowed and advances all channels, so a POST with an empty body
        // does that too.
        if (id !== undefined && (typeof id !== 'string' || !this.catalog.byId(id))) {
          return sendError(ctx, 400, 'bad_request', '"channelId" must be the id of a channel');
        }
        this.advanceSong(id);
        return sendJson(ctx, 200, this.state());
      }
      case 'GET /__control/state':
        return sendJson(ctx, 200, this.state());
      default:
        return sendError(ctx, 404, 'not_found', 'No such endpoint');
    }
  }

  private state(): unknown {
    return {
      fault: this.faults.current(),
      channels: this.catalog.channels.map((ch) => ({
        id: ch.id,
        slug: ch.slug,
        name: ch.def.name,
        listeners: this.listenerCount(ch.id),
        song: this.currentSong(ch.id),
      })),
    };
  }
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Tested before the chunk is kept, so at most 16384 bytes are ever collected, whatever length
    // the client announces.
    if (size > MAX_CONTROL_BODY) throw new Error('body too large');
    chunks.push(chunk);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks and
  // would be garbled if each were decoded alone.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('body is not JSON');
  }
}

/** Starts a stand-in; resolves once it listens. */
export async function startStandIn(options: Partial<StandInOptions> = {}): Promise<StandIn> {
  const full: StandInOptions = {
    host: '127.0.0.1',
    port: 0,
    credential: generateCredential(),
    songSeconds: 60,
    channels: null,
    testControl: false,
    clock: systemClock,
    staticDir: null,
    publicOrigin: null,
    audioCacheDir: defaultAudioCacheDir(),
    burstMs: 2500,
    station: false,
    maxListeners: null,
    log: null,
  };
  for (const [key, value] of Object.entries(options)) {
    // An option passed as undefined keeps its default, where a plain spread would overwrite it.
    // null is a value of its own and does replace the default, as audioCacheDir: null needs.
    if (value !== undefined) (full as unknown as Record<string, unknown>)[key] = value;
  }
  const server = new StandInServer(full);
  await server.listen(full.port);
  return server;
}
