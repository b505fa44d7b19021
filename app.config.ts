import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseSettings, nativeReleaseTargets, readBuildSettings } from './plugins/settings';

/**
 * The app's build configuration. Settings come from the environment or from a
 * git-ignored .env (see .env.example); the EXPO_PUBLIC_* ones are inlined into
 * the bundle by Expo as before, the others only shape the native projects. A
 * release bundle for a phone without the API settings stops here with a
 * message that names what is missing.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const releaseTargets = nativeReleaseTargets(process.env, process.argv);
  if (releaseTargets.length > 0) assertReleaseSettings(settings, releaseTargets);

  return {
    ...config,
    name: 'Zenith',
    slug: 'zenith',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'app.zenith.radio',
      supportsTablet: false,
      infoPlist: { UIBackgroundModes: ['audio'] },
    },
    android: {
      package: 'app.zenith.radio',
      permissions: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'WAKE_LOCK'],
    },
    web: { bundler: 'metro', output: 'single', name: 'Zenith' },
    plugins: [
      ['expo-audio', { enableBackgroundPlayback: true }],
      'expo-font',
      'expo-screen-orientation',
      ['./plugins/with_network_policy', { cleartextHosts: settings.cleartextHosts }],
    ],
  };
};
