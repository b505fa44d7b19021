/*
 * Runs the Gradle rewrite once on a cut-down template and checks the resulting text; Gradle itself
 * is not run. The tests share that one output and read single blocks out of it, since `debug` and
 * `release` each occur under two parents. The failing cases instead start from templates with one
 * piece cut out.
 */
import { withReleaseSigningGradle } from '../plugins/with_release_signing';

// The shape of the template's android/app/build.gradle around signing.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/** The text of the named block (`name {` to its closing brace at the same indent). */
function block(gradle: string, path: string[]): string {
  let text = gradle;
  for (const name of path) {
    // The captured indent must come back before the closing brace, so deeper braces do not end the
    // match: `release` at eight spaces runs to the next `}` at eight. Each pass searches only the
    // previous match, so the path order picks the parent.
    const match = new RegExp(`\\n( *)${name} \\{\\n[\\s\\S]*?\\n\\1\\}`).exec(text);
    if (!match) throw new Error(`no ${name} block`);
    text = match[0];
  }
  return text;
}

describe('release signing', () => {
  const signed = withReleaseSigningGradle(TEMPLATE);

  it('signs release builds with the upload key named by Gradle properties, not the debug key', () => {
    const release = block(signed, ['buildTypes', 'release']);
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toContain(
      "signingConfig findProperty('ZENITH_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    const config = block(signed, ['signingConfigs', 'release']);
    for (const property of [
      'ZENITH_UPLOAD_STORE_FILE',
      'ZENITH_UPLOAD_STORE_PASSWORD',
      'ZENITH_UPLOAD_KEY_ALIAS',
      'ZENITH_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(config).toContain(`findProperty('${property}')`);
    }
  });

  it('leaves debug builds on the debug key', () => {
    expect(block(signed, ['buildTypes', 'debug'])).toContain('signingConfig signingConfigs.debug');
    // Compared as raw text, so even a whitespace change in the debug config fails.
    expect(block(signed, ['signingConfigs', 'debug'])).toBe(
      block(TEMPLATE, ['signingConfigs', 'debug']),
    );
  });

  it('changes nothing when applied again', () => {
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  // The first pattern stops at a brace indented exactly four spaces, which removes the whole
  // `signingConfigs` block.
  it.each([
    ['no debug signing config', TEMPLATE.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
    [
      'a release type without the debug key',
      TEMPLATE.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
  ])('fails on a template with %s rather than ship the debug key', (_case, gradle) => {
    expect(() => withReleaseSigningGradle(gradle)).toThrow(/app\/build\.gradle/);
  });
});
