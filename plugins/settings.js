// @ts-check
/* global module, URL */
/**
 * The build's settings, read when the app config is evaluated: the API base URL,
 * the credential and the embedding page's origin (inlined into the bundle as
 * EXPO_PUBLIC_* variables, unchanged), and the hosts that may be loaded over
 * plain http, which only the generated native projects use.
 *
 * Expo CLI loads a project's .env files into the environment before it reads
 * the config, so a value comes from the environment or from .env alike.
 * CommonJS: Expo loads config plugins and their helpers with Node's require.
 */

const SETTING_VARIABLES = Object.freeze({
  apiBaseUrl: 'EXPO_PUBLIC_ZENITH_API_BASE_URL',
  apiCredential: 'EXPO_PUBLIC_ZENITH_API_CREDENTIAL',
  hostOrigin: 'EXPO_PUBLIC_ZENITH_HOST_ORIGIN',
  cleartextHosts: 'ZENITH_CLEARTEXT_HOSTS',
});

/**
 * @typedef {object} BuildSettings
 * @property {string | null} apiBaseUrl
 * @property {string | null} apiCredential
 * @property {string | null} hostOrigin
 * @property {string[]} cleartextHosts lower-case host names (or IPv4 addresses), each once, in the order given
 */

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {'android' | 'ios'} NativePlatform */

/** Thrown for a setting that cannot be used; the message says which and why. */
class SettingsError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * Whether `host` is a plain DNS name or a dotted IPv4 address, with nothing around it.
 * @param {string} host
 */
function isPlainHost(host) {
  if (IPV4.test(host)) return true;
  if (host.length > 253) return false;
  const labels = host.split('.');
  // Digits and dots only but not a valid address: a mistyped address, not a name.
  if (labels.every((label) => /^\d+$/.test(label))) return false;
  return labels.every((label) => LABEL.test(label));
}

/**
 * Parses ZENITH_CLEARTEXT_HOSTS: host names separated by commas, with spaces
 * around them allowed and empty entries ignored. An entry that carries a
 * scheme, a port, a path, a wildcard or anything else is rejected rather than
 * trimmed: the policy is per host, and a silently rewritten entry would hide
 * what was meant.
 * @param {string | undefined} value
 * @returns {string[]}
 */
function parseCleartextHosts(value) {
  /** @type {string[]} */
  const hosts = [];
  for (const raw of (value ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const host = entry.toLowerCase();
    if (!isPlainHost(host)) {
      throw new SettingsError(
        `${SETTING_VARIABLES.cleartextHosts}: "${entry}" is not a host name. ` +
          'List bare host names separated by commas, without scheme, port, path or wildcard ' +
          '(for example: stream.radio.example,203.0.113.7).',
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** @param {string | undefined} value */
function nonEmpty(value) {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * @param {Env} env
 * @returns {BuildSettings}
 */
function readBuildSettings(env) {
  return {
    apiBaseUrl: nonEmpty(env[SETTING_VARIABLES.apiBaseUrl]),
    apiCredential: nonEmpty(env[SETTING_VARIABLES.apiCredential]),
    hostOrigin: nonEmpty(env[SETTING_VARIABLES.hostOrigin]),
    cleartextHosts: parseCleartextHosts(env[SETTING_VARIABLES.cleartextHosts]),
  };
}

/**
 * The value of each `--platform`/`-p` option of a command line.
 * @param {readonly string[]} args
 */
function platformOptions(args) {
  /** @type {string[]} */
  const platforms = [];
  args.forEach((arg, index) => {
    const inline = /^(?:--platform|-p)=(.*)$/.exec(arg);
    if (inline?.[1] !== undefined) platforms.push(inline[1]);
    else if (arg === '--platform' || arg === '-p') {
      const next = args[index + 1];
      if (next !== undefined) platforms.push(next);
    }
  });
  return platforms;
}

/**
 * The native platforms that this process bundles for release, or none. A
 * release bundle is what `expo export` (every platform unless told otherwise)
 * and `expo export:embed` (run by Gradle and Xcode for a release build, on a
 * build server too) make with NODE_ENV=production: those commands inline the
 * settings into a phone build. `argv` is the Expo CLI's command line.
 * @param {Env} env
 * @param {readonly string[]} argv as process.argv
 * @returns {NativePlatform[]}
 */
function nativeReleaseTargets(env, argv) {
  if (env.NODE_ENV !== 'production') return [];
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command !== 'export' && command !== 'export:embed') return [];
  const given = platformOptions(args);
  const wanted = given.length === 0 || given.includes('all') ? ['android', 'ios'] : given;
  /** @type {NativePlatform[]} */
  const platforms = ['android', 'ios'];
  return platforms.filter((platform) => wanted.includes(platform));
}

const CREDENTIAL = /^Basic [A-Za-z0-9+/]+={0,2}$/;

/** @param {string} url */
function parseUrl(url) {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Checks that a release build has what it needs to reach the API: a build
 * without it would install and show nothing. The credential never appears in
 * a message.
 * @param {BuildSettings} settings
 * @param {readonly NativePlatform[]} platforms
 */
function assertReleaseSettings(settings, platforms) {
  /** @type {string[]} */
  const problems = [];
  const url = settings.apiBaseUrl;
  if (url === null) {
    problems.push(
      `${SETTING_VARIABLES.apiBaseUrl} is not set (the broadcaster's HTTPS origin followed by /api, e.g. https://radio.example/api)`,
    );
  } else {
    const parsed = parseUrl(url);
    if (!parsed || !/^https?:$/.test(parsed.protocol)) {
      problems.push(
        `${SETTING_VARIABLES.apiBaseUrl} must be an absolute https:// address, got "${url}"`,
      );
    } else if (
      parsed.protocol === 'http:' &&
      !settings.cleartextHosts.includes(parsed.hostname.toLowerCase())
    ) {
      problems.push(
        `${SETTING_VARIABLES.apiBaseUrl} uses http:// but ${parsed.hostname} is not in ${SETTING_VARIABLES.cleartextHosts}, so the release build could not reach it`,
      );
    }
  }
  if (settings.apiCredential === null) {
    problems.push(
      `${SETTING_VARIABLES.apiCredential} is not set ("Basic " followed by the Base64 of user:password)`,
    );
  } else if (!CREDENTIAL.test(settings.apiCredential)) {
    problems.push(
      `${SETTING_VARIABLES.apiCredential} must be "Basic " followed by the Base64 of user:password`,
    );
  }
  if (problems.length === 0) return;
  throw new SettingsError(
    `A release build for ${platforms.join(' and ')} needs the API settings:\n` +
      problems.map((problem) => `  - ${problem}\n`).join('') +
      'Set them in the environment or in .env (see .env.example).',
  );
}

module.exports = {
  SETTING_VARIABLES,
  SettingsError,
  isPlainHost,
  parseCleartextHosts,
  readBuildSettings,
  nativeReleaseTargets,
  assertReleaseSettings,
};
