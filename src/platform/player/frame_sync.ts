/**
 * Frame boundaries in a compressed audio stream that may begin anywhere: a
 * station's burst on connect starts at a byte count, not at a frame. These
 * read only the frame headers: MPEG audio (versions 1, 2 and 2.5, Layers II
 * and III) and ADTS (AAC). A header counts only when another header of the
 * same stream follows at the length it gives, so a sync pattern inside audio
 * data is not taken for a frame.
 */

export type FrameFormat = 'mpeg' | 'adts';

/** What a frame header says; `length` includes the header itself. */
export interface FrameHeader {
  readonly length: number;
  readonly sampleRate: number;
  /** Fields that stay the same from one frame of a stream to the next. */
  readonly streamKey: number;
}

/** Bytes needed to read a header of either format. */
const MPEG_HEADER_BYTES = 4;
const ADTS_HEADER_BYTES = 7;

// kbit/s by bitrate index (0 is free format, 15 invalid: both refused).
const MPEG1_LAYER2 = [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384];
const MPEG1_LAYER3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_LAYER23 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

// Hz by sample rate index (3 is reserved), for MPEG-1, MPEG-2 and MPEG-2.5.
const MPEG1_RATES = [44_100, 48_000, 32_000];
const MPEG2_RATES = [22_050, 24_000, 16_000];
const MPEG25_RATES = [11_025, 12_000, 8_000];

const ADTS_RATES = [
  96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000,
  7_350,
];

/** The MPEG audio header at `at`, or null when there is none (or too few bytes to tell). */
export function readMpegHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + MPEG_HEADER_BYTES > bytes.length) return null;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  const b3 = bytes[at + 3] as number;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: 2.5, 1: reserved, 2: MPEG-2, 3: MPEG-1
  const layer = (b1 >> 1) & 3; // 1: III, 2: II, 3: I (not read here), 0: reserved
  if (version === 1 || (layer !== 1 && layer !== 2)) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  // Emphasis 2 is reserved.
  if ((b3 & 3) === 2) return null;
  const mpeg1 = version === 3;
  const kbps = mpeg1
    ? (layer === 1 ? MPEG1_LAYER3 : MPEG1_LAYER2)[bitrateIndex]
    : MPEG2_LAYER23[bitrateIndex];
  const sampleRate = (mpeg1 ? MPEG1_RATES : version === 2 ? MPEG2_RATES : MPEG25_RATES)[rateIndex];
  if (kbps === undefined || sampleRate === undefined) return null;
  const padding = (b2 >> 1) & 1;
  // Layer III of MPEG-2 and 2.5 holds 576 samples a frame, the others 1152.
  const coefficient = layer === 1 && !mpeg1 ? 72 : 144;
  const length = Math.floor((coefficient * kbps * 1000) / sampleRate) + padding;
  return { length, sampleRate, streamKey: (version << 4) | (layer << 2) | rateIndex };
}

/** The ADTS header at `at`, or null when there is none (or too few bytes to tell). */
export function readAdtsHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + ADTS_HEADER_BYTES > bytes.length) return null;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  const b3 = bytes[at + 3] as number;
  const b4 = bytes[at + 4] as number;
  const b5 = bytes[at + 5] as number;
  // Sync 0xFFF, then the MPEG version bit, a layer of 0 and protection_absent.
  if (bytes[at] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const headerBytes = (b1 & 1) === 1 ? 7 : 9;
  const profile = b2 >> 6;
  const rateIndex = (b2 >> 2) & 0xf;
  const sampleRate = ADTS_RATES[rateIndex];
  if (sampleRate === undefined) return null;
  const channels = ((b2 & 1) << 2) | (b3 >> 6);
  const length = ((b3 & 3) << 11) | (b4 << 3) | (b5 >> 5);
  if (length < headerBytes) return null;
  const streamKey = (((b1 >> 3) & 1) << 12) | (profile << 8) | (rateIndex << 4) | channels;
  return { length, sampleRate, streamKey };
}

const READERS: Record<FrameFormat, (bytes: Uint8Array, at: number) => FrameHeader | null> = {
  mpeg: readMpegHeader,
  adts: readAdtsHeader,
};

const HEADER_BYTES: Record<FrameFormat, number> = {
  mpeg: MPEG_HEADER_BYTES,
  adts: ADTS_HEADER_BYTES,
};

/**
 * The offset of the first frame in `bytes` from `from` on: the first header
 * followed, at the length it gives, by a header of the same stream. Null when
 * more bytes are needed to tell: no header yet, or the first candidate's next
 * header lies beyond the end. A candidate whose follower does not match is
 * passed over.
 */
export function findFirstFrame(bytes: Uint8Array, format: FrameFormat, from = 0): number | null {
  const read = READERS[format];
  const headerBytes = HEADER_BYTES[format];
  for (let at = Math.max(0, from); at + headerBytes <= bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const header = read(bytes, at);
    if (header === null) continue;
    const next = at + header.length;
    if (next + headerBytes > bytes.length) return null;
    if (read(bytes, next)?.streamKey === header.streamKey) return at;
  }
  return null;
}
