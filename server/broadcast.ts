/**
 * Live audio. Each channel has one broadcast position on its own timeline;
 * every listener of the channel receives the same frames at the same moment.
 * A new listener first gets the last couple of seconds at once (a player
 * buffers that much before it starts), then the frames as they fall due.
 */
import type { Channel, Song } from './catalog';
import { LoopCache, readFrameHeader, type Mp3Loop } from './mp3';
import type { Programme } from './programme';
import { FrameTimeline } from './schedule';
import { renderSong, SYNTH_VERSION } from './synth';

export const SAMPLE_RATE = 22050;
/**
 * Chromium holds a live MP3 back until it has about 32 KB, whatever the
 * bitrate; at 128 kbit/s the 2.5 s burst (40 KB) gets past that at once.
 */
export const BITRATE_KBPS = 128;
/** MPEG-2 Layer III frames hold 576 samples. */
export const SAMPLES_PER_FRAME = 576;

/** Song loops, encoded on first need. */
export class AudioEngine {
  private readonly cache: LoopCache;

  constructor(cacheDir: string | null) {
    this.cache = new LoopCache(cacheDir, { sampleRate: SAMPLE_RATE, kbps: BITRATE_KBPS });
  }

  private key(song: Song): string {
    const p = song.plan;
    return `synth${SYNTH_VERSION}:${p.style}:${p.tonic}:${p.minor}:${p.bpm}:${p.progression.join('-')}:${p.seed}`;
  }

  peek(song: Song): Mp3Loop | undefined {
    return this.cache.peek(this.key(song));
  }

  prepare(song: Song): Promise<Mp3Loop> {
    return this.cache.get(this.key(song), () => renderSong(song.plan, SAMPLE_RATE));
  }
}

/** One listener's connection, as the broadcast sees it. */
export interface StreamSink {
  /** `done` runs once the data is handed to the network. */
  write(data: Buffer, done?: () => void): void;
  /** Bytes handed over but not yet taken by the network. */
  readonly buffered: number;
  /** False once the listener hung up or the stream was ended. */
  readonly open: boolean;
  /** Ends the stream cleanly: the player sees the end of the stream. */
  finish(): void;
  /** Breaks the connection off mid-stream: the player sees a network error. */
  cut(): void;
  onClose(listener: () => void): void;
}

export interface BroadcastSettings {
  burstMs: number;
  tickMs: number;
  /** Past this, a listener that does not read is dropped. */
  maxBufferedBytes: number;
  /**
   * Start the burst somewhere inside its first frame, as a station that
   * bursts a byte count does, rather than on a frame boundary.
   */
  midFrameBurst: boolean;
}

export interface BroadcastHooks {
  /** Asked on every tick: true ends every open stream of the channel now. */
  shouldCut(channel: Channel): boolean;
  /** True while the channel has no source: a listener let in meanwhile is ended at once. */
  offAir(channel: Channel): boolean;
  onError(error: unknown): void;
}

/**
 * Where a burst that begins inside `frame`, the channel's frame number
 * `index`, starts: a repeatable spot past the frame's first byte (listeners
 * joining together get the same bytes), never on a 0xFF that could pass for
 * a frame's sync.
 */
export function midFrameOffset(frame: Buffer, index: number): number {
  const span = frame.length - 1;
  let offset = 1 + ((Math.imul(index, 0x9e3779b1) >>> 0) % span);
  for (let tries = 0; tries < span && frame[offset] === 0xff; tries += 1) {
    offset = 1 + (offset % span);
  }
  return offset;
}

/** Songs within this much of their end get their successor encoded ahead. */
const PREFETCH_MS = 15000;

export class Broadcast {
  private readonly listeners = new Set<StreamSink>();
  /** Listeners on their way in (waiting for their burst). */
  private joining = 0;
  /** Next frame to send; null while nobody listens. */
  private next: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly burstFrames: number;
  private readonly maxLagFrames: number;

