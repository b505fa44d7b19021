/**
 * A small deterministic music synthesizer. Each channel has a style (tempo
 * range, instruments, drum pattern); each song of a channel gets its own key,
 * mode, tempo, chord progression and melody, so a listener can tell channels
 * and songs apart by ear. A song renders as a seamless loop of four bars:
 * notes that ring past the end wrap around to the start.
 */

/** Bump when the rendering changes, so cached encodes are not reused. */
// Math's members as module constants: looking up the global `Math` inside hot
// loops is very slow in sandboxed runners (Jest), which these loops run in.
const { PI, abs, exp, floor, imul, max, min, pow, round, sin, sqrt, tanh } = Math;

export const SYNTH_VERSION = 1;

export type StyleName =
  'pop' | 'rock' | 'jazz' | 'chill' | 'classical' | 'dance' | 'retro' | 'acoustic';

export const STYLE_NAMES: readonly StyleName[] = [
  'pop',
  'rock',
  'jazz',
  'chill',
  'classical',
  'dance',
  'retro',
  'acoustic',
];

/**
 * The first five waves are read from a one-cycle table, fm, bell and marimba are computed sample
 * by sample, and pluck runs a delay line. A new table wave needs its own branch in table();
 * without one its table is all zeros and the voice is silent.
 */
type Wave = 'sine' | 'triangle' | 'square' | 'saw' | 'organ' | 'fm' | 'bell' | 'pluck' | 'marimba';

/**
 * Times are in seconds. Attack is a linear ramp, but decay and release are time constants, not
 * lengths: the level covers about 63% of the remaining way in that time. A pluck voice uses gain
 * and release and ignores the other shaping fields.
 */
interface Voice {
  wave: Wave;
  gain: number;
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  /** One-pole low-pass cutoff in Hz; 0 leaves the tone as it is. */
  cutoff: number;
  /**
   * Peak pitch deviation as a fraction of the frequency: 0.01 swings a 440 Hz note between 435.6
   * and 444.4 Hz.
   */
  vibrato: number;
}

/**
 * Patterns hold 16 sixteenths, where "x" strikes. The gain applies in full to the kick and is
 * reduced for the others: 0.5 gives a snare at 0.4 and a hat at 0.25 on the beat, 0.175 off it.
 */
interface DrumKit {
  kick: string;
  snare: string;
  hat: string;
  gain: number;
}

interface Style {
  /**
   * Lowest and highest tempo, both reachable, in whole beats per minute.
   */
  bpm: [number, number];
  minor: boolean;
  /**
   * Delay of the odd sixteenths, in halves of a sixteenth: 0.33 makes them late by 0.165 of a
   * step.
   */
  swing: number;
  lead: Voice;
  /** Melody density: chance of a note on each eighth. */
  density: number;
  chords: Voice | null;
  /** Chord rhythm over 16 sixteenths: "x" strikes the chord. */
  comp: string;
  seventh: boolean;
  arp: Voice | null;
  bass: Voice;
  /** Bass rhythm over 16 sixteenths: "r" root, "f" fifth, "o" octave, "w" walking. */
  bassLine: string;
  drums: DrumKit | null;
  /**
   * Amount of tanh saturation on the finished mix; 0 skips it.
   */
  drive: number;
}

/**
 * Fills in a voice from defaults; the spread comes last so that the given fields win.
 */
const v = (wave: Wave, gain: number, more: Partial<Voice> = {}): Voice => ({
  wave,
  gain,
  attack: 0.005,
  decay: 0.2,
  sustain: 0.6,
  release: 0.08,
  cutoff: 0,
  vibrato: 0,
  ...more,
});

/**
 * Rhythm strings are indexed by step, so they need 16 characters; a step past the end of a shorter
 * one stays silent.
 */
