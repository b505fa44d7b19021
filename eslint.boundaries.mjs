/**
 * Which part of src/ may import which (the README's Architecture table), as
 * `no-restricted-imports` blocks: one per folder, naming what it may not
 * reach. Tests and test rigs (`*.test.ts(x)`, `fake_*.ts`, `*_fixture.ts`)
 * may cross layers to build a scene; only they may import the rigs.
 *
 * ESLint keeps one set of options per rule and file (a later block replaces
 * an earlier one), so every file gets exactly one block, with all of its
 * restrictions in it.
 */

const COMPOSITION_ROOT = ['main', 'startup'];

/** Everything an import can reach in src/: the layers, then the modules at its top. */
const UNITS = [
  'core',
  'platform',
  'data',
  'domain',
  'repository',
  'app/navigation',
  'app/view',
  'presentation',
  'app_theme',
  'config',
  'my_app',
  ...COMPOSITION_ROOT,
];

/**
 * Each layer, and what it may import besides itself. A path below a unit
 * (`data/models`) allows that part only; `platform`, above src/platform,
 * means its interfaces (PLATFORM_SURFACE). Left out: the composition root,
 * which builds every layer and may import anything of src/.
 */
const LAYERS = [
  { unit: 'core', files: ['src/core/**'], may: [] },
  { unit: 'platform', files: ['src/platform/**'], may: ['core', 'config'] },
  { unit: 'data', files: ['src/data/**'], may: ['core', 'platform'] },
  { unit: 'domain', files: ['src/domain/**'], may: ['data', 'core', 'platform'] },
  { unit: 'repository', files: ['src/repository/**'], may: ['core', 'platform'] },
  { unit: 'app/navigation', files: ['src/app/navigation/**'], may: ['core'] },
  {
    unit: 'app/view',
    files: ['src/app/view/**'],
    may: ['app/navigation', 'data/models', 'core', 'platform'],
  },
  {
    unit: 'presentation',
    files: ['src/presentation/**'],
    may: [
      'app/view',
      'app/navigation',
      'app_theme',
      'repository',
      'domain/interactors',
      'data/models',
      'core',
      'platform',
    ],
  },
  { unit: 'app_theme', files: ['src/app_theme.ts'], may: ['app/view'] },
  { unit: 'config', files: ['src/config.ts'], may: [] },
  {
    unit: 'my_app',
    files: ['src/my_app.tsx'],
    may: UNITS.filter((unit) => !COMPOSITION_ROOT.includes(unit)),
  },
];

const TEST_RIGS = ['src/**/*.test.{ts,tsx}', 'src/**/fake_*.{ts,tsx}', 'src/**/*_fixture.{ts,tsx}'];

/** What a platform folder shows the rest of src/: its entry, interfaces and types. */
const PLATFORM_SURFACE = [
  'back/hardware_back',
  'canvas_worker/canvas_worker',
  'channel/host_channel',
  'channel/method_channel',
  'clock/loop_clock',
  'cloud/cloud_sdk',
  'document/press_style',
  'document/title',
  'early_fetch/early_fetch',
  'focus/focus',
  'kv',
  'kv/index',
  'kv/key_value_store',
  'kv/store_broadcast',
  'lifecycle/app_hidden',
  'offline/service_worker',
  'orientation/orientation',
  'os/platform_os',
  'player',
  'player/index',
  'player/platform_player',
  'reachability',
  'reachability/index',
  'reachability/reachability',
];

/** Packages that reach the device or the browser; only src/platform wraps them. */
const PLATFORM_PACKAGES = [
  'expo',
  'expo-asset',
  'expo-audio',
  'expo-constants',
  'expo-crypto',
  'expo-modules-core',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-system-ui',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'idb-keyval',
  'react-dom',
  'react-native-web',
];

/** React Native's own device APIs, as opposed to its views and layout. */
const REACT_NATIVE_DEVICE_APIS = [
  'AppState',
  'Appearance',
  'BackHandler',
  'DeviceEventEmitter',
  'Linking',
  'NativeEventEmitter',
  'NativeModules',
  'PermissionsAndroid',
  'Platform',
  'Share',
  'TurboModuleRegistry',
  'Vibration',
];

const NODE_BUILTINS = [
  'child_process',
  'crypto',
  'fs',
  'http',
  'https',
  'net',
  'os',
  'path',
  'zlib',
];

