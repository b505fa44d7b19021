/**
 * What a listener hears, read back from samples of a page's media elements
 * (every element the page has called `play()` on) and of its play control,
 * taken about ten times a second.
 *
 * - An element *sounds* between two samples when it is not paused and its
 *   position moved on, on the same source.
 * - Sound is *connected* when an element that sounds is still loading its
 *   source (`networkState` NETWORK_LOADING): the audio comes from an open
 *   connection. After the server closes a stream, an element plays out what
 *   it already has (a few seconds; up to the server's 64 KB burst) with its
 *   network idle: that is sound, but not connected.
 * - A *silence* is at least `SILENCE_MS` without sound; shorter holes (a
 *   slow sample) are not.
 *
 * The times are those of the samples, so a figure is exact to about one
 * sampling interval (100 ms) and errs on the late side.
 */

export const SILENCE_MS = 400;

/** `HTMLMediaElement.NETWORK_LOADING` */
const NETWORK_LOADING = 2;

export type ControlState = 'play' | 'pause' | 'connecting' | 'other' | 'absent';

/** The app's play control: its glyph and accessible label. */
export const ControlGlyph = Object.freeze({ pause: 0xe802, play: 0xe803 });
export const CONNECTING_LABEL = 'Подключение';

export interface ElementView {
  /** Position, s */
  t: number;
  paused: boolean;
  /** `networkState` */
  net: number;
  src: string;
  /** `error.code`, or null */
  error: number | null;
}

export interface RawSample {
  /** Wall-clock ms when it was taken. */
  at: number;
  elements: ElementView[];
  /** The control's first code point, -1 when it is not there. */
  glyph: number;
  label: string | null;
  /**
   * The app's own word on its stream's connection (under MSE the element's network state
   * stays loading after the connection ended); null when it has none. Optional for
   * samples made without the app.
   */
  appReceiving?: boolean | null;
}

export interface Sample {
  at: number;
  /** How many elements sound (normally 0 or 1). */
  sounding: number;
  connected: boolean;
  control: ControlState;
}

export function controlState(glyph: number, label: string | null): ControlState {
  if (label === CONNECTING_LABEL) return 'connecting';
  if (glyph === ControlGlyph.pause) return 'pause';
  if (glyph === ControlGlyph.play) return 'play';
  return glyph === -1 ? 'absent' : 'other';
}

export function deriveSample(previous: RawSample | null, raw: RawSample): Sample {
  let sounding = 0;
  let connected = false;
  raw.elements.forEach((element, index) => {
    const before = previous?.elements[index];
    if (!before || element.paused || element.src !== before.src) return;
    if (element.t <= before.t) return;
    sounding += 1;
    if (element.net === NETWORK_LOADING && raw.appReceiving !== false) connected = true;
  });
  return { at: raw.at, sounding, connected, control: controlState(raw.glyph, raw.label) };
}

export interface AudioReturn {
  /** When the sound that stays started; `since` itself when it never stopped across it. */
  at: number;
  /** The end of the sound before it (null when there was none, or no silence). */
  silentFrom: number | null;
}

interface Segment {
  start: number;
  end: number;
  samples: Sample[];
}

/** The samples of one page, in order, and what they say. */
export class AudioTimeline {
  private readonly list: Sample[] = [];
  private lastRaw: RawSample | null = null;

  add(raw: RawSample): Sample {
    const sample = deriveSample(this.lastRaw, raw);
    this.lastRaw = raw;
    this.list.push(sample);
    return sample;
  }

  get samples(): readonly Sample[] {
    return this.list;
  }

  /** The time of the latest sample (0 before any). */
  get now(): number {
    return this.list.at(-1)?.at ?? 0;
  }

  /** Stretches of sound, holes shorter than a silence bridged. */
  segments(from = 0): Segment[] {
    const segments: Segment[] = [];
    let current: Segment | null = null;
    for (const sample of this.list) {
      if (sample.sounding === 0) continue;
      if (current && sample.at - current.end < SILENCE_MS) {
        current.end = sample.at;
        current.samples.push(sample);
      } else {
        current = { start: sample.at, end: sample.at, samples: [sample] };
        segments.push(current);
      }
    }
    return segments.filter((segment) => segment.end >= from);
  }

  /**
   * When the audio came back for good after `since`: the start of the first stretch of
   * sound (not before `since`) that, after `since`, holds connected sound for `holdMs`.
   * Null while there is no such stretch yet.
   */
  audioBack(since: number, holdMs: number): AudioReturn | null {
    const segments = this.segments();
    for (const [index, segment] of segments.entries()) {
      if (segment.end < since) continue;
      let runStart: number | null = null;
      let runEnd = 0;
      for (const sample of segment.samples) {
        if (sample.at < since) continue;
        if (!sample.connected) {
          runStart = null;
          continue;
        }
        if (runStart === null || sample.at - runEnd >= SILENCE_MS) runStart = sample.at;
        runEnd = sample.at;
        if (runEnd - runStart < holdMs) continue;
        if (segment.start <= since) return { at: since, silentFrom: null };
        return { at: segment.start, silentFrom: segments[index - 1]?.end ?? null };
      }
    }
    return null;
  }

  /**
   * When the audio stopped after `since`: the end of the stretch of sound that a silence
   * (seen in full) followed. `since` itself when there was no sound then; null while the
   * sound goes on.
   */
  audioStoppedAt(since: number): number | null {
    const after = this.list.filter((sample) => sample.at >= since);
    let lastSound: number | null = null;
    for (const sample of after) {
      if (sample.sounding > 0) {
        lastSound = sample.at;
      } else {
        const quietFrom = lastSound ?? since;
        if (sample.at - quietFrom >= SILENCE_MS) return quietFrom;
      }
    }
    return null;
  }

  /** The longest stretch (ms) within [from, to] in which every sample satisfies `holds`. */
  longest(holds: (sample: Sample) => boolean, from = 0, to = Infinity): number {
    let longest = 0;
    let runStart: number | null = null;
    for (const sample of this.list) {
      if (sample.at < from || sample.at > to) continue;
      if (!holds(sample)) {
        runStart = null;
        continue;
      }
      runStart ??= sample.at;
      longest = Math.max(longest, sample.at - runStart);
    }
    return longest;
  }

  /** The longest stretch in which two or more elements sounded at once. */
  twoSounding(from = 0, to = Infinity): number {
    return this.longest((sample) => sample.sounding >= 2, from, to);
  }

  /** The longest stretch in which the control showed pause while nothing sounded. */
  pauseOverSilence(from = 0, to = Infinity): number {
    return this.longest((sample) => sample.control === 'pause' && sample.sounding === 0, from, to);
  }
}
