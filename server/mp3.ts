/**
 * MP3 encoding of song loops and their split into frames. Encoding in pure JS
 * costs about 20 ms of CPU per second of audio, so each loop is encoded once,
 * in slices that yield to the event loop, and kept in memory and on disk.
 */
import { createHash } from 'node:crypto';
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export interface Mp3Encoder {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}
type Mp3EncoderClass = new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;

let encoderClass: Mp3EncoderClass | null = null;

/**
 * The encoder package ships an ES module and a script that only declares a
 * global; neither loads through CommonJS `require` as-is, so the script is
 * evaluated here and its global taken.
 */
function loadEncoderClass(): Mp3EncoderClass {
  if (encoderClass) return encoderClass;
  const entry = require.resolve('@breezystack/lamejs');
  const file = path.join(path.dirname(entry), 'lamejs.iife.js');
  const source = readFileSync(file, 'utf8');
  const lib = vm.runInThisContext(`(function () {\n${source}\nreturn lamejs;\n})()`, {
    filename: file,
  }) as { Mp3Encoder: Mp3EncoderClass };
  encoderClass = lib.Mp3Encoder;
  return encoderClass;
}

export interface EncodeSettings {
  sampleRate: number;
  kbps: number;
}

const SLICE_SAMPLES = 1152 * 8;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Encodes mono PCM, giving the event loop a turn between slices of ~0.4 s. */
export async function encodeMp3(pcm: Int16Array, settings: EncodeSettings): Promise<Buffer> {
  const Encoder = loadEncoderClass();
  const encoder = new Encoder(1, settings.sampleRate, settings.kbps);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += SLICE_SAMPLES) {
    const out = encoder.encodeBuffer(pcm.subarray(i, Math.min(pcm.length, i + SLICE_SAMPLES)));
    if (out.length > 0) parts.push(Buffer.from(out));
    await yieldToLoop();
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface FrameHeader {
  /** 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5 (the header's own version bits). */
  version: number;
  sampleRate: number;
  kbps: number;
  length: number;
  samples: number;
  mono: boolean;
}

/** Reads a Layer III frame header at `offset`; null when there is none. */
export function readFrameHeader(data: Buffer, offset: number): FrameHeader | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  const b3 = data[offset + 3] ?? 0;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  if (version === 1 || layer !== 1) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0x03;
  const padding = (b2 >> 1) & 0x01;
  const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
  const sampleRate = SAMPLE_RATES[version]?.[rateIndex];
  if (!kbps || !sampleRate) return null;
  const perFrame = version === 3 ? 144 : 72;
  return {
    version,
    sampleRate,
    kbps,
    length: Math.floor((perFrame * kbps * 1000) / sampleRate) + padding,
    samples: version === 3 ? 1152 : 576,
    mono: b3 >> 6 === 3,
  };
}

function isInfoFrame(frame: Buffer, header: FrameHeader): boolean {
  const sideInfo = header.version === 3 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tag = frame.toString('latin1', 4 + sideInfo, 8 + sideInfo);
  return tag === 'Xing' || tag === 'Info';
}

/**
 * Splits an MP3 byte stream at frame boundaries, dropping anything that is not
 * an audio frame (a leading tag, a VBR info frame, a torn tail).
 */
export function splitFrames(data: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  while (offset + 4 <= data.length) {
    const header = readFrameHeader(data, offset);
    if (!header || offset + header.length > data.length) {
      offset += 1;
      continue;
    }
    const frame = data.subarray(offset, offset + header.length);
    if (!isInfoFrame(frame, header)) frames.push(frame);
    offset += header.length;
  }
  return frames;
}

export interface Mp3Loop {
  frames: Buffer[];
  /** The whole loop as one file, for downloads. */
  bytes: Buffer;
}

function toLoop(bytes: Buffer): Mp3Loop {
  const frames = splitFrames(bytes);
  if (frames.length === 0) throw new Error('encoded loop holds no MP3 frames');
  return { frames, bytes: Buffer.concat(frames) };
}

/**
 * Encoded loops by key: in memory for the run, and on disk (when a directory
 * is given) so later runs, and parallel test workers, skip the encode.
 */
export class LoopCache {
  private readonly loops = new Map<string, Mp3Loop>();
  private readonly pending = new Map<string, Promise<Mp3Loop>>();

  constructor(
    private readonly dir: string | null,
    private readonly settings: EncodeSettings,
  ) {}

  peek(key: string): Mp3Loop | undefined {
    return this.loops.get(key);
  }

  get(key: string, render: () => Int16Array): Promise<Mp3Loop> {
    const ready = this.loops.get(key);
    if (ready) return Promise.resolve(ready);
    let job = this.pending.get(key);
    if (!job) {
      job = this.load(key, render).then(
        (loop) => {
          this.loops.set(key, loop);
          this.pending.delete(key);
          return loop;
        },
        (error: unknown) => {
          this.pending.delete(key);
          throw error;
        },
      );
      this.pending.set(key, job);
    }
    return job;
  }

  private fileFor(key: string): string | null {
    if (!this.dir) return null;
    const digest = createHash('sha1')
      .update(`${key}|${this.settings.sampleRate}|${this.settings.kbps}`)
      .digest('hex');
    return path.join(this.dir, `${digest}.mp3`);
  }

  private async load(key: string, render: () => Int16Array): Promise<Mp3Loop> {
    const file = this.fileFor(key);
    if (file) {
      try {
        const cached = await fsp.readFile(file);
        const frames = splitFrames(cached);
        if (frames.length > 0) return { frames, bytes: cached };
      } catch {
        // Not cached yet (or unreadable): encode below.
      }
    }
    const loop = toLoop(await encodeMp3(render(), this.settings));
    if (file) await writeAtomically(file, loop.bytes);
    return loop;
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, file);
  } catch {
    // The disk copy only saves time on the next run; the loop is in memory.
    await fsp.rm(temp, { force: true }).catch(() => undefined);
  }
}
