/*
 * Checks the frame header readers and the first-frame search against real encoded files and
 * hand-built byte arrays. The fixtures prove that computed lengths agree with known frame offsets;
 * the built frames cover what the fixtures lack, such as CRC, Layer II, reserved values and
 * misleading sync patterns. Small helpers join, fill and patch byte arrays, and they copy before
 * writing because the fixtures are shared by all tests. Several search cases cut the data at an
 * exact byte to separate "not found yet" from "found".
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { findFirstFrame, readAdtsHeader, readMpegHeader, type FrameFormat } from './frame_sync';

/**
 * Five frames each, as ffmpeg encodes a 440 Hz tone (no ID3 tag, no Xing
 * frame); the frame offsets are ffprobe's packet positions.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, 'fixtures', name)));
const MPEG1 = fixture('mpeg1_44100_128k.mp3'); // MPEG-1 Layer III, 44.1 kHz, stereo
const MPEG2 = fixture('mpeg2_22050_128k.mp3'); // MPEG-2 Layer III, 22.05 kHz, mono
const ADTS = fixture('adts_44100_96k.aac'); // AAC LC in ADTS, no CRC
/**
 * Serves both MPEG fixtures: 144 × 128000 / 44100 and 72 × 128000 / 22050 both come to 417.96. A
 * frame is therefore 417 bytes, or 418 with padding, which gives the gaps 417, 418, 418, 418.
 */
const MPEG_FRAMES = [0, 417, 835, 1253, 1671];
/**
 * AAC frames vary in size (262, 310, 243 and 313 bytes here), so the length must come from each
 * header and cannot be computed from bitrate and rate.
 */
const ADTS_FRAMES = [0, 262, 572, 815, 1128];

/** Bytes that hold no sync pattern. */
const filler = (length: number) => new Uint8Array(length).fill(0x55);

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A frame of `length` bytes: the four header bytes, then filler. */
function mpegFrame(header: readonly number[], length: number): Uint8Array {
  const frame = filler(length);
  frame.set(header, 0);
  return frame;
}

/** The same ADTS frame with a CRC: protection_absent cleared, two bytes after the header. */
function withCrc(frame: Uint8Array): Uint8Array {
  // `join` copies, so the header edits below never reach the shared fixture. The two CRC bytes are
  // arbitrary, since the reader counts them but does not check them.
  const out = join(frame.subarray(0, 7), new Uint8Array([0x12, 0x34]), frame.subarray(7));
  const length = out.length;
  out[1] = (out[1] as number) & 0xfe;
  // The 13-bit frame length is spread over three bytes: the top 2 bits here, the middle 8 in byte
  // 4 and the low 3 at the top of byte 5. For 264 that is 0, 33 and 0. The masks keep the
  // neighbouring header fields.
  out[3] = ((out[3] as number) & 0xfc) | (length >> 11);
  out[4] = (length >> 3) & 0xff;
  out[5] = (((length & 7) << 5) | ((out[5] as number) & 0x1f)) & 0xff;
  return out;
}

/**
 * The last frame has no following offset, so it runs to the end of the file.
 */
const adtsFrame = (index: number) =>
  ADTS.subarray(ADTS_FRAMES[index], ADTS_FRAMES[index + 1] ?? ADTS.length);

