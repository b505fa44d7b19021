/**
 * Generates both native projects the way a store build does (`expo prebuild`,
 * offline) in a temporary copy of the project, and checks what they would ship:
 * only the permissions the app uses, background audio, the media-playback
 * service, plain http to exactly the listed hosts (once with none listed, once
 * with two), portrait only, our icons and signing, and the host channel's
 * module linked on both platforms. It also checks that a release export
 * without the API settings stops with its message. Nothing is left in the
 * repository; nothing is compiled (no Android SDK or Xcode here).
 *
 *   npm run check:native        (npx tsx scripts/check_native.ts)
 */
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

const root = path.resolve(__dirname, '..');
/**
 * Both tools are resolved to script paths in the repository's own dependencies, so run can start
 * them with the current Node binary from inside the temporary copy.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [root] });
const AUTOLINKING = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [root],
});

/** What prebuild reads: the config, its plugins, the local modules and the artwork. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'plugins', 'modules', 'assets'];
/**
 * cleanEnv deletes these from the inherited environment; otherwise values set in a developer's
 * shell would change what the checks see.
 */
const SETTINGS = [
  'EXPO_PUBLIC_ZENITH_API_BASE_URL',
  'EXPO_PUBLIC_ZENITH_API_CREDENTIAL',
  'EXPO_PUBLIC_ZENITH_HOST_ORIGIN',
  'ZENITH_CLEARTEXT_HOSTS',
];

const permission = (name: string) => `android.permission.${name}`;
/** Every permission the merged Android manifest may ask for, and why. */
const ALLOWED_PERMISSIONS = new Map([
  [permission('INTERNET'), 'the API, streams and covers'],
  [permission('ACCESS_NETWORK_STATE'), 'the reachability query'],
  [permission('MODIFY_AUDIO_SETTINGS'), 'the audio session of the player'],
  [permission('FOREGROUND_SERVICE'), 'playback with the screen off'],
  [permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK'), 'its media-playback type'],
  [permission('WAKE_LOCK'), 'the stream with the screen off'],
]);
/** Declared by the template or a library and unused: must be removed at merge. */
const BLOCKED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'ACCESS_WIFI_STATE',
].map(permission);

const PLAYBACK_SERVICE = 'expo.modules.audio.service.AudioControlsService';
const HELPER_PACKAGE = 'zenith-native-helper';
const HELPER_ANDROID_CLASS = 'app.zenith.nativehelper.ZenithNativeHelperModule';
const HELPER_APPLE_CLASS = 'ZenithNativeHelperModule';

/**
 * `cleartextHosts` is the raw value of the environment variable, `expectedHosts` the hosts that
 * must come out of it. An empty `expectedHosts` also selects the checks that have nothing to do
 * with hosts, so that those run once.
 */
interface Case {
  name: string;
  cleartextHosts: string;
  expectedHosts: string[];
}

/**
 * The second case has stray spaces and capitals on purpose: the generated files must hold the
 * hosts trimmed and in lower case. The first case is also the one after which main checks the
 * linking.
 */
const CASES: Case[] = [
  { name: 'no cleartext host', cleartextHosts: '', expectedHosts: [] },
  {
    name: 'two cleartext hosts',
    cleartextHosts: ' Stream.Radio.example , 203.0.113.7',
    expectedHosts: ['stream.radio.example', '203.0.113.7'],
  },
];

// ---- reporting ------------------------------------------------------------

let failures = 0;
/**
 * Both counters are shared by all checks through check(); main reads them at the end for the
 * summary and the exit code.
 */
let passes = 0;

/**
 * Takes null for a pass and otherwise a text saying what is wrong. It records a failure without
 * throwing, so the checks after it still run and one run shows them all.
 */
function check(name: string, problem: string | null): void {
  if (problem === null) {
    passes++;
    console.log(`  ok    ${name}`);
  } else {
    failures++;
    console.log(`  FAIL  ${name}: ${problem}`);
  }
}

