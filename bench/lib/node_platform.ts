/**
 * Lets the app's records load in plain Node. Their only tie to React Native
 * is `Platform.OS` (a channel's stream suffix depends on it), so that module
 * is answered with an Android platform; everything else loads as it is.
 * Import this before any app module.
 */
import Module from 'node:module';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

const loader = Module as unknown as { _load: Load };
const load = loader._load;
const reactNative = { Platform: { OS: 'android', select: <T>(s: { android?: T }) => s.android } };

loader._load = function (this: unknown, request, parent, isMain) {
  if (request === 'react-native') return reactNative;
  return load.call(this, request, parent, isMain);
};
