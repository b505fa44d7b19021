/*
 * Exercises the song synthesiser, the MP3 frame code and the loop cache with real rendering and
 * encoding at one shared sample rate. The music tests plan songs from a style, a seed and an
 * index, render them to 16-bit samples and compare their harmony as 12-number vectors. The frame
 * tests encode such samples, or silence, and cut the bytes back into frames. The cache tests count
 * calls of a render callback against a fresh temporary directory, so no count depends on files
 * left by an earlier test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CHANNELS } from './catalog';
import { encodeMp3, LoopCache, readFrameHeader, splitFrames } from './mp3';
import { planSong, renderSong, STYLE_NAMES, type SongPlan } from './synth';

const RATE = 22050;

/** Energy per pitch class over three octaves, normalised: what a listener hears as harmony. */
function chroma(pcm: Int16Array): number[] {
  const bins = new Array<number>(12).fill(0);
  const n = 2048;
  // Steps by two windows, so every other stretch of 2048 samples is measured; a tail shorter than
  // a window is left out.
  for (let off = 0; off + n < pcm.length; off += n * 2) {
    for (let midi = 48; midi < 84; midi += 1) {
      // Angle per sample of the note's frequency, with MIDI 69 at 440 Hz. The recurrence below is
      // a Goertzel filter, which measures one frequency without a full transform.
      const w = (2 * Math.PI * 440 * Math.pow(2, (midi - 69) / 12)) / RATE;
      const coeff = 2 * Math.cos(w);
      let s1 = 0;
      let s2 = 0;
      for (let k = 0; k < n; k += 1) {
        const s0 = (pcm[off + k] ?? 0) / 32768 + coeff * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      // Adds the note's power to its pitch class: MIDI 48, 60 and 72 all land in bin 0.
      bins[midi % 12] = (bins[midi % 12] ?? 0) + s1 * s1 + s2 * s2 - coeff * s1 * s2;
    }
  }
  // Scaling to unit length makes the plain dot product in `similarity` a cosine, where 1 means the
  // same balance of pitch classes.
  const norm = Math.hypot(...bins);
  return bins.map((x) => x / norm);
}
const similarity = (a: number[], b: number[]): number =>
  a.reduce((s, x, i) => s + x * (b[i] ?? 0), 0);

describe('music', () => {
  const plans = (style: (typeof STYLE_NAMES)[number], seed: number): SongPlan[] =>
    Array.from({ length: 8 }, (_, i) => planSong(style, seed, i));

  it('gives every song of a channel its own key', () => {
    for (const [i, style] of STYLE_NAMES.entries()) {
      // Octaves are folded away and minor is marked, so tonics 48 and 60 clash while "0" and "0m"
      // count as two keys.
      const keys = plans(style, i * 5).map((p) => `${p.tonic % 12}${p.minor ? 'm' : ''}`);
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  it('renders songs whose harmony differs within a channel and between channels', () => {
    const firsts: number[][] = [];
    for (const style of ['pop', 'jazz', 'dance'] as const) {
      const c = plans(style, 3)
        .slice(0, 4)
        .map((p) => chroma(renderSong(p, RATE)));
      for (let i = 0; i < c.length; i += 1) {
        for (let j = i + 1; j < c.length; j += 1) {
          expect(similarity(c[i] ?? [], c[j] ?? [])).toBeLessThan(0.99);
        }
      }
      firsts.push(c[0] ?? []);
    }
    expect(similarity(firsts[0] ?? [], firsts[1] ?? [])).toBeLessThan(0.95);
    expect(similarity(firsts[1] ?? [], firsts[2] ?? [])).toBeLessThan(0.95);
  });

  it('renders the same loop every time, at a steady level, without clipping', () => {
    const plan = planSong('rock', 4, 1);
    const a = renderSong(plan, RATE);
    expect(Buffer.from(a.buffer).equals(Buffer.from(renderSong(plan, RATE).buffer))).toBe(true);
    // A loop lasts 16 beats: at 120 bpm that is 8 s, or 176400 samples.
    expect(a.length).toBe(Math.round(((16 * 60) / plan.bpm) * RATE));
    const peak = a.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    expect(peak).toBeLessThan(32767);
    expect(peak).toBeGreaterThan(8000);
  });

  it('uses every style across the built-in channels', () => {
    expect(new Set(DEFAULT_CHANNELS.map((c) => c.style))).toEqual(new Set(STYLE_NAMES));
  });
});

describe('MP3 frames', () => {
  it('encodes mono 22 050 Hz audio into whole MPEG-2 Layer III frames', async () => {
    const pcm = renderSong(planSong('chill', 1, 0), RATE);
    const bytes = await encodeMp3(pcm.subarray(0, RATE * 2), { sampleRate: RATE, kbps: 128 });
    const frames = splitFrames(bytes);
    // Two seconds are 44100 samples, 76.56 frames' worth, so at least 76 must come out; encoder
    // padding may add more.
    expect(frames.length).toBeGreaterThanOrEqual(Math.floor((RATE * 2) / 576));
    for (const f of frames) {
      expect(readFrameHeader(f, 0)).toMatchObject({
        version: 2,
        sampleRate: RATE,
        kbps: 128,
        mono: true,
        samples: 576,
      });
      expect(f.length).toBe(readFrameHeader(f, 0)?.length);
    }
  });

  it('splits at frame boundaries, skipping junk, a tag frame and a torn tail', async () => {
    const bytes = await encodeMp3(new Int16Array(RATE), { sampleRate: RATE, kbps: 128 });
    const frames = splitFrames(bytes);
    const first = frames[0] ?? Buffer.alloc(0);
    const info = Buffer.from(first);
    // An MPEG-2 mono frame has a 4-byte header and 9 bytes of side information; the tag word sits
    // right after them.
    info.write('Info', 4 + 9, 'latin1');
    const messy = Buffer.concat([Buffer.from('ID3junk'), info, ...frames, first.subarray(0, 50)]);
    const again = splitFrames(messy);
    expect(again.length).toBe(frames.length);
    expect(Buffer.concat(again).equals(Buffer.concat(frames))).toBe(true);
  });
});

describe('loop cache', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'standin-loops-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('encodes a loop once per key, shares it between callers and reuses the disk copy later', async () => {
    let renders = 0;
    const render = (): Int16Array => {
      renders += 1;
      return renderSong(planSong('retro', 2, 3), RATE);
    };
    const settings = { sampleRate: RATE, kbps: 128 };
    const cache = new LoopCache(dir, settings);
    // Both calls start before either can finish, so `toBe` shows that they share one result
    // object.
    const [a, b] = await Promise.all([cache.get('song', render), cache.get('song', render)]);
    expect(a).toBe(b);
    expect(renders).toBe(1);
    expect(readdirSync(dir).filter((f) => f.endsWith('.mp3'))).toHaveLength(1);

    // A new instance has nothing in memory, so an unchanged render count means the loop came from
    // disk.
    const later = new LoopCache(dir, settings);
    const c = await later.get('song', render);
    expect(renders).toBe(1);
    expect(c.bytes.equals(a.bytes)).toBe(true);

    await new LoopCache(dir, settings).get('other song', render);
    expect(renders).toBe(2);
  });
});
