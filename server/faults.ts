/**
 * Fault modes for tests: the stand-in can answer with errors, stall, hang,
 * break connections, send bodies a browser or a reader trips over, cut live
 * streams, lose a channel's source or turn listeners away. Off unless a test
 * switches one on.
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

/**
 * The modes that only ever concern the API: answers without CORS headers,
 * JSON labelled with a charset it is not in, a member name given twice, and
 * the request's credential echoed into a field that is not text.
 */
const API_MODE_NAMES = ['noCors', 'charsetMislabel', 'duplicateMember', 'echoCredential'] as const;

export const FAULT_MODES = [
  'none',
  'status500',
  'status401',
  'delay',
  'hang',
  'reset',
  'redirectLoop',
  ...API_MODE_NAMES,
  ...STREAM_MODE_NAMES,
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const STREAM_MODES: readonly FaultMode[] = STREAM_MODE_NAMES;
const API_MODES: readonly FaultMode[] = API_MODE_NAMES;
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
  /**
   * For a fault on the API alone: the one channel-list page it hits
   * ("/radio/channel?page=N"); every API request when absent.
   */
  page?: number;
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
  /** The one channel-list page it hits; null: every request of its scope. */
  page: number | null;
}

const NONE: ActiveFault = {
  mode: 'none',
  scope: 'all',
  delayMs: 0,
  until: null,
  once: false,
  channelId: null,
  maxListeners: null,
  page: null,
};

export type RequestArea = 'api' | 'stream' | 'media';

/** What a fault needs to know of a request to tell whether it is hit. */
export interface RequestTarget {
  /** The path without the query string. */
  path: string;
  /** The "page" query parameter as sent; null when absent. */
  page: string | null;
}

const CHANNEL_PAGE_PATH = '/api/radio/channel';

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Reads fault settings from a control request's JSON; throws with a short reason. */
export function parseFaultSettings(json: unknown): FaultSettings {
  if (!isObject(json)) throw new Error('expected a JSON object');
  const { mode, scope, delayMs, durationMs, channelId, maxListeners, page } = json;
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
  if (page !== undefined && !(isWholeNumber(page) && page >= 1)) {
    throw new Error('"page" must be a page number (1 or more)');
  }
  checkCombination(mode as FaultMode, scope as FaultScope | undefined, durationMs, page);
  return {
    mode: mode as FaultMode,
    scope: scope as FaultScope | undefined,
    delayMs: delayMs as number | undefined,
    durationMs: durationMs as number | undefined,
    channelId: channelId,
    maxListeners: maxListeners as number | undefined,
    page: page,
  };
}

/** Throws when settings that are each well-formed do not go together. */
function checkCombination(
  mode: FaultMode,
  scope: FaultScope | undefined,
  durationMs: unknown,
  page: unknown,
): void {
  if (API_MODES.includes(mode) && scope !== undefined && scope !== 'api') {
    throw new Error(`${mode} concerns the API only: "scope" must be "api" or absent`);
  }
  if (page !== undefined && (STREAM_MODES.includes(mode) || mode === 'none')) {
    throw new Error('"page" goes only with a fault on the API');
  }
  if (page !== undefined && scope !== undefined && scope !== 'api') {
    throw new Error('"page" narrows a fault on the API: "scope" must be "api" or absent');
  }
  // Held requests are let go when the fault is changed or cleared, not by a clock.
  if (mode === 'hang' && durationMs !== undefined) {
    throw new Error('hang lasts until the fault is changed: no "durationMs"');
  }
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
    if (settings.page !== undefined && !(isWholeNumber(settings.page) && settings.page >= 1)) {
      throw new Error('"page" must be a page number (1 or more)');
    }
    checkCombination(settings.mode, settings.scope, settings.durationMs, settings.page);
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
            page: settings.page ?? null,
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

  /**
   * The fault that applies to a request of `area`, or null. A fault narrowed
   * to one channel-list page hits only a request for that page (`target`).
   */
  for(area: RequestArea, target?: RequestTarget): ActiveFault | null {
    const f = this.current();
    if (f.mode === 'none') return null;
    if (f.scope !== 'all' && f.scope !== area) return null;
    if (f.page === null) return f;
    return area === 'api' &&
      target?.path === CHANNEL_PAGE_PATH &&
      target.page !== null &&
      /^[0-9]{1,9}$/.test(target.page) &&
      Number(target.page) === f.page
      ? f
      : null;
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
