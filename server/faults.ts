/**
 * Fault modes for tests: the stand-in can answer with errors, stall, break
 * connections, cut live streams, lose a channel's source or turn listeners
 * away. Off unless a test switches one on.
 */
import type { Clock } from './schedule';

/** The modes that only ever concern live streams. */
const STREAM_MODE_NAMES = [
  'streamCut',
  'stream404',
  'sourceDrop',
  'listenerLimit',
  'streamGarbage',
  'streamHtml',
  'streamSilent',
] as const;

export const FAULT_MODES = [
  'none',
  'status500',
  'status401',
  'delay',
  'reset',
  'redirectLoop',
  ...STREAM_MODE_NAMES,
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const STREAM_MODES: readonly FaultMode[] = STREAM_MODE_NAMES;
/** The modes that can be narrowed to one channel. */
const CHANNEL_MODES: readonly FaultMode[] = ['sourceDrop', 'listenerLimit'];

export const FAULT_SCOPES = ['api', 'stream', 'media', 'all'] as const;
export type FaultScope = (typeof FAULT_SCOPES)[number];

export interface FaultSettings {
  mode: FaultMode;
  /**
   * Which requests it hits. Defaults to "stream" for the stream modes and to
   * "api" for the others; "all" means the API, streams and media.
   */
  scope?: FaultScope;
  /** For "delay": how long each answer is held back (default 10 000 ms). */
  delayMs?: number;
  /**
   * How long the fault lasts, on the server's clock; without it the fault
   * stays until changed, except "streamCut", which then cuts once.
   */
  durationMs?: number;
  /**
   * For "sourceDrop" and "listenerLimit": the channel it hits (by id);
   * every channel when absent.
   */
  channelId?: string;
  /** For "listenerLimit": how many listeners a channel takes; the next one is refused. */
  maxListeners?: number;
}

export interface ActiveFault {
  mode: FaultMode;
  scope: FaultScope;
  delayMs: number;
  /** Clock time at which the fault ends by itself; null: until changed. */
  until: number | null;
  once: boolean;
  /** The one channel it hits; null: all of them. */
  channelId: string | null;
  /** For "listenerLimit"; null otherwise. */
  maxListeners: number | null;
}

const NONE: ActiveFault = {
  mode: 'none',
  scope: 'all',
  delayMs: 0,
  until: null,
  once: false,
  channelId: null,
  maxListeners: null,
};

export type RequestArea = 'api' | 'stream' | 'media';

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Reads fault settings from a control request's JSON; throws with a short reason. */
export function parseFaultSettings(json: unknown): FaultSettings {
  if (!isObject(json)) throw new Error('expected a JSON object');
  const { mode, scope, delayMs, durationMs, channelId, maxListeners } = json;
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    throw new Error(`"mode" must be one of ${FAULT_MODES.join(', ')}`);
  }
  if (
    scope !== undefined &&
    (typeof scope !== 'string' || !(FAULT_SCOPES as readonly string[]).includes(scope))
  ) {
    throw new Error(`"scope" must be one of ${FAULT_SCOPES.join(', ')}`);
  }
  for (const [key, value] of [
    ['delayMs', delayMs],
    ['durationMs', durationMs],
  ] as const) {
    if (value !== undefined && !isWholeNumber(value)) {
      throw new Error(`"${key}" must be a whole number of milliseconds`);
    }
  }
  const narrowable = (CHANNEL_MODES as readonly string[]).includes(mode);
  if (channelId !== undefined && (!narrowable || typeof channelId !== 'string' || !channelId)) {
    throw new Error(`"channelId" must be a channel id, and only with ${CHANNEL_MODES.join(', ')}`);
  }
  if (mode === 'listenerLimit' ? !isWholeNumber(maxListeners) : maxListeners !== undefined) {
    throw new Error('"maxListeners" must be a whole number, and only with listenerLimit');
  }
  return {
    mode: mode as FaultMode,
    scope: scope as FaultScope | undefined,
    delayMs: delayMs as number | undefined,
    durationMs: durationMs as number | undefined,
    channelId: channelId as string | undefined,
    maxListeners: maxListeners as number | undefined,
  };
}

function isWholeNumber(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export class Faults {
  private active: ActiveFault = NONE;

  constructor(private readonly clock: Clock) {}

  set(settings: FaultSettings): ActiveFault {
    const streamMode = STREAM_MODES.includes(settings.mode);
    if (settings.mode === 'listenerLimit' && !isWholeNumber(settings.maxListeners)) {
      throw new Error('listenerLimit needs "maxListeners", a whole number');
    }
    if (settings.channelId !== undefined && !CHANNEL_MODES.includes(settings.mode)) {
      throw new Error(`"channelId" goes only with ${CHANNEL_MODES.join(', ')}`);
    }
    this.active =
      settings.mode === 'none'
        ? NONE
        : {
            mode: settings.mode,
            scope: streamMode ? 'stream' : (settings.scope ?? 'api'),
            delayMs: settings.delayMs ?? 10000,
            until:
              settings.durationMs === undefined ? null : this.clock.now() + settings.durationMs,
            once: settings.mode === 'streamCut' && settings.durationMs === undefined,
            channelId: settings.channelId ?? null,
            maxListeners: settings.mode === 'listenerLimit' ? (settings.maxListeners ?? 0) : null,
          };
    return this.current();
  }

  clear(): void {
    this.active = NONE;
  }

  /** The fault in force now (expired ones read as none). */
  current(): ActiveFault {
    if (this.active.until !== null && this.clock.now() >= this.active.until) this.active = NONE;
    return this.active;
  }

  /** The fault that applies to a request of `area`, or null. */
  for(area: RequestArea): ActiveFault | null {
    const f = this.current();
    if (f.mode === 'none') return null;
    return f.scope === 'all' || f.scope === area ? f : null;
  }

  /** The fault of `mode` in force for the stream of one channel, or null. */
  forChannel(mode: FaultMode, channelId: string): ActiveFault | null {
    const f = this.for('stream');
    if (!f || f.mode !== mode) return null;
    return f.channelId === null || f.channelId === channelId ? f : null;
  }

  /** Whether live streams are to be cut now; a one-time cut is used up by asking. */
  takeStreamCut(): boolean {
    const f = this.for('stream');
    if (!f || f.mode !== 'streamCut') return false;
    if (f.once) this.active = NONE;
    return true;
  }
}