describe('readMpegHeader', () => {
  // Expected lengths follow from the header bits. In the first row 0x90 selects 128 kbps and 44.1
  // kHz, and 417.96 is rounded down to 417; 0x92 differs only in the padding bit, which adds one
  // byte. A null row must be refused by the reader.
  it.each<[string, number[], { length: number; sampleRate: number } | null]>([
    [
      'MPEG-1 Layer III 128 kbps 44.1 kHz',
      [0xff, 0xfb, 0x90, 0x64],
      { length: 417, sampleRate: 44_100 },
    ],
    ['the same with padding', [0xff, 0xfb, 0x92, 0x64], { length: 418, sampleRate: 44_100 }],
    [
      'MPEG-1 Layer III 320 kbps 48 kHz',
      [0xff, 0xfb, 0xe4, 0x00],
      { length: 960, sampleRate: 48_000 },
    ],
    [
      'MPEG-2 Layer III 128 kbps 22.05 kHz',
      [0xff, 0xf3, 0xc0, 0xc4],
      { length: 417, sampleRate: 22_050 },
    ],
    [
      'MPEG-2 Layer III 64 kbps 24 kHz',
      [0xff, 0xf3, 0x84, 0x00],
      { length: 192, sampleRate: 24_000 },
    ],
    [
      'MPEG-2.5 Layer III 32 kbps 8 kHz',
      [0xff, 0xe3, 0x48, 0x00],
      { length: 288, sampleRate: 8_000 },
    ],
    [
      'MPEG-1 Layer II 192 kbps 48 kHz',
      [0xff, 0xfd, 0xa4, 0x00],
      { length: 576, sampleRate: 48_000 },
    ],
    [
      'MPEG-2 Layer II 64 kbps 16 kHz',
      [0xff, 0xf5, 0x88, 0x00],
      { length: 576, sampleRate: 16_000 },
    ],
    ['Layer I', [0xff, 0xff, 0x90, 0x00], null],
    ['the reserved version', [0xff, 0xeb, 0x90, 0x00], null],
    ['the reserved layer', [0xff, 0xf9, 0x90, 0x00], null],
    ['free format (bitrate index 0)', [0xff, 0xfb, 0x00, 0x00], null],
    ['bitrate index 15', [0xff, 0xfb, 0xf0, 0x00], null],
    ['the reserved sample rate', [0xff, 0xfb, 0x9c, 0x00], null],
    ['the reserved emphasis', [0xff, 0xfb, 0x90, 0x02], null],
    ['an 11-bit sync with one bit missing', [0xff, 0xdb, 0x90, 0x64], null],
    ['three bytes only', [0xff, 0xfb, 0x90], null],
  ])('reads %s', (_name, bytes, expected) => {
    const header = readMpegHeader(new Uint8Array(bytes), 0);
    if (expected === null) expect(header).toBeNull();
    else expect(header).toMatchObject(expected);
  });

  it.each([
    ['MPEG-1', MPEG1, 44_100],
    ['MPEG-2', MPEG2, 22_050],
  ])('gives the encoder’s own frame lengths for %s, padded or not', (_name, bytes, sampleRate) => {
    // Stops before the last offset, because a length is checked as the distance to the next one.
    for (let i = 0; i + 1 < MPEG_FRAMES.length; i++) {
      const at = MPEG_FRAMES[i] as number;
      expect(readMpegHeader(bytes, at)).toMatchObject({
        length: (MPEG_FRAMES[i + 1] as number) - at,
        sampleRate,
      });
    }
  });
});

describe('readAdtsHeader', () => {
  it('gives the encoder’s own frame lengths', () => {
    for (let i = 0; i + 1 < ADTS_FRAMES.length; i++) {
      const at = ADTS_FRAMES[i] as number;
      expect(readAdtsHeader(ADTS, at)).toMatchObject({
        length: (ADTS_FRAMES[i + 1] as number) - at,
        sampleRate: 44_100,
      });
    }
  });

  it('counts the CRC in the length of a protected frame', () => {
    const frame = withCrc(adtsFrame(0));
    // Confirms that the helper really cleared protection_absent; the length check below would hold
    // even for an unprotected header. The 264 is the original 262 plus the two CRC bytes.
    expect((frame[1] as number) & 1).toBe(0);
    expect(readAdtsHeader(frame, 0)).toMatchObject({ length: 264 });
  });

  // The two short rows sit one byte below the limit: 0xdf >> 5 gives a length of 6 against a
  // 7-byte header, and 0x01 << 3 gives 8 against the 9 bytes of a header with CRC.
  it.each<[string, number[]]>([
    ['a layer other than 0 (an MPEG audio header)', [0xff, 0xfb, 0x50, 0x80, 0x20, 0xdf, 0xfc]],
    ['sample rate index 13', [0xff, 0xf1, 0x74, 0x80, 0x20, 0xdf, 0xfc]],
    [
      'sample rate index 15 (explicit rate, not allowed in ADTS)',
      [0xff, 0xf1, 0x7c, 0x80, 0x20, 0xdf, 0xfc],
    ],
    ['a frame shorter than its header', [0xff, 0xf1, 0x50, 0x80, 0x00, 0xdf, 0xfc]],
    ['a CRC frame shorter than its 9-byte header', [0xff, 0xf0, 0x50, 0x80, 0x01, 0x1f, 0xfc]],
    ['six bytes only', [0xff, 0xf1, 0x50, 0x80, 0x20, 0xdf]],
  ])('refuses %s', (_name, bytes) => {
    expect(readAdtsHeader(new Uint8Array(bytes), 0)).toBeNull();
  });
});

