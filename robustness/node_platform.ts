/**
 * For running the app's code as a plain Node program (the robustness run):
 * the few native modules that the app imports are answered by stand-ins
 * before anything loads them. The app's own platform seams (the in-memory
 * store, the fake player, a fake reachability) replace what they would do.
 * Under Jest, jest-expo provides these instead, and this is never loaded.
 */
import Module from 'node:module';

const SCREEN = { width: 360, height: 640, scale: 1, fontScale: 1 };

const NATIVE_STAND_INS: Readonly<Record<string, unknown>> = {
  'react-native': {
    Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android },
    Dimensions: { get: () => SCREEN, addEventListener: () => ({ remove: () => {} }) },
  },
  '@react-native-community/netinfo': {
    __esModule: true,
    default: { fetch: () => Promise.resolve({ type: 'wifi', isConnected: true }) },
  },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: {
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    },
  },
  'expo-crypto': { randomUUID: () => '00000000-0000-4000-8000-000000000000' },
};

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

let installed = false;

export function installNodePlatform(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _load: Loader };
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    if (Object.prototype.hasOwnProperty.call(NATIVE_STAND_INS, request)) {
      return NATIVE_STAND_INS[request];
    }
    return load.call(this, request, parent, isMain);
  };
}