const STYLES: Record<StyleName, Style> = {
  pop: {
    bpm: [100, 118],
    minor: false,
    swing: 0,
    lead: v('square', 0.16, { cutoff: 2600, vibrato: 0.004, decay: 0.3, sustain: 0.5 }),
    density: 0.6,
    chords: v('saw', 0.07, { attack: 0.03, cutoff: 1400, release: 0.2, sustain: 0.8 }),
    comp: 'x.......x.......',
    seventh: false,
    arp: null,
    bass: v('triangle', 0.34, { decay: 0.25, sustain: 0.7 }),
    bassLine: 'r.r.r.r.f.f.r.o.',
    drums: {
      kick: 'x.......x.x.....',
      snare: '....x.......x...',
      hat: 'x.x.x.x.x.x.x.x.',
      gain: 0.5,
    },
    drive: 0,
  },
  rock: {
    bpm: [124, 140],
    minor: true,
    swing: 0,
    lead: v('saw', 0.14, { cutoff: 3200, vibrato: 0.006, sustain: 0.8 }),
    density: 0.55,
    chords: v('saw', 0.12, { cutoff: 2000, decay: 0.12, sustain: 0.7, release: 0.03 }),
    comp: 'x.x.x.x.x.x.x.x.',
    seventh: false,
    arp: null,
    bass: v('square', 0.2, { cutoff: 500, sustain: 0.9 }),
    bassLine: 'r.r.r.r.r.r.r.r.',
    drums: {
      kick: 'x.....x.x.......',
      snare: '....x.......x...',
      hat: 'x.x.x.x.x.x.x.x.',
      gain: 0.6,
    },
    drive: 2.2,
  },
  jazz: {
    bpm: [92, 116],
    minor: false,
    swing: 0.33,
    lead: v('fm', 0.18, { decay: 0.6, sustain: 0.2, release: 0.3 }),
    density: 0.5,
    chords: v('organ', 0.06, { attack: 0.01, decay: 0.3, sustain: 0.5, release: 0.15 }),
    comp: '...x......x.....',
    seventh: true,
    arp: null,
    bass: v('sine', 0.42, { decay: 0.3, sustain: 0.5, release: 0.05 }),
    bassLine: 'w...w...w...w...',
    drums: {
      kick: 'x...............',
      snare: '..........x.....',
      hat: 'x...x.x.x...x.x.',
      gain: 0.28,
    },
    drive: 0,
  },
  chill: {
    bpm: [78, 92],
    minor: true,
    swing: 0.1,
    lead: v('sine', 0.17, { attack: 0.02, decay: 0.5, sustain: 0.6, release: 0.3, vibrato: 0.008 }),
    density: 0.3,
    chords: v('triangle', 0.09, { attack: 0.4, decay: 1, sustain: 0.9, release: 0.5 }),
    comp: 'x...............',
    seventh: true,
    arp: v('pluck', 0.12, { release: 0.3 }),
    bass: v('sine', 0.4, { attack: 0.02, sustain: 0.8, release: 0.2 }),
    bassLine: 'r.......r.....f.',
    drums: {
      kick: 'x.........x.....',
      snare: '........x.......',
      hat: '..x...x...x...x.',
      gain: 0.3,
    },
    drive: 0,
  },
  classical: {
    bpm: [72, 88],
    minor: false,
    swing: 0,
    lead: v('triangle', 0.2, {
      attack: 0.04,
      decay: 0.4,
      sustain: 0.7,
      release: 0.25,
      vibrato: 0.01,
    }),
    density: 0.65,
    chords: null,
    comp: '................',
    seventh: false,
    arp: v('pluck', 0.16, { release: 0.5 }),
    bass: v('pluck', 0.3, { release: 0.6 }),
    bassLine: 'r.......f.......',
    drums: null,
    drive: 0,
  },
  dance: {
    bpm: [124, 130],
    minor: true,
    swing: 0,
    lead: v('square', 0.12, { decay: 0.1, sustain: 0.3, cutoff: 3500 }),
    density: 0.45,
    chords: v('saw', 0.1, { decay: 0.15, sustain: 0.2, cutoff: 2500, release: 0.05 }),
    comp: '..x...x...x...x.',
    seventh: false,
    arp: null,
    bass: v('saw', 0.22, { cutoff: 700, decay: 0.12, sustain: 0.4 }),
    bassLine: '..r...r...r...r.',
    drums: {
      kick: 'x...x...x...x...',
      snare: '....x.......x...',
      hat: '..x...x...x...x.',
      gain: 0.62,
    },
    drive: 0.8,
  },
  retro: {
    bpm: [108, 122],
    minor: true,
    swing: 0,
    lead: v('saw', 0.13, { cutoff: 2200, attack: 0.01, sustain: 0.8, vibrato: 0.005 }),
    density: 0.5,
    chords: null,
    comp: '................',
    seventh: false,
    arp: v('square', 0.08, { decay: 0.08, sustain: 0.3, cutoff: 3000, release: 0.02 }),
    bass: v('square', 0.18, { cutoff: 600, decay: 0.1, sustain: 0.6 }),
    bassLine: 'r.o.r.o.r.o.r.o.',
    drums: {
      kick: 'x.......x.......',
      snare: '....x.......x...',
      hat: 'x.x.x.x.x.x.x.x.',
      gain: 0.5,
    },
    drive: 0.3,
  },
  acoustic: {
    bpm: [86, 104],
    minor: false,
    swing: 0.15,
    lead: v('marimba', 0.24, { decay: 0.4, sustain: 0, release: 0.3 }),
    density: 0.55,
    chords: v('pluck', 0.1, { release: 0.4 }),
    comp: 'x..x..x...x..x..',
    seventh: false,
    arp: null,
    bass: v('sine', 0.36, { decay: 0.4, sustain: 0.4 }),
    bassLine: 'r.....f.r.....f.',
    drums: {
      kick: 'x.......x.......',
      snare: '....x.......x...',
      hat: 'xxxxxxxxxxxxxxxx',
      gain: 0.22,
    },
    drive: 0,
  },
};