describe('findFirstFrame', () => {
  // A valid MPEG-1 header inside the data of a frame: its own length points into audio data.
  const falseSync = (bytes: Uint8Array, at: number) => {
    // `slice` copies while `subarray` only gives a view, so without it the false header would be
    // written into the fixture itself.
    const copy = bytes.slice();
    copy.set([0xff, 0xfb, 0x90, 0x64], at);
    return copy;
  };

  it.each<[string, Uint8Array, FrameFormat, number | null]>([
    ['MPEG-1 starting on a frame', MPEG1, 'mpeg', 0],
    ['MPEG-2 starting on a frame', MPEG2, 'mpeg', 0],
    ['MPEG-1 starting inside its first frame', MPEG1.subarray(200), 'mpeg', 417 - 200],
    ['MPEG-2 starting inside its first frame', MPEG2.subarray(1), 'mpeg', 416],
    ['MPEG-1 starting inside a padded frame', MPEG1.subarray(900), 'mpeg', 1253 - 900],
    [
      'a false sync inside the data before the first frame',
      falseSync(MPEG1.subarray(200), 50),
      'mpeg',
      217,
    ],
    ['ADTS starting on a frame', ADTS, 'adts', 0],
    ['ADTS starting inside its first frame', ADTS.subarray(100), 'adts', 162],
    ['ADTS with CRC', join(filler(30), withCrc(adtsFrame(0)), withCrc(adtsFrame(1))), 'adts', 30],
    ['MPEG bytes read as ADTS', MPEG1, 'adts', null],
    ['ADTS bytes read as MPEG', ADTS, 'mpeg', null],
    ['nothing', new Uint8Array(0), 'mpeg', null],
  ])('finds the frame in %s', (_name, bytes, format, expected) => {
    // In the false sync row, the header planted at 50 points to 467, where no matching header
    // stands, so the search goes on to the real frame at 417 - 200 = 217.
    expect(findFirstFrame(bytes, format)).toBe(expected);
  });

  it.each<[string, Uint8Array, FrameFormat, number]>([
    ['an MPEG frame', MPEG1, 'mpeg', 417],
    ['an MPEG frame found mid-stream', MPEG1.subarray(200), 'mpeg', 835 - 200],
    ['an ADTS frame', ADTS, 'adts', 262],
  ])('asks for more bytes until the header after %s is in', (_name, bytes, format, next) => {
    const headerBytes = format === 'mpeg' ? 4 : 7;
    // One byte decides: for the first MPEG row 420 bytes hold only three of the four bytes of the
    // header at 417, so the answer is null, and 421 bytes are enough.
    expect(findFirstFrame(bytes.subarray(0, next + headerBytes - 1), format)).toBeNull();
    expect(findFirstFrame(bytes.subarray(0, next + headerBytes), format)).not.toBeNull();
  });

  it('waits for the header after a frame rather than take a later pair inside its data', () => {
    // A frame whose data holds two sync patterns 24 bytes apart (MPEG-2, 8 kbps, 24 kHz).
    const frame = mpegFrame([0xff, 0xfb, 0x90, 0x64], 417);
    // This header gives 72 × 8 × 1000 / 24000 = 24 bytes, so the one at 124 confirms it. Cut to
    // 300 bytes, the search must stop at candidate 0, whose follower at 417 is not in yet, and not
    // move on to this pair.
    frame.set([0xff, 0xf3, 0x14, 0x00], 100);
    frame.set([0xff, 0xf3, 0x14, 0x00], 124);
    expect(findFirstFrame(frame.subarray(0, 300), 'mpeg')).toBeNull();
    expect(findFirstFrame(join(frame, frame), 'mpeg')).toBe(0);
  });

  it('asks for more bytes when a cut ends inside the data, before any header', () => {
    expect(findFirstFrame(MPEG1.subarray(10, 400), 'mpeg')).toBeNull();
  });

  it('does not take a header followed by one of another stream (sample rate or version)', () => {
    const mixed = join(
      mpegFrame([0xff, 0xfb, 0x90, 0x64], 417), // MPEG-1, 44.1 kHz
      mpegFrame([0xff, 0xfb, 0x94, 0x64], 384), // MPEG-1, 48 kHz
      mpegFrame([0xff, 0xf3, 0x84, 0x64], 192), // MPEG-2, 24 kHz
      mpegFrame([0xff, 0xf3, 0x84, 0x64], 192),
    );
    // The header at 0 is followed by a different sample rate and the one at 417 by a different
    // version, so both are passed over. The one at 801 has a matching follower at 993.
    expect(findFirstFrame(mixed, 'mpeg')).toBe(417 + 384);
  });

  it('finds MPEG-2.5 and Layer II streams, padding included', () => {
    // The first frame is padded (288 + 1 bytes) and the second is not. They still match because
    // padding is not part of the stream key.
    const mpeg25 = join(
      filler(7),
      mpegFrame([0xff, 0xe3, 0x4a, 0x00], 289),
      mpegFrame([0xff, 0xe3, 0x48, 0x00], 288),
    );
    const layer2 = join(
      filler(3),
      mpegFrame([0xff, 0xfd, 0xa4, 0x00], 576),
      mpegFrame([0xff, 0xfd, 0xa4, 0x00], 576),
    );
    expect(findFirstFrame(mpeg25, 'mpeg')).toBe(7);
    expect(findFirstFrame(layer2, 'mpeg')).toBe(3);
  });

  it('starts looking at `from`', () => {
    // Starting one byte in skips the valid frame at 0, so the next one is returned, as an offset
    // from the start of the array and not from `from`.
    expect(findFirstFrame(MPEG1, 'mpeg', 1)).toBe(417);
  });
});