  constructor(
    readonly channel: Channel,
    private readonly programme: Programme,
    private readonly audio: AudioEngine,
    private readonly timeline: FrameTimeline,
    private readonly settings: BroadcastSettings,
    private readonly hooks: BroadcastHooks,
  ) {
    this.burstFrames = timeline.framesFor(settings.burstMs);
    this.maxLagFrames = this.burstFrames * 2;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Listeners in, and on their way in: what a listener limit counts. */
  get occupancy(): number {
    return this.listeners.size + this.joining;
  }

  private liveEnd(): number {
    return this.timeline.liveEnd(this.programme.channelTime(this.channel));
  }

  private songOfFrame(frame: number): { song: Song; first: number } {
    const slot = this.timeline.slotOfFrame(frame);
    return {
      song: this.programme.songOfSlot(this.channel, slot),
      first: this.timeline.firstFrameOfSlot(slot),
    };
  }

  /** Frames [from, to) as one buffer; null (and encoding started) while a song is not ready. */
  private frames(from: number, to: number): Buffer | null {
    const parts: Buffer[] = [];
    let g = from;
    while (g < to) {
      const slot = this.timeline.slotOfFrame(g);
      const { song, first } = this.songOfFrame(g);
      const loop = this.audio.peek(song);
      if (!loop) {
        this.audio.prepare(song).catch((e: unknown) => this.hooks.onError(e));
        return null;
      }
      const end = Math.min(to, this.timeline.firstFrameOfSlot(slot + 1));
      const n = loop.frames.length;
      for (; g < end; g += 1) {
        const frame = loop.frames[(((g - first) % n) + n) % n];
        if (frame) parts.push(frame);
      }
    }
    return Buffer.concat(parts);
  }

  /** Waits until the songs of frames [from, to) are encoded. */
  private async ready(from: number, to: number): Promise<void> {
    const songs = new Set<Song>();
    const last = this.timeline.slotOfFrame(to - 1);
    for (let slot = this.timeline.slotOfFrame(from); slot <= last; slot += 1) {
      songs.add(this.programme.songOfSlot(this.channel, slot));
    }
    await Promise.all([...songs].map((song) => this.audio.prepare(song)));
  }

  /**
   * Adds a listener: writes the burst and keeps it in the broadcast. False if
   * it left meanwhile, or the source went away.
   */
  async join(sink: StreamSink): Promise<boolean> {
    this.joining += 1;
    try {
      return await this.letIn(sink);
    } finally {
      this.joining -= 1;
    }
  }

  private async letIn(sink: StreamSink): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const start = this.next ?? this.liveEnd();
      await this.ready(start - this.burstFrames, start + 1);
      if (!sink.open) return false;
      if (this.hooks.offAir(this.channel)) {
        sink.finish();
        return false;
      }
      this.tick();
      const at = this.next ?? this.liveEnd();
      const burst = this.frames(at - this.burstFrames, at);
      if (!burst) continue;
      this.next = at;
      sink.write(
        this.settings.midFrameBurst ? this.fromMidFrame(burst, at - this.burstFrames) : burst,
      );
      this.listeners.add(sink);
      sink.onClose(() => this.leave(sink));
      this.startTimer();
      return true;
    }
    sink.cut();
    return false;
  }

  /** The burst from a spot inside its first frame (`first` is that frame's number). */
  private fromMidFrame(burst: Buffer, first: number): Buffer {
    const length = readFrameHeader(burst, 0)?.length ?? 0;
    if (length < 2) return burst;
    return burst.subarray(midFrameOffset(burst.subarray(0, length), first));
  }

  private leave(sink: StreamSink): void {
    this.listeners.delete(sink);
    if (this.listeners.size === 0) {
      this.next = null;
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
    }
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.settings.tickMs);
    this.timer.unref();
  }

  /** Sends every frame that has fallen due since the last tick. */
  tick(): void {
    if (this.listeners.size === 0) return;
    const end = this.liveEnd();
    if (this.next === null) this.next = end;
    // Far behind (a stalled loop, or a clock moved on): rejoin close to live.
    if (end - this.next > this.maxLagFrames) this.next = end - this.burstFrames;
    if (end > this.next) {
      const data = this.frames(this.next, end);
      if (data) {
        this.next = end;
        for (const sink of this.listeners) {
          if (sink.buffered > this.settings.maxBufferedBytes) sink.cut();
          else sink.write(data);
        }
      }
    }
    if (this.hooks.shouldCut(this.channel)) this.cutAll();
    this.prefetch();
  }

  /** Finishes the encodes the due frames wait for, then sends them. */
  async pump(): Promise<void> {
    if (this.listeners.size === 0) return;
    const end = this.liveEnd();
    const lagging = this.next === null || end - this.next > this.maxLagFrames;
    const from = lagging ? end - this.burstFrames : (this.next ?? end);
    await this.ready(Math.min(from, end - 1), end);
    this.tick();
  }

  private prefetch(): void {
    const now = this.programme.current(this.channel);
    if (now.endsAt - this.programme.clock.now() > PREFETCH_MS) return;
    const song = this.programme.songOfSlot(this.channel, now.slot + 1);
    if (!this.audio.peek(song))
      this.audio.prepare(song).catch((e: unknown) => this.hooks.onError(e));
  }

  /** Breaks off every open stream of the channel mid-body. */
  cutAll(): void {
    for (const sink of [...this.listeners]) sink.cut();
  }

  /** Ends every open stream of the channel cleanly, as when its source goes away. */
  finishAll(): void {
    for (const sink of [...this.listeners]) {
      // Out of the broadcast at once: nothing may be written after the end.
      this.leave(sink);
      sink.finish();
    }
  }
}