/**
 * Semitones above the tonic for the seven scale degrees, counted from 0.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
/**
 * Chord roots as scale degrees, one per bar: [0, 4, 5, 3] in C major is C, G, A minor, F.
 */
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 1, 4],
  [1, 4, 0, 5],
  [0, 2, 3, 4],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 4, 0],
  [0, 6, 5, 6],
  [0, 5, 3, 4],
  [3, 4, 0, 0],
  [0, 2, 6, 3],
];

export interface SongPlan {
  style: StyleName;
  /** MIDI note of the key's tonic, in the octave of the bass. */
  tonic: number;
  minor: boolean;
  bpm: number;
  /** Scale degrees of the four bars' chords. */
  progression: number[];
  /** Seeds the melody, humanisation and noise. */
  seed: number;
}

/**
 * Has to match the length of the progressions; a bar without an entry falls back to degree 0.
 */
const BARS = 4;
/** Loudness of every loop, as a fraction of full scale. */
const TARGET_RMS = 0.18;
const STEPS_PER_BAR = 16;

/** The plan for song `index` of a channel: keys walk the circle of fifths. */
export function planSong(style: StyleName, channelSeed: number, index: number): SongPlan {
  // Expects a non-negative integer seed and index, since a negative remainder would miss the
  // tables. Example: pop with channelSeed 3 and index 2 gives a minor key, tonic 40 + 17 % 12 =
  // 45, tempo 100 + 17 % 19 = 117 and minor progression 5 % 6 = 5, [0, 2, 6, 3].
  const s = STYLES[style];
  // Songs 2, 5, 8 and so on switch to the opposite mode of their style.
  const minor = index % 3 === 2 ? !s.minor : s.minor;
  const progressions = minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS;
  const span = s.bpm[1] - s.bpm[0];
  // A step of 7 semitones modulo 12 passes through all twelve keys before one repeats, keeping the
  // tonic between 40 and 51. The span + 1 makes the top tempo reachable.
  return {
    style,
    tonic: 40 + ((channelSeed + index * 7) % 12),
    minor,
    bpm: s.bpm[0] + ((index * 7 + channelSeed) % (span + 1)),
    progression: progressions[(index + channelSeed) % progressions.length] ?? [0, 4, 5, 3],
    seed: (channelSeed * 7919 + index * 104729 + 12345) >>> 0,
  };
}

/** Length of the plan's loop in samples. */
export function loopLength(plan: SongPlan, sampleRate: number): number {
  // Sixteen beats, rounded once for the whole loop: 120 bpm at 22 050 Hz lasts 8 s, or 176,400
  // samples.
  return round(((BARS * 4 * 60) / plan.bpm) * sampleRate);
}

/**
 * Seeded generator of numbers from 0 up to but not including 1. Its state lives in the closure and
 * moves on with each call, so an added or dropped draw changes what later callers get.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Equal temperament around note 69 at 440 Hz; twelve notes down, 57 gives 220 Hz.
 */
const midiToHz = (note: number): number => 440 * pow(2, (note - 69) / 12);

const TABLE_SIZE = 2048;
/**
 * Keyed by wave alone: a table holds one cycle by phase, so it serves any pitch and sample rate.
 */
const tables = new Map<Wave, Float32Array>();

