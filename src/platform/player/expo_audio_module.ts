type ExpoAudio = typeof import('expo-audio');

let loaded: ExpoAudio | null = null;

/**
 * expo-audio is loaded on first use: importing it touches its native module, which does
 * not exist under Jest, and the player is imported (not used) by code that tests run.
 */
export function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-audio') as ExpoAudio;
  return loaded;
}
