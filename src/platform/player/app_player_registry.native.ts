import NetInfo from '@react-native-community/netinfo';
import { randomUUID } from 'expo-crypto';

import { appClock, type LoopClock } from '../clock/loop_clock';
import {
  type AudioHandle,
  type AudioPlatform,
  LiveStreamPlayerRegistry,
} from './live_stream_player';
import { isIOS } from '../os/platform_os';
import { expoAudio } from './expo_audio_module';
import type { PlatformPlayerRegistry } from './platform_player';

/** How often expo-audio sends the status while playing, and the player samples the position. */
export const NATIVE_STATUS_INTERVAL_MS = 500;

let session: Promise<void> | null = null;

/** Background playback, playing in silent mode, audio focus with resume after interruptions. */
function prepareSession(): Promise<void> {
  session ??= expoAudio()
    .setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    })
    .catch((error: unknown) => {
      // Try again with the next open.
      session = null;
      throw error;
    });
  return session;
}

/** The part of a NetInfo state that tells whether the device is online. */
export interface ConnectivityReport {
  isConnected: boolean | null;
}

/** Subscribes to the network's reports (as NetInfo's `addEventListener`); returns the unsubscribe function. */
export type ConnectivityListen = (listener: (report: ConnectivityReport) => void) => () => void;

/**
 * Calls the listener each time the network is reported connected after being reported
 * disconnected or unknown. NetInfo reports its latest state at once on subscription;
 * that first report only sets where the network stands.
 */
export function networkBackFrom(listen: ConnectivityListen): (listener: () => void) => () => void {
  return (listener) => {
    let first = true;
    let connected: boolean | null = null;
    return listen((report) => {
      const before = connected;
      connected = report.isConnected;
      if (first) {
        first = false;
        return;
      }
      if (before !== true && report.isConnected === true) listener();
    });
  };
}

export interface NativeAudioOptions {
  /** Makes the platform's player; by default an expo-audio player without a source. */
  createHandle?: () => AudioHandle;
  /** Sets up the audio session; by default expo-audio's, once. */
  prepareSession?: () => Promise<void> | void;
  /** The player's timers; by default the app's clock. */
  clock?: LoopClock;
  /** The network's reports; by default NetInfo's. */
  listenToNetwork?: ConnectivityListen;
  /** Whether JS timers stop with the screen locked; by default on Android. */
  timersHeldInBackground?: boolean;
}

/**
 * expo-audio on the device. A paused stream keeps its (paused) item. On iOS the lock
 * screen, Control Center, headphones and the end of an interruption call the native
 * player's play directly (`ios/MediaController.swift` remote command targets,
 * `ios/AudioModule.swift` `resumeInterruptedPlayers`); with an item that play sounds and
 * the periodic time observer sends a status with `playing: true`, which the player takes
 * as a resume and answers by reopening the stream at its live edge. Replacing the source
 * with one without a URI would leave the native player without an item, and that play
 * would do nothing. Android never drops the item (`android/.../AudioModule.kt` `replace`
 * ignores a source without a URI). A stop, which no lock-screen control can undo, does
 * drop the item on iOS, and with it the network stream.
 */
export function nativeAudioPlatform(options: NativeAudioOptions = {}): AudioPlatform {
  return {
    pollMs: NATIVE_STATUS_INTERVAL_MS,
    createHandle:
      options.createHandle ??
      (() => expoAudio().createAudioPlayer(null, { updateInterval: NATIVE_STATUS_INTERVAL_MS })),
    prepareSession: options.prepareSession ?? prepareSession,
    start: (handle) => handle.play(),
    // The player has paused the handle; the item stays for a play from outside the app.
    releaseSource: () => {},
    sync: (handle, view) => {
      if (view.state === 'stop' && !view.lockScreen) handle.replace({});
    },
    clock: options.clock ?? appClock,
    // React Native removes timer callbacks while the activity is paused
    // (ReactAndroid/.../modules/core/JavaTimerManager.kt, `doFrame`); iOS keeps them.
    timersHeldInBackground: options.timersHeldInBackground ?? !isIOS(),
    networkBack: networkBackFrom(
      options.listenToNetwork ?? ((listener) => NetInfo.addEventListener(listener)),
    ),
  } satisfies AudioPlatform;
}

/** The device's players over `nativeAudioPlatform(options)`. */
export function nativePlayerRegistry(
  options: NativeAudioOptions = {},
  newId: () => string = () => randomUUID(),
): LiveStreamPlayerRegistry {
  return new LiveStreamPlayerRegistry(nativeAudioPlatform(options), newId);
}

export const appPlayerRegistry = nativePlayerRegistry() satisfies PlatformPlayerRegistry;
