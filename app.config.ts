import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseSettings, nativeReleaseTargets, readBuildSettings } from './plugins/settings';

/** The icon's and launch screen's background (assets/brand, scripts/build-brand.ts). */
const BRAND_BACKGROUND = '#000000';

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
    icon: './assets/brand/icon.png',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'app.zenith.radio',
      supportsTablet: false,
      infoPlist: { UIBackgroundModes: ['audio'] },
    },
    android: {
      package: 'app.zenith.radio',
      adaptiveIcon: {
        foregroundImage: './assets/brand/adaptive-icon.png',
        monochromeImage: './assets/brand/adaptive-icon-monochrome.png',
        backgroundColor: BRAND_BACKGROUND,
      },
      // Background playback: expo-audio's media-playback foreground service, and
      // the wake lock that keeps the stream going with the screen off.
      permissions: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'WAKE_LOCK'],
      // Declared by the template or by libraries but never used by the app:
      // removed from the merged manifest (NetInfo checks for the Wi-Fi one
      // before it reads Wi-Fi details, which the app does not ask for).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'Zenith' },
    plugins: [
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          enableBackgroundRecording: false,
          // The app never records: no RECORD_AUDIO, no microphone usage text.
          recordAudioAndroid: false,
          microphonePermission: false,
        },
      ],
      'expo-font',
      'expo-screen-orientation',
      // Applies the Android theme setting above (userInterfaceStyle).
      'expo-system-ui',
      ['./plugins/with_network_policy', { cleartextHosts: settings.cleartextHosts }],
      ['./plugins/with_brand_resources', { backgroundColor: BRAND_BACKGROUND }],
      './plugins/with_release_signing',
    ],
  };
};