function table(wave: Wave): Float32Array {
  const cached = tables.get(wave);
  if (cached) return cached;
  const t = new Float32Array(TABLE_SIZE + 1);
  const harmonics: [number, number][] = [];
  // The harmonic limit bounds the brightness: at 22 050 Hz the fourteenth harmonic stays below
  // half the rate for notes up to about 787 Hz.
  for (let h = 1; h <= 14; h += 1) {
    if (wave === 'sine') harmonics.push([h, h === 1 ? 1 : 0]);
    else if (wave === 'triangle') harmonics.push([h, h % 2 ? (h % 4 === 1 ? 1 : -1) / (h * h) : 0]);
    else if (wave === 'square') harmonics.push([h, h % 2 ? 1 / h : 0]);
    else if (wave === 'saw') harmonics.push([h, 1 / h]);
    else if (wave === 'organ') harmonics.push([h, [1, 0.7, 0.5, 0.4, 0, 0.25, 0, 0.2][h - 1] ?? 0]);
  }
  let peak = 0;
  for (let i = 0; i < TABLE_SIZE; i += 1) {
    let x = 0;
    for (const [h, a] of harmonics) x += a * sin((2 * PI * h * i) / TABLE_SIZE);
    t[i] = x;
    peak = max(peak, abs(x));
  }
  // Scaling to a peak of 1 makes a voice's gain mean the same for each table wave. The fallback to
  // 1 avoids dividing by zero when no harmonic was added.
  for (let i = 0; i < TABLE_SIZE; i += 1) t[i] = (t[i] ?? 0) / (peak || 1);
  // The extra last entry repeats the first, so interpolation can read k + 1 in the final cell
  // without wrapping.
  t[TABLE_SIZE] = t[0] ?? 0;
  tables.set(wave, t);
  return t;
}

/** sin(2π·p) for any p, from the sine table. */
let sineTable: Float32Array | null = null;

/**
 * Using floor rather than truncation makes negative phases work: -0.25 becomes 0.75, entry 1536,
 * which is -1. The table is kept in a variable to spare a map lookup per sample.
 */
function sinTurns(p: number): number {
  const tab = (sineTable ??= table('sine'));
  const x = (p - floor(p)) * TABLE_SIZE;
  const k = x | 0;
  const a = tab[k] ?? 0;
  return a + ((tab[k + 1] ?? 0) - a) * (x - k);
}

/**
 * The loop under construction. Notes and drums add into out, so sums may pass 1 until renderSong
 * levels them at the end.
 */
class Mixer {
  readonly out: Float32Array;
  constructor(
    readonly length: number,
    readonly rate: number,
  ) {
    this.out = new Float32Array(length);
  }
}

/** Below this level a ringing note is cut off. */
const SILENT = 3e-3;

/**
 * Adds one note to the mix, carrying its tail over to the loop's start. The length is capped at
 * one loop, so a note cannot overlap itself. Of the waves, only pluck draws from random.
 */
