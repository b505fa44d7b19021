/**
 * Time arithmetic of the stand-in: the clock, song slots and MP3 frame
 * positions. Everything is exact integer maths on milliseconds so that two
 * listeners asking at the same moment land on the same frame.
 */

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that only moves when told to; tests drive songs and streams with it. */
export function manualClock(startMs: number = Date.UTC(2026, 11, 19, 15, 4, 9)): ManualClock {
  let t = startMs;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

/** floor(a / b) for integers, exact even where a / b rounds in floating point. */
export function floorDiv(a: number, b: number): number {
  let q = Math.floor(a / b);
  while (q * b > a) q -= 1;
  while ((q + 1) * b <= a) q += 1;
  return q;
}

export function ceilDiv(a: number, b: number): number {
  return -floorDiv(-a, b);
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * Where MP3 frames fall on a channel's timeline. A frame of `samplesPerFrame`
 * samples lasts samplesPerFrame * 1000 / sampleRate ms, kept as the reduced
 * fraction num / den so positions never drift.
 */
export class FrameTimeline {
  private readonly num: number;
  private readonly den: number;

  constructor(
    sampleRate: number,
    samplesPerFrame: number,
    private readonly songMs: number,
  ) {
    const n = samplesPerFrame * 1000;
    const g = gcd(n, sampleRate);
    this.num = n / g;
    this.den = sampleRate / g;
  }

  get frameMs(): number {
    return this.num / this.den;
  }

  /** Frames to cover `ms` of audio, rounded up. */
  framesFor(ms: number): number {
    return ceilDiv(Math.round(ms) * this.den, this.num);
  }

  /** Index one past the last frame that has started by channel time `t`. */
  liveEnd(t: number): number {
    return floorDiv(t * this.den, this.num) + 1;
  }

  slotOfFrame(frame: number): number {
    return floorDiv(frame * this.num, this.den * this.songMs);
  }

  firstFrameOfSlot(slot: number): number {
    return ceilDiv(slot * this.songMs * this.den, this.num);
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time without zone, whole seconds: "2026-12-19T18:04:09". */
export function localIsoSeconds(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** UTC time stamp as upload records carry it: "2025-03-14T09:26:53Z". */
export function utcIsoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
