import { randomUUID } from 'expo-crypto';

import { type AudioHandle, type AudioPlatform, ExpoAudioPlayerRegistry } from './expo_audio_player';
import { expoAudio } from './expo_audio_module';
import type { PlatformPlayerRegistry } from './platform_player';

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

const nativeAudio: AudioPlatform = {
  pollMs: 500,
  createHandle: (): AudioHandle => expoAudio().createAudioPlayer(null, { updateInterval: 500 }),
  prepareSession,
  start: (handle) => handle.play(),
  // A source without a URI drops the item on iOS (and its network stream). Android keeps
  // the paused item, which stops loading once its buffer is full; either way the next play
  // replaces the source, so it never resumes from the old buffer.
  releaseSource: (handle) => handle.replace({}),
};

export const appPlayerRegistry = new ExpoAudioPlayerRegistry(nativeAudio, () =>
  randomUUID(),
) satisfies PlatformPlayerRegistry;
