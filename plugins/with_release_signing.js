// @ts-check
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with Node's require */
/**
 * Android release builds signed with the builder's upload key, never the
 * template's debug key. The key is named by Gradle properties that the builder
 * supplies (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> in the
 * environment); without them the release build comes out unsigned. EAS Build
 * signs with the credentials it manages and needs none of this.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing: the builder';
const PROPERTIES = {
  storeFile: 'ZENITH_UPLOAD_STORE_FILE',
  storePassword: 'ZENITH_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZENITH_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZENITH_UPLOAD_KEY_PASSWORD',
};

/**
 * The app's build.gradle with a release signing config read from the
 * properties, used by the release build type. Throws when the template's
 * layout is not the one expected, rather than leave the debug key in place.
 * @param {string} gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const debugConfig = /(\n(\s*)signingConfigs \{\n(\s*)debug \{[\s\S]*?\n\3\})/;
  const found = debugConfig.exec(gradle);
  if (!found) throw new Error('app/build.gradle: no signingConfigs.debug block to add to');
  const indent = found[3] ?? '        ';
  const inner = `${indent}    `;
  const release = [
    '',
    `${indent}${MARKER} supplies the upload key as Gradle properties.`,
    `${indent}if (findProperty('${PROPERTIES.storeFile}')) {`,
    `${indent}    release {`,
    `${inner}    storeFile file(findProperty('${PROPERTIES.storeFile}'))`,
    `${inner}    storePassword findProperty('${PROPERTIES.storePassword}')`,
    `${inner}    keyAlias findProperty('${PROPERTIES.keyAlias}')`,
    `${inner}    keyPassword findProperty('${PROPERTIES.keyPassword}')`,
    `${indent}    }`,
    `${indent}}`,
  ].join('\n');
  let next = gradle.replace(debugConfig, `$1${release}`);
  const releaseType =
    /(buildTypes \{[\s\S]*?\n(\s*)release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(next)) {
    throw new Error('app/build.gradle: the release build type does not use signingConfigs.debug');
  }
  next = next.replace(
    releaseType,
    `$1signingConfig findProperty('${PROPERTIES.storeFile}') ? signingConfigs.release : null`,
  );
  return next;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.SIGNING_PROPERTIES = PROPERTIES;
