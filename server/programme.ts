/**
 * What plays when. Each channel's timeline is cut into slots of `songMs`; the
 * song of a slot follows the channel's rotation. The timeline is a pure
 * function of the clock, so "now playing", the history and the audio stream
 * always agree, and the past is filled in from the first request on.
 */
import type { Catalog, Channel, Song } from './catalog';
import { floorDiv, localIsoSeconds, type Clock } from './schedule';

export interface Play {
  slot: number;
  song: Song;
  /** Wall-clock ms when this play started (or starts). */
  startsAt: number;
  endsAt: number;
}

export class Programme {
  /** Per channel: how far its timeline was moved on by `advance`. */
  private readonly shifts: number[];

  constructor(
    readonly catalog: Catalog,
    readonly clock: Clock,
    readonly songMs: number,
  ) {
    this.shifts = catalog.channels.map(() => 0);
  }

  /** The channel's own time: wall clock moved by its offset and shift. */
  channelTime(channel: Channel, at: number = this.clock.now()): number {
    return at + (channel.offsetMs % this.songMs) + (this.shifts[channel.index] ?? 0);
  }

  private toWall(channel: Channel, channelTime: number): number {
    return channelTime - (channel.offsetMs % this.songMs) - (this.shifts[channel.index] ?? 0);
  }

  songOfSlot(channel: Channel, slot: number): Song {
    const n = channel.rotation.length;
    const pick = channel.rotation[((slot % n) + n) % n] ?? 0;
    const song = channel.songs[pick];
    if (!song) throw new Error(`channel ${channel.slug} has no song ${pick}`);
    return song;
  }

  play(channel: Channel, slot: number): Play {
    const start = this.toWall(channel, slot * this.songMs);
    return {
      slot,
      song: this.songOfSlot(channel, slot),
      startsAt: start,
      endsAt: start + this.songMs,
    };
  }

  currentSlot(channel: Channel): number {
    return floorDiv(this.channelTime(channel), this.songMs);
  }

  current(channel: Channel): Play {
    return this.play(channel, this.currentSlot(channel));
  }

  /** The song on air first, then the ones before it. */
  history(channel: Channel, count: number): Play[] {
    const now = this.currentSlot(channel);
    return Array.from({ length: count }, (_, i) => this.play(channel, now - i));
  }

  upcoming(channel: Channel, count: number): Play[] {
    const now = this.currentSlot(channel);
    return Array.from({ length: count }, (_, i) => this.play(channel, now + 1 + i));
  }

  /** Ends the song on air at once: the next one starts now. */
  advance(channel: Channel): void {
    const t = this.channelTime(channel);
    const next = (floorDiv(t, this.songMs) + 1) * this.songMs;
    this.shifts[channel.index] = (this.shifts[channel.index] ?? 0) + (next - t);
  }

  stamp(ms: number): string {
    return localIsoSeconds(ms);
  }
}