function playNote(
  mix: Mixer,
  voice: Voice,
  start: number,
  note: number,
  seconds: number,
  velocity: number,
  random: () => number,
): void {
  const rate = mix.rate;
  const out = mix.out;
  const length = mix.length;
  const freq = midiToHz(note);
  const gain = voice.gain * velocity;
  let pos = start % length;

  if (voice.wave === 'pluck') {
    // Karplus-Strong string: a noise burst circulating in a damped delay line.
    const period = max(2, round(rate / freq));
    // The line holds one period, so pitch is rounded to whole samples: 110 Hz at 22 050 Hz needs
    // 200 samples and sounds at 110.25 Hz.
    const line = new Float32Array(period);
    // Takes one draw per sample of the period. As renderSong shares its generator with the melody,
    // changing a plucked voice's pitches or rhythm also changes the tune that follows.
    for (let i = 0; i < period; i += 1) line[i] = random() * 2 - 1;
    // The loss applies once per trip around the line, so high notes, with their short lines, fade
    // sooner.
    const damping = seconds > 0.6 ? 0.998 : 0.994;
    const total = min(length, round((seconds + voice.release * 3) * rate));
    let idx = 0;
    for (let i = 0; i < total; i += 1) {
      const a = line[idx] ?? 0;
      const next = idx + 1 === period ? 0 : idx + 1;
      // Averaging neighbours is a gentle low-pass that dulls the string as it rings.
      line[idx] = ((a + (line[next] ?? 0)) / 2) * damping;
      idx = next;
      // The string may still sound when its time is up, so the last 256 samples ramp down to avoid
      // a click.
      const fade = i < total - 256 ? 1 : (total - i) / 256;
      out[pos] = (out[pos] ?? 0) + a * gain * fade;
      pos = pos + 1 === length ? 0 : pos + 1;
    }
    return;
  }

  const held = round(seconds * rate);
  // Five release constants bring the level down to about 0.7% of where it was, a faint enough
  // place to stop.
  const total = min(length, held + round(voice.release * 5 * rate));
  const attack = max(1, round(voice.attack * rate));
  // Per-sample factor that shrinks the value to 1/e after voice.decay seconds. The 1e-3 floor
  // prevents a division by zero.
  const decayStep = exp(-1 / (max(voice.decay, 1e-3) * rate));
  const releaseStep = exp(-1 / (max(voice.release, 1e-3) * rate));
  // Low-pass coefficient: 2600 Hz at 22 050 Hz gives about 0.52. With cutoff 0 it is 1, and the
  // filter passes the input unchanged.
  const alpha = voice.cutoff > 0 ? 1 - exp((-2 * PI * voice.cutoff) / rate) : 1;
  const tab =
    voice.wave === 'fm' || voice.wave === 'bell' || voice.wave === 'marimba'
      ? null
      : table(voice.wave);
  const vibStep = 5.5 / rate;
  let decay = 1;
  let release = 1;
  let phase = 0;
  let lp = 0;
  let modDepth = 1;
  // The modulation fades at 3, 6 or 25 per second, so a note starts bright and mellows; marimba
  // loses its overtone fastest.
  const modStep = exp(-(voice.wave === 'bell' ? 3 : voice.wave === 'fm' ? 6 : 25) / rate);
  for (let i = 0; i < total; i += 1) {
    const vib = voice.vibrato > 0 ? 1 + voice.vibrato * sinTurns(vibStep * i) : 1;
    phase += (freq * vib) / rate;
    // Phase counts turns. One subtraction is enough because a step stays below a full turn while
    // the pitch is below the sample rate.
    if (phase >= 1) phase -= 1;
    let x: number;
    if (tab) {
      const p = phase * TABLE_SIZE;
      const k = p | 0;
      const a = tab[k] ?? 0;
      x = a + ((tab[k + 1] ?? 0) - a) * (p - k);
    } else {
      // Phase modulation, depths in turns (1.8 rad ≈ 0.29 turn).
      modDepth *= modStep;
      if (voice.wave === 'fm') x = sinTurns(phase + 0.29 * modDepth * sinTurns(phase));
      else if (voice.wave === 'bell') x = sinTurns(phase + 0.48 * modDepth * sinTurns(phase * 3.5));
      else x = sinTurns(phase) + 0.5 * modDepth * sinTurns(4 * phase);
    }
    let level: number;
    if (i < attack) level = i / attack;
    else {
      // Decay starts once the attack is over, when the level is near 1, so the two parts join
      // without a jump.
      decay *= decayStep;
      level = voice.sustain + (1 - voice.sustain) * decay;
    }
    // Release multiplies whatever level the attack or decay has reached, so a note let go during
    // its attack fades smoothly too. The silence test sits in here because an attack also starts
    // near zero and would end the note at once.
    if (i > held) {
      release *= releaseStep;
      level *= release;
      if (level < SILENT) break;
    }
    lp += alpha * (x - lp);
    out[pos] = (out[pos] ?? 0) + lp * gain * level;
    pos = pos + 1 === length ? 0 : pos + 1;
  }
}

const drumCache = new Map<string, Float32Array>();

