/*
 * Pins how build settings are read from the environment and when a native release build must be
 * refused. parseCleartextHosts turns a comma-separated text into a host list, readBuildSettings
 * puts that list beside the API settings, and assertReleaseSettings consults it when the API
 * address uses http. nativeReleaseTargets decides from NODE_ENV and the command line which native
 * platforms a run builds for release. Bad values surface as exceptions, and the tests match parts
 * of their messages.
 */
import {
  SettingsError,
  assertReleaseSettings,
  nativeReleaseTargets,
  parseCleartextHosts,
  readBuildSettings,
} from '../plugins/settings';

describe('ZENITH_CLEARTEXT_HOSTS', () => {
  // In 'a host given twice', 'a.example,A.example,b.example' gives two hosts only if case is
  // folded before duplicates are dropped.
  it.each<[string, string | undefined, string[]]>([
    ['unset', undefined, []],
    ['empty', '', []],
    ['only commas and spaces', ' , ,, ', []],
    ['one host', 'stream.radio.example', ['stream.radio.example']],
    ['spaces around entries', ' a.example ,  b.example ', ['a.example', 'b.example']],
    ['upper case, folded', 'Stream.Radio.EXAMPLE', ['stream.radio.example']],
    ['a host given twice', 'a.example,A.example,b.example', ['a.example', 'b.example']],
    ['an IPv4 address', '203.0.113.7', ['203.0.113.7']],
    ['a single-label name', 'icecast', ['icecast']],
  ])('reads %s', (_case, value, hosts) => {
    expect(parseCleartextHosts(value)).toEqual(hosts);
  });

  it.each([
    ['a scheme', 'http://stream.radio.example'],
    ['a port', 'stream.radio.example:8000'],
    ['a scheme and a port', 'http://203.0.113.7:8000/'],
    ['a path', 'stream.radio.example/live'],
    ['a wildcard', '*.radio.example'],
    ['an IPv6 address', '[::1]'],
    ['a space inside', 'stream radio.example'],
    ['an empty label', 'stream..example'],
    ['a leading hyphen', '-stream.example'],
    ['an underscore', 'stream_1.example'],
    ['an address out of range', '256.0.113.7'],
  ])('rejects an entry with %s, naming it', (_case, entry) => {
    // The entry follows a valid host, so one good name does not excuse a bad one, and the message
    // must quote the bad one without the space before it.
    const parse = () => parseCleartextHosts(`ok.example, ${entry}`);
    expect(parse).toThrow(SettingsError);
    expect(parse).toThrow(`"${entry}" is not a host name`);
  });

  it('is read with the other settings, blank values as unset', () => {
    expect(
      readBuildSettings({
        EXPO_PUBLIC_ZENITH_API_BASE_URL: ' https://radio.example/api ',
        EXPO_PUBLIC_ZENITH_API_CREDENTIAL: '',
        EXPO_PUBLIC_ZENITH_HOST_ORIGIN: '  ',
        ZENITH_CLEARTEXT_HOSTS: 'a.example',
      }),
    ).toEqual({
      apiBaseUrl: 'https://radio.example/api',
      apiCredential: null,
      hostOrigin: null,
      cleartextHosts: ['a.example'],
    });
  });
});

describe('release builds', () => {
  // Two leading entries as in process.argv, the node binary and the script; the command starts at
  // the third.
  const cli = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];

  // A run counts when NODE_ENV is production and the command is an export that covers android or
  // ios. Without a platform option, export means both; '-p ios -p web' leaves ios, since web is
  // not native. prebuild gives an empty list even in production.
  it.each<[string, string | undefined, string[], string[]]>([
    ['a native export', 'production', cli('export', '--platform', 'android'), ['android']],
    ['the inline option form', 'production', cli('export', '--platform=ios'), ['ios']],
    ['the short option', 'production', cli('export', '-p', 'ios', '-p', 'web'), ['ios']],
    ['an export of every platform', 'production', cli('export'), ['android', 'ios']],
    ['"all"', 'production', cli('export', '-p', 'all'), ['android', 'ios']],
    [
      'the embed step of a Gradle release build',
      'production',
      cli('export:embed', '--platform', 'android', '--dev', 'false'),
      ['android'],
    ],
    ['a web export', 'production', cli('export', '--platform', 'web'), []],
    ['a development export', 'development', cli('export', '--platform', 'android'), []],
    ['the dev server', 'development', cli('start'), []],
    ['prebuild', 'production', cli('prebuild', '--platform', 'android'), []],
    ['no NODE_ENV', undefined, cli('export', '--platform', 'android'), []],
  ])('%s', (_case, nodeEnv, argv, targets) => {
    expect(nativeReleaseTargets({ NODE_ENV: nodeEnv }, argv)).toEqual(targets);
  });

  // The failing cases below spread this object and change just what they test, so a failure comes
  // from that change and not from another setting.
  const good = {
    apiBaseUrl: 'https://radio.example/api',
    apiCredential: 'Basic dXNlcjpwYXNzd29yZA==',
    hostOrigin: null,
    cleartextHosts: [],
  };

  it('pass with an https API and a Basic credential', () => {
    expect(() => assertReleaseSettings(good, ['android'])).not.toThrow();
  });

  it('fail naming both missing settings and where to set them', () => {
    // Both settings must be reported in one message, so fixing one is not needed to learn of the
    // other. Each toThrow runs check again and matches a different part of the message.
    const check = () =>
      assertReleaseSettings({ ...good, apiBaseUrl: null, apiCredential: null }, ['android', 'ios']);
    expect(check).toThrow(SettingsError);
    expect(check).toThrow(/release build for android and ios/);
    expect(check).toThrow(/EXPO_PUBLIC_ZENITH_API_BASE_URL is not set/);
    expect(check).toThrow(/EXPO_PUBLIC_ZENITH_API_CREDENTIAL is not set/);
    expect(check).toThrow(/\.env\.example/);
  });

  it.each<[string, Partial<typeof good>, RegExp]>([
    ['a relative API address', { apiBaseUrl: '/api' }, /must be an absolute https/],
    ['another scheme', { apiBaseUrl: 'ftp://radio.example/api' }, /must be an absolute https/],
    [
      'an http API on an unlisted host',
      { apiBaseUrl: 'http://radio.example/api' },
      /radio\.example is not in ZENITH_CLEARTEXT_HOSTS/,
    ],
    [
      'a credential without "Basic "',
      { apiCredential: 'dXNlcjpwYXNzd29yZA==' },
      /must be "Basic "/,
    ],
  ])('fail on %s', (_case, change, message) => {
    expect(() => assertReleaseSettings({ ...good, ...change }, ['ios'])).toThrow(message);
  });

  // Same address as in the refused http row; the listed host alone makes the difference. The list
  // holds 'radio.example', without scheme or path.
  it('accept an http API on a listed host', () => {
    const settings = {
      ...good,
      apiBaseUrl: 'http://radio.example/api',
      cleartextHosts: ['radio.example'],
    };
    expect(() => assertReleaseSettings(settings, ['android'])).not.toThrow();
  });

  it('never print the credential', () => {
    // Has the 'Basic ' prefix but spaces and a hyphen after it, so the part behind the prefix is
    // what must be refused; the canary is easy to find in a message.
    const secret = 'Basic not base64 canary-7f3a';
    // Stays undefined if nothing is thrown; the instance check then fails, where the negative
    // check on a message alone would prove nothing.
    let thrown: unknown;
    try {
      assertReleaseSettings({ ...good, apiCredential: secret }, ['android']);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).not.toContain('canary-7f3a');
  });
});
