import { randomUUID } from 'expo-crypto';

import {
  type AudioHandle,
  type AudioPlatform,
  ExpoAudioPlayerRegistry,
  type PlayerView,
} from './expo_audio_player';
import { whenIdle } from '../idle/when_idle';
import { expoAudio } from './expo_audio_module';
import type { PlatformPlayerRegistry } from './platform_player';

/**
 * expo-audio's web player keeps its `<audio>` element (never attached to the document) in
 * a private field. It is read for two things only: to catch the promise of `play()`,
 * which expo-audio leaves unhandled (it rejects on every load that replaces a starting
 * one and on unplayable sources), and for the read-only test view below.
 */
function mediaElementOf(handle: AudioHandle): HTMLMediaElement | null {
  const media = (handle as unknown as { media?: unknown }).media;
  return typeof HTMLMediaElement !== 'undefined' && media instanceof HTMLMediaElement
    ? media
    : null;
}

let latest: AudioHandle | null = null;

/** The longest a warm-up waits for the page to be idle. */
const IDLE_WAIT_MS = 2000;

export interface AudioTestView {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly src: string;
  readonly volume: number;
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
      const media = latest ? mediaElementOf(latest) : null;
      if (!media) return null;
      return Object.freeze({
        currentTime: media.currentTime,
        paused: media.paused,
        src: media.getAttribute('src') ?? '',
        volume: media.volume,
      });
    },
  });
}

function setSessionHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: (() => void) | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // The browser does not know this action: nothing to route.
  }
}

/**
 * expo-audio fills the media session's metadata (title, artist, artwork) itself but sets
 * `playbackState` from its own idea of playing (true as soon as play() is called) and
 * routes the play/pause keys straight to the element, bypassing the live-stream logic;
 * both are put right after every change.
 */
function syncMediaSession(view: PlayerView): void {
  if (typeof navigator === 'undefined' || !navigator.mediaSession) return;
  const session = navigator.mediaSession;
  if (!view.lockScreen || !view.controls) return;
  session.playbackState = view.state === 'play' ? 'playing' : 'paused';
  const { actions, controls } = view;
  setSessionHandler(session, 'play', controls.playPause ? actions.play : null);
  setSessionHandler(session, 'pause', controls.playPause ? actions.pause : null);
  setSessionHandler(session, 'stop', controls.stop ? actions.stop : null);
}

const webAudio: AudioPlatform = {
  pollMs: 250,
  createHandle: (): AudioHandle => {
    const handle: AudioHandle = expoAudio().createAudioPlayer(null, { updateInterval: 250 });
    latest = handle;
    return handle;
  },
  // The browser has no audio session: the open starts in the tap's own turn.
  prepareSession: () => undefined,
  start: (handle, onError) => {
    latest = handle;
    const media = mediaElementOf(handle);
    if (media) media.play().catch(onError);
    else handle.play();
  },
  // Dropping the element's source closes its connection; expo-audio's own
  // replace would make and wire a whole new element for nothing, in the turn
  // of a switch that is about to make one for the next stream.
  releaseSource: (handle) => {
    const media = mediaElementOf(handle);
    if (!media) {
      handle.replace(null);
      return;
    }
    media.removeAttribute('src');
    media.load();
  },
  sync: (_handle, view) => syncMediaSession(view),
  // Loading expo-audio's web player and making its element is left to a quiet
  // moment after start-up instead of the first tap on play.
  whenIdle: (task) => whenIdle(task, IDLE_WAIT_MS),
};

exposeForBrowserTests();

export const appPlayerRegistry = new ExpoAudioPlayerRegistry(webAudio, () =>
  randomUUID(),
) satisfies PlatformPlayerRegistry;
