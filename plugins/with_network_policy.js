// @ts-check
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with Node's require */
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const {
  NETWORK_SECURITY_CONFIG,
  atsWithExceptions,
  debugNetworkSecurityConfig,
  releaseNetworkSecurityConfig,
} = require('./network_policy');

/**
 * @typedef {object} NetworkPolicyProps
 * @property {string[]} cleartextHosts hosts that may be loaded over http (ZENITH_CLEARTEXT_HOSTS)
 */

// The template's debug build types, each with a source set of its own.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * @param {string} file
 * @param {string} contents
 */
function writeResource(file, contents) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

/** @type {import('expo/config-plugins').ConfigPlugin<NetworkPolicyProps>} */
const withAndroidNetworkPolicy = (config, { cleartextHosts }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const name = `${NETWORK_SECURITY_CONFIG}.xml`;
      writeResource(
        path.join(src, 'main', 'res', 'xml', name),
        releaseNetworkSecurityConfig(cleartextHosts),
      );
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        if (!existsSync(path.join(src, sourceSet))) continue;
        writeResource(path.join(src, sourceSet, 'res', 'xml', name), debugNetworkSecurityConfig());
      }
      return mod;
    },
  ]);
};

/** @type {import('expo/config-plugins').ConfigPlugin<NetworkPolicyProps>} */
const withIosNetworkPolicy = (config, { cleartextHosts }) =>
  withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = /** @type {any} */ (
      atsWithExceptions(mod.modResults.NSAppTransportSecurity, cleartextHosts)
    );
    return mod;
  });

/**
 * Plain http only to the listed hosts, on both platforms.
 * @type {import('expo/config-plugins').ConfigPlugin<NetworkPolicyProps>}
 */
const withNetworkPolicy = (config, props) =>
  withIosNetworkPolicy(withAndroidNetworkPolicy(config, props), props);

module.exports = withNetworkPolicy;