/** One hit of a drum at unit gain; hits repeat, so each is rendered once. */
function drumHit(kind: 'kick' | 'snare' | 'hat', rate: number): Float32Array {
  // The rate belongs to the key because both length and samples depend on it.
  const key = `${kind}@${rate}`;
  const cached = drumCache.get(key);
  if (cached) return cached;
  // Noise comes from a fixed seed per drum, not from the song's generator, so a cached hit does
  // not shift the melody's draws.
  const random = mulberry32(kind.length * 977);
  const seconds = kind === 'kick' ? 0.35 : kind === 'snare' ? 0.2 : 0.05;
  const hit = new Float32Array(round(seconds * rate));
  let phase = 0;
  let prev = 0;
  for (let i = 0; i < hit.length; i += 1) {
    const t = i / rate;
    if (kind === 'kick') {
      // The pitch drops from 148 Hz towards 48 Hz, reaching about 54 Hz after 0.1 s.
      phase += (48 + 100 * exp(-t * 28)) / rate;
      hit[i] = sin(2 * PI * phase) * exp(-t * 9);
    } else if (kind === 'snare') {
      phase += 185 / rate;
      hit[i] = (random() * 2 - 1) * 0.55 * exp(-t * 20) + 0.45 * sin(2 * PI * phase) * exp(-t * 30);
    } else {
      const n = random() * 2 - 1;
      // The difference of successive noise values removes the lows and leaves a hiss; halving
      // keeps it within ±1.
      hit[i] = (n - prev) * 0.5 * exp(-t * 70);
      prev = n;
    }
  }
  drumCache.set(key, hit);
  return hit;
}

/**
 * Reads the shared cached hit and must not modify it; gain is applied while adding.
 */
function playDrum(mix: Mixer, kind: 'kick' | 'snare' | 'hat', start: number, gain: number): void {
  const hit = drumHit(kind, mix.rate);
  const out = mix.out;
  let pos = start % mix.length;
  for (let i = 0; i < hit.length; i += 1) {
    out[pos] = (out[pos] ?? 0) + (hit[i] ?? 0) * gain;
    pos = pos + 1 === mix.length ? 0 : pos + 1;
  }
}

/**
 * Stacks every other scale degree on the root. Degree 5 in major with base 52 uses degrees 5, 7
 * and 9, giving 61, 64 and 68. Degrees must not be negative here, unlike in scaleNote.
 */
function chordNotes(plan: SongPlan, degree: number, seventh: boolean, base: number): number[] {
  const scale = plan.minor ? MINOR : MAJOR;
  const steps = seventh ? [0, 2, 4, 6] : [0, 2, 4];
  return steps.map((s) => {
    const d = degree + s;
    return base + (scale[d % 7] ?? 0) + 12 * floor(d / 7);
  });
}

/**
 * Accepts negative degrees: in major, -1 becomes degree 6 an octave lower, base + 11 - 12, one
 * semitone below the base.
 */
function scaleNote(plan: SongPlan, degree: number, base: number): number {
  const scale = plan.minor ? MINOR : MAJOR;
  const d = ((degree % 7) + 7) % 7;
  return base + (scale[d] ?? 0) + 12 * floor(degree / 7);
}