/**
 * Compares without regard to order or duplicates and gives null for equal sets. With a, b found
 * and b, c expected it returns "unexpected a; missing c".
 */
function sameSet(actual: Iterable<string>, expected: Iterable<string>): string | null {
  const a = [...new Set(actual)].sort();
  const e = [...new Set(expected)].sort();
  const extra = a.filter((item) => !e.includes(item));
  const missing = e.filter((item) => !a.includes(item));
  if (extra.length === 0 && missing.length === 0) return null;
  // An empty half is dropped by the filter below, so no stray separator appears when just one side
  // differs.
  return [
    extra.length ? `unexpected ${extra.join(', ')}` : '',
    missing.length ? `missing ${missing.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

// ---- running the tools ----------------------------------------------------

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // NODE_ENV and BABEL_ENV go too, so that the tools choose their own mode and not the one of the
  // calling shell. `extra` is spread after the deletion, which lets a case put back a setting it
  // needs.
  for (const name of [...SETTINGS, 'NODE_ENV', 'BABEL_ENV']) delete env[name];
  return { ...env, ...extra };
}

/**
 * Does not throw when the tool fails, because checkReleaseSettings wants a failing run. stdout is
 * also returned by itself, since callers parse JSON from it and text from stderr would spoil that.
 */
function run(
  cwd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): { status: number | null; output: string; stdout: string } {
  // The status is null when the process was ended by a signal or did not start; comparisons with 0
  // treat that as a failure.
  const result = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8' });
  return {
    status: result.status,
    stdout: result.stdout,
    output: `${result.stdout}\n${result.stderr}`,
  };
}

function runOrThrow(cwd: string, args: string[], env: NodeJS.ProcessEnv): string {
  const result = run(cwd, args, env);
  if (result.status !== 0) {
    // Keeps the last 3000 characters, as command-line tools tend to print the cause of a failure
    // at the end.
    throw new Error(
      `${path.basename(args[0] ?? '')} ${args.slice(1).join(' ')} failed:\n${result.output.slice(-3000)}`,
    );
  }
  return result.stdout;
}

function makeProjectCopy(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zenith-native-'));
  for (const file of PROJECT_FILES)
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  // A link spares copying the dependencies. The recursive delete in main removes the link itself
  // and leaves the repository's node_modules alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// ---- Android --------------------------------------------------------------

type Element = { $?: Record<string, string | undefined>; _?: string; [child: string]: unknown };

/**
 * The XML parser stores child elements as arrays under their tag name. A missing element or tag
 * gives an empty array, so callers can chain lookups without testing each step.
 */
function children(element: Element | undefined, name: string): Element[] {
  return (element?.[name] as Element[] | undefined) ?? [];
}

/** Permissions asked for in a manifest's source, and those it removes at merge. */
async function manifestPermissions(file: string) {
  const manifest = (await XML.readXMLAsync({ path: file })) as { manifest?: Element };
  const asked: string[] = [];
  const removed: string[] = [];
  for (const entry of children(manifest.manifest, 'uses-permission')) {
    const name = entry.$?.['android:name'];
    if (!name) continue;
    // `tools:node="remove"` is an instruction to Android's manifest merger: the entry requests
    // nothing and strikes that permission from the merged result.
    (entry.$?.['tools:node'] === 'remove' ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** The main manifests of every library linked into the Android app. */
function linkedLibraryManifests(project: string, env: NodeJS.ProcessEnv): string[] {
  // Autolinking reports Expo modules and plain React Native libraries through two separate
  // commands with differently shaped answers, so both are asked and their source folders joined.
  const expoModules = JSON.parse(
    runOrThrow(project, [AUTOLINKING, 'resolve', '--platform', 'android', '--json'], env),
  ) as { modules: { projects: { sourceDir: string }[] }[] };
  const reactNative = JSON.parse(
    runOrThrow(
      project,
      [AUTOLINKING, 'react-native-config', '--platform', 'android', '--json'],
      env,
    ),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  const dirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ];
  // A folder found in both answers would be read twice without the Set. Libraries that have no
  // main manifest are dropped, as there is nothing in them to merge.
  return [...new Set(dirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

async function readPolicy(file: string) {
  // A missing file yields an undefined `base` and no open domains, which checkAndroid reports as a
  // failed check instead of stopping on a read error.
  const doc = existsSync(file)
    ? ((await XML.readXMLAsync({ path: file })) as { 'network-security-config'?: Element } | null)
    : null;
  const rootElement = doc?.['network-security-config'];
  const base = children(rootElement, 'base-config')[0]?.$?.cleartextTrafficPermitted;
  // Collects the domains for which plain http is switched on; a domain-config that says anything
  // but "true" adds none.
  const open = children(rootElement, 'domain-config')
    .filter((config) => config.$?.cleartextTrafficPermitted === 'true')
    .flatMap((config) => children(config, 'domain'));
  return { base, open };
}

async function checkAndroid(
  project: string,
  testCase: Case,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const app = path.join(project, 'android', 'app');
  const manifestFile = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  const application = AndroidConfig.Manifest.getMainApplication(manifest);

  // These results do not depend on the host list, so they are checked for the case without hosts
  // and not repeated.
  if (testCase.expectedHosts.length === 0) {
    const own = await manifestPermissions(manifestFile);
    const libraries = await Promise.all(
      linkedLibraryManifests(project, env).map(manifestPermissions),
    );
    // Removals count from the app's own manifest alone. If a library asks for VIBRATE and the app
    // removes it, the filter below leaves it out of the merged set.
    const removed = new Set(own.removed);
    const asked = [...own.asked, ...libraries.flatMap((library) => library.asked)];
    // The comparison works both ways: a permission that is not on the list fails, and so does a
    // listed one that nobody asks for any more.
    check(
      'android: the merged manifest asks only for the permissions the app uses',
      sameSet(
        asked.filter((name) => !removed.has(name)),
        ALLOWED_PERMISSIONS.keys(),
      ),
    );
    // Requires the removal entry itself, even while no linked library declares the permission, so
    // a library that starts to do so changes nothing.
    const notRemoved = BLOCKED_PERMISSIONS.filter((name) => !removed.has(name));
    check(
      'android: unused permissions are removed at merge, whoever declares them',
      notRemoved.length ? `not removed: ${notRemoved.join(', ')}` : null,
    );

    const services = (application?.service ?? []).map((service) => service.$);
    const playback = services.find((service) => service['android:name'] === PLAYBACK_SERVICE);
    check(
      'android: background audio runs in a media-playback foreground service',
      playback?.['android:foregroundServiceType'] === 'mediaPlayback'
        ? null
        : `service ${PLAYBACK_SERVICE}: ${JSON.stringify(playback ?? 'missing')}`,
    );
    // The playback service is excluded by identity, not by name, so a second declaration of it
    // with a service type would be reported as well.
    const otherTypes = services.filter(
      (service) => service['android:foregroundServiceType'] && service !== playback,
    );
    check(
      'android: no other foreground service (no recording service)',
      otherTypes.length ? JSON.stringify(otherTypes) : null,
    );

    const activity = AndroidConfig.Manifest.getMainActivity(manifest)?.$;
    check(
      'android: the activity is held in portrait',
      activity?.['android:screenOrientation'] === 'portrait'
        ? null
        : `screenOrientation=${activity?.['android:screenOrientation'] ?? 'unset'}`,
    );

    const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
    // The backreference \1 ends the block at the first closing brace indented like `release {`, so
    // deeper nested blocks stay inside the match. Without a match the text is empty, and the check
    // below fails for want of a signingConfig.
    const releaseType =
      /buildTypes \{[\s\S]*?\n(\s*)release \{([\s\S]*?)\n\1\}/.exec(gradle)?.[2] ?? '';
    check(
      'android: release builds are not signed with the debug key',
      releaseType.includes('signingConfig') && !releaseType.includes('signingConfigs.debug')
        ? null
        : 'the release build type still uses signingConfigs.debug',
    );

    const res = path.join(app, 'src', 'main', 'res');
    const adaptive = existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))
      ? readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')
      : '';
    check(
      'android: adaptive launcher icon with its monochrome layer',
      adaptive.includes('@mipmap/ic_launcher_monochrome')
        ? null
        : 'mipmap-anydpi-v26/ic_launcher.xml',
    );
    // An app resource replaces a library's resource of the same name, so the file must have
    // exactly this name. Its contents are compared with the artwork in the project copy, because a
    // file of that name could still show another drawing.
    const notificationIcon = path.join(res, 'drawable', 'media3_icon_circular_play.xml');
    check(
      "android: the media notification's small icon is ours",
      existsSync(notificationIcon) &&
        readFileSync(notificationIcon, 'utf8') ===
          readFileSync(path.join(project, 'assets', 'brand', 'notification_icon.xml'), 'utf8')
        ? null
        : 'res/drawable/media3_icon_circular_play.xml missing or not assets/brand/notification_icon.xml',
    );
    // Looks through each resource folder, since a PNG left in a density folder shares the resource
    // name of the vector logo and could be shown in its place.
    const leftovers = readdirSync(res).filter((folder) =>
      existsSync(path.join(res, folder, 'splashscreen_logo.png')),
    );
    check(
      'android: the launch screen shows our logo',
      existsSync(path.join(res, 'drawable', 'splashscreen_logo.xml')) && leftovers.length === 0
        ? null
        : `template logo left in ${leftovers.join(', ') || '(no vector logo)'}`,
    );
  }

  // Without an application element the attributes are empty, so the check fails with both values
  // missing rather than throwing.
  const attrs: Record<string, string | undefined> = application?.$ ?? {};
  check(
    `android (${testCase.name}): cleartext off by default, policy from network_security_config`,
    attrs['android:usesCleartextTraffic'] === 'false' &&
      attrs['android:networkSecurityConfig'] === '@xml/network_security_config'
      ? null
      : JSON.stringify({
          usesCleartextTraffic: attrs['android:usesCleartextTraffic'],
          networkSecurityConfig: attrs['android:networkSecurityConfig'],
        }),
  );
  const policy = await readPolicy(
    path.join(app, 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
  );
  // The attribute has to say "false" outright; a domain that leaves it out is reported too.
  const subdomains = policy.open.filter((domain) => domain.$?.includeSubdomains !== 'false');
  // The base rule is judged first, since an open default would make the host list meaningless. The
  // hosts are then compared as exact text, so " Stream.Radio.example " must have become
  // "stream.radio.example".
  check(
    `android (${testCase.name}): plain http to exactly the listed hosts`,
    policy.base !== 'false'
      ? `base-config cleartextTrafficPermitted=${policy.base ?? 'unset (or no network_security_config.xml)'}`
      : subdomains.length
        ? `subdomains allowed for ${subdomains.map((domain) => domain._).join(', ')}`
        : sameSet(
            policy.open.map((domain) => domain._ ?? ''),
            testCase.expectedHosts,
          ),
  );
  const src = path.join(app, 'src');
  // Each folder beside `main` can hold resources for one kind of build that take the place of
  // main's. A policy file found there is accepted when the folder name starts with "debug".
  const debugOnly = readdirSync(src).filter(
    (set) =>
      set !== 'main' &&
      existsSync(path.join(src, set, 'res', 'xml', 'network_security_config.xml')),
  );
  check(
    `android (${testCase.name}): only debug builds may use http freely (development server)`,
    debugOnly.every((set) => set.startsWith('debug')) ? null : `in ${debugOnly.join(', ')}`,
  );
}

// ---- iOS ------------------------------------------------------------------

function checkIos(project: string, testCase: Case): void {
  const appDir = path.join(project, 'ios', 'Zenith');
  const info = plist.parse(readFileSync(path.join(appDir, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;

  if (testCase.expectedHosts.length === 0) {
    // An additional background mode fails as much as a missing one.
    check(
      'ios: background audio declared',
      sameSet((info.UIBackgroundModes as string[] | undefined) ?? [], ['audio']),
    );
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    check('ios: no permission usage text (no microphone)', usage.length ? usage.join(', ') : null);
    const orientations = [
      ...((info.UISupportedInterfaceOrientations as string[] | undefined) ?? []),
      ...((info['UISupportedInterfaceOrientations~ipad'] as string[] | undefined) ?? []),
    ];
    // The prefix also matches PortraitUpsideDown, so upside-down portrait passes. An empty list
    // would have no landscape entry either, which is why the check below reports "none listed"
    // first.
    const landscape = orientations.filter((o) => !o.startsWith('UIInterfaceOrientationPortrait'));
    check(
      'ios: portrait orientations only',
      orientations.length === 0 ? 'none listed' : landscape.length ? landscape.join(', ') : null,
    );
    // The colour type is byte 25 of a PNG: 8 bytes of signature, 8 of chunk header, 4 of width, 4
    // of height and 1 of bit depth come before it.
    const icon = readFileSync(
      path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    );
    // IHDR's colour type: 2 is RGB, without the alpha channel the store refuses.
    check('ios: the app icon is opaque', icon[25] === 2 ? null : `PNG colour type ${icon[25]}`);
    const storyboard = readFileSync(path.join(appDir, 'SplashScreen.storyboard'), 'utf8');
    // Both halves are needed: the storyboard must refer to the image by name, and the image file
    // must be in the asset catalogue.
    check(
      'ios: the launch screen shows our logo',
      storyboard.includes('image="SplashScreenLogo"') &&
        existsSync(
          path.join(appDir, 'Images.xcassets', 'SplashScreenLogo.imageset', 'splash-logo.png'),
        )
        ? null
        : 'SplashScreen.storyboard or SplashScreenLogo.imageset',
    );
  }

  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  // The prefix takes in the narrower variants of the key, such as the one for web content. A key
  // that is present must be false to pass.
  const arbitrary = Object.keys(ats).filter(
    (key) => key.startsWith('NSAllowsArbitraryLoads') && ats[key] !== false,
  );
  const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  // The two rules differ on purpose: insecure loads must be switched on explicitly for a listed
  // host, while a missing subdomain entry is accepted because iOS then leaves subdomains out.
  const wrong = Object.entries(exceptions)
    .filter(
      ([, rule]) =>
        rule.NSExceptionAllowsInsecureHTTPLoads !== true || rule.NSIncludesSubdomains === true,
    )
    .map(([host]) => host);
  check(
    `ios (${testCase.name}): insecure loads from exactly the listed hosts`,
    arbitrary.length
      ? `arbitrary loads allowed: ${arbitrary.join(', ')}`
      : wrong.length
        ? `exceptions not as written for ${wrong.join(', ')}`
        : sameSet(Object.keys(exceptions), testCase.expectedHosts),
  );
}

// ---- autolinking ----------------------------------------------------------

function checkLinking(project: string, env: NodeJS.ProcessEnv): void {
  const android = JSON.parse(
    runOrThrow(project, [AUTOLINKING, 'resolve', '--platform', 'android', '--json'], env),
  ) as {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[] }[];
    }[];
  };
  const androidHelper = android.modules.find((module) => module.packageName === HELPER_PACKAGE);
  // If the package is not linked the list is empty, and the check fails showing "nothing".
  const classes = androidHelper?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  // every() is true for an empty project list, but then there are no classes either, so the check
  // still fails.
  const gradleProject = androidHelper?.projects.every((p) =>
    existsSync(path.join(p.sourceDir, 'build.gradle')),
  );
  check(
    'android: autolinking links the ZenithNativeHelper module into the app',
    classes.includes(HELPER_ANDROID_CLASS) && gradleProject
      ? null
      : `found ${JSON.stringify(androidHelper ?? 'nothing')}`,
  );

  const apple = JSON.parse(
    runOrThrow(project, [AUTOLINKING, 'resolve', '--platform', 'apple', '--json'], env),
  ) as { modules: { packageName: string; pods: { podName: string; podspecDir: string }[] }[] };
  const appleHelper = apple.modules.find((module) => module.packageName === HELPER_PACKAGE);
  // Being listed is not enough: the podspec must exist on disk under the name that autolinking
  // reports.
  const pod = appleHelper?.pods.find((p) =>
    existsSync(path.join(p.podspecDir, `${p.podName}.podspec`)),
  );
  // What CocoaPods' install step writes for the app target: the module classes to register.
  const provider = path.join(project, 'ExpoModulesProvider.swift');
  // Generates the provider for all resolved packages, as an app build would, and writes it into
  // the temporary copy. This has to come before the check below, which reads the file.
  runOrThrow(
    project,
    [
      AUTOLINKING,
      'generate-modules-provider',
      '--platform',
      'apple',
      '--target',
      provider,
      '--packages',
      ...apple.modules.map((module) => module.packageName),
    ],
    env,
  );
  check(
    'ios: autolinking adds the ZenithNativeHelper pod and registers its module',
    pod && readFileSync(provider, 'utf8').includes(`${HELPER_APPLE_CLASS}.self`)
      ? null
      : `pod ${JSON.stringify(appleHelper?.pods ?? 'missing')}, provider without ${HELPER_APPLE_CLASS}`,
  );
}

// ---- release settings -----------------------------------------------------

function checkReleaseSettings(project: string, env: NodeJS.ProcessEnv): void {
  const out = path.join(project, 'dist-release');
  // Uses run and not runOrThrow, since a failing export is the outcome wanted here.
  const result = run(
    project,
    [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out],
    env,
  );
  // Both names must appear in the output of this one run; an export that stops at the first
  // missing setting does not pass.
  const named = ['EXPO_PUBLIC_ZENITH_API_BASE_URL', 'EXPO_PUBLIC_ZENITH_API_CREDENTIAL'].every(
    (name) => result.output.includes(`${name} is not set`),
  );
  // The exit status counts as well, so an export that prints the message as a mere warning and
  // carries on fails the check.
  check(
    'a release export without the API settings stops, naming them',
    result.status !== 0 && named && result.output.includes('needs the API settings')
      ? null
      : `exit ${result.status}, output: ${result.output.slice(0, 400)}`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const project = makeProjectCopy();
  try {
    // Both cases use the same copy, so the second prebuild runs over the native folders that the
    // first one generated. Each case is therefore checked before the next prebuild starts.
    for (const testCase of CASES) {
      const env = cleanEnv({ ZENITH_CLEARTEXT_HOSTS: testCase.cleartextHosts });
      console.log(`prebuild, ${testCase.name}:`);
      runOrThrow(project, [EXPO_CLI, 'prebuild', '--no-install', '--platform', 'all'], env);
      await checkAndroid(project, testCase, env);
      checkIos(project, testCase);
      // What gets linked does not depend on the host list, so one case is enough.
      if (testCase === CASES[0]) checkLinking(project, env);
    }
    console.log('release export:');
    // The environment is cleaned with nothing added back: the missing settings are what this check
    // is about.
    checkReleaseSettings(project, cleanEnv({}));
  } finally {
    // Runs after a thrown error too, so the copy with its generated projects is deleted even when
    // a tool fails halfway.
    rmSync(project, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`native check: ${passes} passed, ${failures} failed (${seconds} s)`);
  // Setting the exit code instead of exiting at once lets pending console output be written first.
  if (failures > 0) process.exitCode = 1;
}

// A tool that fails in runOrThrow ends up here: the remaining checks are skipped and no summary is
// printed, but the exit code is 1 as for a failed check.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
