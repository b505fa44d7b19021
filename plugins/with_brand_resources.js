// @ts-check
/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with Node's require */
/**
 * The launch screen and the media notification's status-bar icon from our own
 * artwork (assets/brand, drawn by scripts/build-brand.ts). The app icons go
 * through the config's icon fields; these two have no field of their own.
 */
const {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const BRAND = path.join(__dirname, '..', 'assets', 'brand');

/**
 * expo-audio's media notification takes its small icon from media3's
 * `media3_icon_circular_play` and offers no option for it; an app resource of
 * the same name and type replaces the library's when the resources are merged.
 */
const NOTIFICATION_ICON = 'media3_icon_circular_play';

/**
 * @typedef {object} BrandProps
 * @property {string} backgroundColor the launch screen's background, #RRGGBB
 */

/**
 * @param {string} file
 * @param {string} contents
 */
function write(file, contents) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

/**
 * Replaces `from` in a template file, failing when the template no longer has
 * it: a launch screen patched half-way would be worse than a failed prebuild.
 * @param {string} file
 * @param {string | RegExp} from
 * @param {string} to
 */
function patch(file, from, to) {
  const text = readFileSync(file, 'utf8');
  const next = text.replace(from, to);
  if (next === text && !text.includes(to)) {
    throw new Error(`${path.basename(file)}: the template changed, "${String(from)}" not found`);
  }
  writeFileSync(file, next);
}

/** @param {string} hex #RRGGBB */
function rgb(hex) {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) =>
    (channel / 255).toFixed(3),
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<BrandProps>} */
const withAndroidBrand = (config, { backgroundColor }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    // Before Android 12: the window's own background, the logo on the colour.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent,
      name: 'android:windowBackground',
      value: '@drawable/ic_launcher_background',
    });
    // Android 12 and later draw the launcher icon on this colour.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      value: '@color/splashscreen_background',
      targetApi: '31',
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template's bitmap logo in every density gives way to one vector.
      for (const folder of readdirSync(res)) {
        rmSync(path.join(res, folder, 'splashscreen_logo.png'), { force: true });
      }
      const drawable = path.join(res, 'drawable');
      mkdirSync(drawable, { recursive: true });
      copyFileSync(
        path.join(BRAND, 'splash_logo.xml'),
        path.join(drawable, 'splashscreen_logo.xml'),
      );
      copyFileSync(
        path.join(BRAND, 'notification_icon.xml'),
        path.join(drawable, `${NOTIFICATION_ICON}.xml`),
      );
      write(
        path.join(drawable, 'ic_launcher_background.xml'),
        [
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          '  <item android:drawable="@color/splashscreen_background" />',
          '  <item',
          '    android:width="200dp"',
          '    android:height="200dp"',
          '    android:gravity="center"',
          '    android:drawable="@drawable/splashscreen_logo" />',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);
};

/** @type {import('expo/config-plugins').ConfigPlugin<BrandProps>} */
const withIosBrand = (config, { backgroundColor }) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? '');
      const imageset = path.join(app, 'Images.xcassets', 'SplashScreenLogo.imageset');
      mkdirSync(imageset, { recursive: true });
      copyFileSync(path.join(BRAND, 'splash-logo.png'), path.join(imageset, 'splash-logo.png'));
      write(
        path.join(imageset, 'Contents.json'),
        `${JSON.stringify(
          {
            images: [
              { idiom: 'universal', scale: '1x' },
              { idiom: 'universal', scale: '2x' },
              { idiom: 'universal', filename: 'splash-logo.png', scale: '3x' },
            ],
            info: { version: 1, author: 'expo' },
          },
          null,
          2,
        )}\n`,
      );
      const storyboard = path.join(app, 'SplashScreen.storyboard');
      if (!existsSync(storyboard)) throw new Error('SplashScreen.storyboard: not in the template');
      const [red, green, blue] = rgb(backgroundColor);
      patch(storyboard, 'image="SplashScreen"', 'image="SplashScreenLogo"');
      patch(
        storyboard,
        /<image name="SplashScreenLogo" width="[^"]*" height="[^"]*"\/>/,
        '<image name="SplashScreenLogo" width="200" height="200"/>',
      );
      patch(
        storyboard,
        '<color key="backgroundColor" systemColor="systemBackgroundColor"/>',
        `<color key="backgroundColor" red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`,
      );
      return mod;
    },
  ]);

/** @type {import('expo/config-plugins').ConfigPlugin<BrandProps>} */
const withBrandResources = (config, props) => withIosBrand(withAndroidBrand(config, props), props);

module.exports = withBrandResources;