const alternatives = (items) =>
  items.map((item) => item.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');

/** The start of a specifier into src/: the `@/` alias, or a relative path up to src/. */
const INTO_SRC = '^(?:@/|(?:\\.\\./)+|\\./)';

/** A specifier that reaches `target` (a path under src/); `except` paths below it are left out. */
function reaching(target, except = []) {
  const left = except.map((path) => `(?!/${alternatives([path])}(?:/|$))`).join('');
  return `${INTO_SRC}${alternatives([target])}${left}(?:/|$)`;
}

const describe = (units) => (units.length === 0 ? 'nothing of the app' : units.join(', '));

function layerPatterns({ unit, may }) {
  return UNITS.filter((other) => other !== unit && !may.includes(other)).map((other) => ({
    regex: reaching(
      other,
      may
        .filter((path) => path.startsWith(`${other}/`))
        .map((path) => path.slice(other.length + 1)),
    ),
    message: `${unit} may import ${describe(may)} (README: Architecture); ${other} is not among them.`,
  }));
}

const RIGS = {
  regex: '(?:^|/)(?:fake_[^/]+|[^/]+_fixture)$',
  message:
    'Fakes and fixtures are for tests: app code takes the real thing from the composition root.',
};

const OUTSIDE_APP = {
  regex: '^(?:\\.\\./)+(?:server|scripts|bench|e2e|robustness)(?:/|$)',
  message: 'The stand-in server, scripts and test rigs are not part of the app.',
};

/** Node is a platform too (the file-backed store of the scripts): src/platform may use it. */
const NODE = {
  regex: `^(?:node:|(?:${alternatives(NODE_BUILTINS)})(?:/|$))`,
  message:
    'The app runs on phones and in browsers: Node built-ins are for src/platform, tests and scripts.',
};

const PLATFORM_PRIVATE = {
  regex:
    `${INTO_SRC}platform/` +
    `(?!(?:${alternatives(PLATFORM_SURFACE)})$)` +
    '(?![a-z_]+/(?:[a-z_]+_types|fake_[a-z_]+|[a-z_]+_fixture)$)',
  message:
    'Outside src/platform, import a platform folder through its interface (its index or ' +
    'interface module); Metro picks the .web/.native implementation, the composition root the rest.',
};

const PLATFORM_VARIANT = {
  regex: '\\.(?:web|native|ios|android)$',
  message: 'Import the module, not one platform variant of it: Metro picks the variant.',
};

const PLATFORM_PACKAGE = {
  regex: `^(?:${alternatives(PLATFORM_PACKAGES)})(?:/|$)`,
  message: 'Device and browser APIs are wrapped in src/platform/<interface>/: import that instead.',
};

const REACT_NATIVE_DEVICE = {
  name: 'react-native',
  importNames: REACT_NATIVE_DEVICE_APIS,
  message: 'Device APIs are wrapped in src/platform/<interface>/ (os/platform_os for Platform).',
};

const restrict = (patterns, paths = []) => ['error', { paths, patterns }];

/** Every app module: no test rigs, nothing of the server or the scripts. */
const APP_MODULE = [RIGS, OUTSIDE_APP];
/** Every app module outside src/platform but the composition root. */
const ABOVE_PLATFORM = [PLATFORM_PRIVATE, PLATFORM_VARIANT, PLATFORM_PACKAGE];

/** @type {import('eslint').Linter.Config[]} */
const config = [
  ...LAYERS.map((layer) => {
    const abovePlatform = layer.unit !== 'platform';
    return {
      files: layer.files,
      ignores: TEST_RIGS,
      rules: {
        'no-restricted-imports': restrict(
          [
            ...layerPatterns(layer),
            ...APP_MODULE,
            ...(abovePlatform ? [NODE, ...ABOVE_PLATFORM] : []),
          ],
          abovePlatform ? [REACT_NATIVE_DEVICE] : [],
        ),
      },
    };
  }),
  {
    files: COMPOSITION_ROOT.flatMap((unit) => [`src/${unit}.ts`, `src/${unit}.tsx`]),
    ignores: TEST_RIGS,
    rules: { 'no-restricted-imports': restrict([...APP_MODULE, NODE]) },
  },
  {
    // Tests and rigs may build any scene, but outside src/platform through its interfaces.
    files: TEST_RIGS,
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrict([PLATFORM_PRIVATE]) },
  },
];

export default config;