/** Renders the song's loop as mono 16-bit PCM. */
export function renderSong(plan: SongPlan, sampleRate: number): Int16Array {
  const style = STYLES[plan.style];
  const length = loopLength(plan, sampleRate);
  const mix = new Mixer(length, sampleRate);
  // One generator serves both the plucked strings and the melody, so the order of the calls below
  // is part of how a seed sounds.
  const random = mulberry32(plan.seed);
  const stepSeconds = 60 / plan.bpm / 4;
  // Positions are computed from the loop's start instead of being added up, so rounding errors do
  // not accumulate. Swing moves odd steps, which leaves the melody on its eighths unswung.
  const stepAt = (bar: number, step: number): number => {
    const swung = step % 2 === 1 ? style.swing * 0.5 : 0;
    return round((bar * STEPS_PER_BAR + step + swung) * stepSeconds * sampleRate);
  };

  let melodyDegree = 7 + floor(random() * 3);
  for (let bar = 0; bar < BARS; bar += 1) {
    const degree = plan.progression[bar] ?? 0;
    const chord = chordNotes(plan, degree, style.seventh, plan.tonic + 12);
    const root = scaleNote(plan, degree, plan.tonic);

    for (let step = 0; step < STEPS_PER_BAR; step += 1) {
      const at = stepAt(bar, step);
      if (style.chords && style.comp[step] === 'x') {
        // Plucked chords are strummed with 12 ms between notes, or 265 samples at 22 050 Hz; other
        // chords sound together.
        const strum = style.chords.wave === 'pluck' ? 0.012 : 0;
        chord.forEach((n, k) =>
          playNote(
            mix,
            style.chords as Voice,
            at + round(k * strum * sampleRate),
            n,
            stepSeconds * 1.8,
            0.9,
            random,
          ),
        );
      }
      if (style.arp && step % 2 === 0) {
        // Climbs through the chord on eighths and restarts with the bar: a triad gives 0, 1, 2, 0,
        // 1, 2, 0, 1.
        const n = (chord[(step / 2) % chord.length] ?? root) + 12;
        playNote(mix, style.arp, at, n, stepSeconds * 1.5, step % 4 === 0 ? 1 : 0.75, random);
      }
      const b = style.bassLine[step];
      if (b && b !== '.') {
        // The root covers "r". A "w" picks degrees 0, 2, 4 and 5 above the chord's root on the
        // four beats; between beats step / 4 is no valid index and the root is played.
        let n = root;
        if (b === 'f') n = scaleNote(plan, degree + 4, plan.tonic);
        else if (b === 'o') n = root + 12;
        else if (b === 'w') n = scaleNote(plan, degree + ([0, 2, 4, 5][step / 4] ?? 0), plan.tonic);
        playNote(mix, style.bass, at, n, stepSeconds * 1.7, 1, random);
      }
      if (style.drums) {
        const d = style.drums;
        if (d.kick[step] === 'x') playDrum(mix, 'kick', at, d.gain);
        if (d.snare[step] === 'x') playDrum(mix, 'snare', at, d.gain * 0.8);
        if (d.hat[step] === 'x') playDrum(mix, 'hat', at, d.gain * (step % 4 === 0 ? 0.5 : 0.35));
      }
    }

    // Melody on eighths: chord tones on the beats, scale steps between them.
    for (let eighth = 0; eighth < 8; eighth += 1) {
      // The draw comes before the position test, so it is spent on the first eighth too, although
      // that one sounds regardless.
      if (random() > style.density && eighth !== 0) continue;
      const onBeat = eighth % 2 === 0;
      if (onBeat) {
        // Both sides of the comparison are taken relative to the tonic, with base 0, and reduced
        // to pitch classes.
        const target = chordNotes(plan, degree, false, 0).map((x) => x % 12);
        let best = melodyDegree;
        for (let d = melodyDegree - 3; d <= melodyDegree + 3; d += 1) {
          const pc = scaleNote(plan, d, 0) % 12;
          if (
            target.includes(pc) &&
            abs(d - melodyDegree) <= abs(best - melodyDegree) + (random() < 0.5 ? 1 : 0)
          )
            best = d;
        }
        melodyDegree = best;
      } else {
        melodyDegree += random() < 0.5 ? -1 : 1;
      }
      // Stays within degrees 4 to 13. The lower bound also keeps the search above, which reaches
      // three degrees down, clear of negative notes, whose remainder would match no chord tone.
      melodyDegree = min(13, max(4, melodyDegree));
      // Counts eighths, 1 to 3, and hides the loop length of the same name. Two eighths at 120 bpm
      // hold for 0.45 s, the factor 0.9 leaving a small gap.
      const length = 1 + floor(random() * 3);
      playNote(
        mix,
        style.lead,
        stepAt(bar, eighth * 2),
        scaleNote(plan, melodyDegree, plan.tonic + 12),
        stepSeconds * 2 * length * 0.9,
        onBeat ? 1 : 0.8,
        random,
      );
    }
  }

  // Level by loudness, not by peak, so channels with a driven sound are not
  // louder than the rest; the peak is capped to keep clear of clipping.
  let peak = 0;
  let energy = 0;
  for (let i = 0; i < length; i += 1) {
    let x = mix.out[i] ?? 0;
    // Saturation precedes the measurement because it changes the loudness. Dividing by tanh(1 +
    // drive) keeps 1 at 1: with drive 2.2, 0.5 rises to about 0.92.
    if (style.drive > 0) x = tanh(x * (1 + style.drive)) / tanh(1 + style.drive);
    mix.out[i] = x;
    peak = max(peak, abs(x));
    energy += x * x;
  }
  const rms = sqrt(energy / length);
  // The smaller factor wins: rms 0.3 and peak 1.2 give 0.6 from loudness, while rms 0.1 and peak
  // 0.8 are held to 1.19 by the peak and end up quieter than the target. A silent loop gets 0
  // instead of a division by zero.
  const scale = rms > 0 ? min(TARGET_RMS / rms, 0.95 / peak) : 0;
  const pcm = new Int16Array(length);
  // With the peak at 0.95 or less, values stay within ±31,129 and fit 16 bits.
  for (let i = 0; i < length; i += 1) pcm[i] = round((mix.out[i] ?? 0) * scale * 32767);
  return pcm;
}
