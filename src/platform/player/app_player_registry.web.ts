import {
  type AudioHandle,
  type AudioPlatform,
  LiveStreamPlayerRegistry,
  type PlayerView,
} from './live_stream_player';
import { print } from '../../core/logger';
import { whenIdle } from '../../core/when_idle';
import {
  browserStreams,
  MediaElementHandle,
  type MediaSessionLike,
  setHandler,
} from './media_element_handle';
import { browserMseEnvironment, type StreamOpener, warmMediaSource } from './mse_source';
import type { PlatformPlayerRegistry } from './platform_player';

let latest: MediaElementHandle | null = null;

/** The longest a warm-up waits for the page to be idle. */
const IDLE_WAIT_MS = 2000;

export interface AudioTestView {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly src: string;
  readonly volume: number;
  readonly receiving: boolean | null;
}

/**
 * Browser tests (a WebDriver-controlled browser) read the element that plays through
 * `window.__zenithAudio`: a snapshot of the current player's element, or null before the
 * first open. Nothing is exposed to an ordinary visitor.
 */
function exposeForBrowserTests(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (navigator.webdriver !== true || '__zenithAudio' in window) return;
  Object.defineProperty(window, '__zenithAudio', {
    configurable: false,
    enumerable: false,
    get: (): AudioTestView | null => {
      const media = latest?.element;
      if (!media) return null;
      return Object.freeze({
        currentTime: media.currentTime,
        paused: media.paused,
        src: media.src,
        volume: media.volume,
        receiving: media.receiving,
      });
    },
  });
}

function mediaSession(): MediaSessionLike | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

/**
 * The media session's state and keys follow the live-stream logic: it shows 'playing'
 * only while audio flows, and play/pause/stop go through the player, never straight to
 * the element.
 */
function syncMediaSession(view: PlayerView): void {
  const session = mediaSession();
  if (!session || !view.lockScreen || !view.controls) return;
  // Opening or reconnecting is not 'playing': nothing is heard yet.
  const state = view.state === 'play' && view.sounding ? 'playing' : 'paused';
  if (session.playbackState !== state) session.playbackState = state;
  const { actions, controls } = view;
  setHandler(session, 'play', controls.playPause ? actions.play : null);
  setHandler(session, 'pause', controls.playPause ? actions.pause : null);
  setHandler(session, 'stop', controls.stop ? actions.stop : null);
}

// One opener for the page: its early request and the addresses it hands to the
// element itself hold for every player.
let streams: StreamOpener | null | undefined;

function pageStreams(): StreamOpener | null {
  if (streams === undefined) streams = browserStreams();
  return streams;
}

let mediaWarmed = false;

function warmMediaOnce(): void {
  if (mediaWarmed) return;
  mediaWarmed = true;
  const env = browserMseEnvironment();
  if (env === null) return;
  try {
    warmMediaSource(env, new Audio());
  } catch (error) {
    print(error);
  }
}

const webAudio: AudioPlatform = {
  pollMs: 250,
  steadyPollMs: 1000,
  createHandle: (): AudioHandle => {
    const handle = new MediaElementHandle({
      element: new Audio(),
      streams: pageStreams(),
      session: mediaSession(),
      makeMetadata: (init) => new MediaMetadata(init),
    });
    latest = handle;
    return handle;
  },
  // The browser has no audio session: the open starts in the tap's own turn.
  prepareSession: () => undefined,
  prepareStream: (url) => pageStreams()?.prepare?.(url),
  start: (handle, onError) => {
    if (handle instanceof MediaElementHandle) {
      latest = handle;
      handle.start().catch(onError);
    } else {
      handle.play();
    }
  },
  releaseSource: (handle) => {
    if (handle instanceof MediaElementHandle) handle.releaseSoon();
    else handle.replace(null);
  },
  sync: (_handle, view) => syncMediaSession(view),
  // The element is made at a quiet moment after start-up rather than by the first tap,
  // and the page's first media source is opened and dropped then too.
  whenIdle: (task) =>
    whenIdle(() => {
      task();
      warmMediaOnce();
    }, IDLE_WAIT_MS),
  networkBack: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

exposeForBrowserTests();

// The page's own Web Crypto, which expo-crypto's web module wraps too: taking
// it directly leaves that package (with its AES code) out of the first screen.
export const appPlayerRegistry = new LiveStreamPlayerRegistry(webAudio, () =>
  globalThis.crypto.randomUUID(),
) satisfies PlatformPlayerRegistry;
