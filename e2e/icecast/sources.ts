/**
 * The encoders feeding Icecast: one `ffmpeg -re` per mount, encoding a
 * generated tone in real time (a few per cent of a core each) and sending it
 * as an Icecast source. A source can be stopped and started again, which is
 * what a station's encoder dropping off looks like to the server and to its
 * listeners: the mount disappears, its listeners are cut, new ones get 404.
 */
import { ICECAST_BURST_BYTES, type IcecastServer } from './icecast_server';
import { startChild, type Child } from './processes';

export interface StreamFormat {
  /** Short name used in test titles and figures: "mp3-128". */
  key: string;
  mount: string;
  label: string;
  /** Nominal bit rate. */
  kbps: number;
  /** ffmpeg's encoder and container arguments, after the input. */
  encode: readonly string[];
  sampleRate: number;
}

const format = (
  key: string,
  label: string,
  kbps: number,
  sampleRate: number,
  encode: readonly string[],
): StreamFormat => ({ key, mount: `/${key}`, label, kbps, encode, sampleRate });

/** The four formats stations broadcast in, each on the mount named after it. */
export const FORMATS = {
  mp3_128: format('mp3-128', 'MP3 128 kbps stereo', 128, 44_100, [
    ...['-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'],
    ...['-content_type', 'audio/mpeg', '-f', 'mp3'],
  ]),
  mp3_32: format('mp3-32', 'MP3 32 kbps mono', 32, 44_100, [
    ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k'],
    ...['-content_type', 'audio/mpeg', '-f', 'mp3'],
  ]),
  aac_96: format('aac-96', 'AAC (ADTS) 96 kbps', 96, 44_100, [
    ...['-ac', '2', '-c:a', 'aac', '-b:a', '96k'],
    ...['-content_type', 'audio/aac', '-f', 'adts'],
  ]),
  opus_64: format('opus-64', 'Ogg/Opus 64 kbps', 64, 48_000, [
    ...['-ac', '2', '-c:a', 'libopus', '-b:a', '64k'],
    ...['-content_type', 'audio/ogg', '-f', 'ogg', '-page_duration', '250000'],
  ]),
} as const;

export const ALL_FORMATS: readonly StreamFormat[] = Object.values(FORMATS);

/** The same encoding as `base` on another mount (a second mount of one format). */
export function onMount(base: StreamFormat, key: string): StreamFormat {
  return { ...base, key, mount: `/${key}` };
}

/**
 * How much audio a listener can hold beyond what it plays: at most the burst Icecast sends
 * on connect (it sends in real time after it), in seconds of this format.
 */
export function burstSeconds(source: StreamFormat): number {
  return (ICECAST_BURST_BYTES * 8) / (source.kbps * 1000);
}

export interface Source {
  readonly format: StreamFormat;
  readonly running: boolean;
  /** Starts the encoder; resolves once Icecast lists the mount, with that moment (ms). */
  start(): Promise<number>;
  /** Stops the encoder; resolves once the mount has gone, with that moment (ms). */
  stop(): Promise<number>;
  /** The tail of ffmpeg's output. */
  output(): string;
}

export function ffmpegArgs(source: StreamFormat, target: string): string[] {
  // A tone that moves, so that a stretch of silence in a capture would stand out.
  const tone = `sine=frequency=440:beep_factor=2:sample_rate=${source.sampleRate}`;
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-re', '-f', 'lavfi', '-i', tone],
    ...source.encode,
    ...['-flush_packets', '1'],
    target,
  ];
}

export function createSource(icecast: IcecastServer, source: StreamFormat): Source {
  let child: Child | null = null;
  return {
    format: source,
    get running() {
      return child?.running ?? false;
    },
    async start() {
      if (child?.running) throw new Error(`the source of ${source.mount} is already running`);
      const started = startChild(
        'ffmpeg',
        ffmpegArgs(source, icecast.sourceUrl(source.mount)),
        `ffmpeg ${source.mount}`,
      );
      child = started;
      const up = icecast.waitForMount(source.mount, true, 10_000);
      const died = started.exited.then((code) => {
        throw new Error(`ffmpeg for ${source.mount} exited (${code}):\n${started.output()}`);
      });
      try {
        return await Promise.race([up, died]);
      } catch (error) {
        await started.stop('SIGKILL');
        throw error;
      }
    },
    async stop() {
      await child?.stop('SIGTERM', 2000);
      child = null;
      if (!icecast.running) return Date.now();
      return icecast.waitForMount(source.mount, false, 10_000);
    },
    output: () => child?.output() ?? '',
  };
}
