/*
 * Checks the cleartext policy generated for Android and iOS from a list of hosts. The Android XML
 * is parsed back and compared by meaning, not by text; the iOS dictionary is compared directly. In
 * the release policy plain http stays closed by default and opens for the listed hosts without
 * their subdomains.
 */
import { XML } from 'expo/config-plugins';

import {
  atsWithExceptions,
  debugNetworkSecurityConfig,
  releaseNetworkSecurityConfig,
} from '../plugins/network_policy';

/**
 * An element as the XML parser returns it: attributes under $, text under _, and children as
 * arrays under their tag name, even when there is just one.
 */
interface Element {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/** The parsed config's base policy and its cleartext domains with their attributes. */
async function readPolicy(xml: string) {
  const doc = (await XML.parseXMLAsync(xml)) as { 'network-security-config': Element };
  const root = doc['network-security-config'];
  const base = (root['base-config'] as Element[] | undefined)?.[0]?.$;
  const configs = (root['domain-config'] as Element[] | undefined) ?? [];
  // The cleartext flag sits on the domain-config, the subdomain flag on the domain. Flattening
  // makes one group with two hosts read the same as two groups with one host.
  const domains = configs.flatMap((config) =>
    ((config.domain as Element[] | undefined) ?? []).map((domain) => ({
      host: domain._,
      cleartext: config.$?.cleartextTrafficPermitted,
      subdomains: domain.$?.includeSubdomains,
    })),
  );
  return { base, domains };
}

describe('Android network security config', () => {
  it('refuses cleartext everywhere when no host is listed', async () => {
    expect(await readPolicy(releaseNetworkSecurityConfig([]))).toEqual({
      base: { cleartextTrafficPermitted: 'false' },
      domains: [],
    });
  });

  it('permits cleartext to exactly the listed hosts, without their subdomains', async () => {
    const policy = await readPolicy(
      releaseNetworkSecurityConfig(['stream.radio.example', '203.0.113.7']),
    );
    expect(policy.base).toEqual({ cleartextTrafficPermitted: 'false' });
    expect(policy.domains).toEqual([
      { host: 'stream.radio.example', cleartext: 'true', subdomains: 'false' },
      { host: '203.0.113.7', cleartext: 'true', subdomains: 'false' },
    ]);
  });

  it('escapes what it writes, so a bad entry cannot add markup', async () => {
    // Unescaped, this entry would close its element early and parse as two hosts, 'a' and 'b';
    // escaped, it comes back as one host with the same text.
    const policy = await readPolicy(releaseNetworkSecurityConfig(['a</domain><domain>b']));
    expect(policy.domains.map((domain) => domain.host)).toEqual(['a</domain><domain>b']);
  });

  it('lets debug builds reach the development server over http', async () => {
    expect((await readPolicy(debugNetworkSecurityConfig())).base).toEqual({
      cleartextTrafficPermitted: 'true',
    });
  });
});

describe('iOS App Transport Security', () => {
  const template = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };

  it('adds no exception when no host is listed, and drops stale ones', () => {
    const stale = { ...template, NSExceptionDomains: { 'old.example': {} } };
    // The key itself has to go, not just its contents: an empty NSExceptionDomains object would
    // not equal the template.
    expect(atsWithExceptions(stale, [])).toEqual(template);
  });

  it('allows insecure loads from exactly the listed hosts', () => {
    expect(atsWithExceptions(template, ['stream.radio.example', '203.0.113.7'])).toEqual({
      ...template,
      NSExceptionDomains: {
        'stream.radio.example': {
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        },
        '203.0.113.7': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  // For each of these inputs the result must have arbitrary loads off; the media and web-content
  // switches disappear, and undefined or the string 'yes' counts as no dictionary.
  it.each<[string, unknown]>([
    ['arbitrary loads', { NSAllowsArbitraryLoads: true }],
    ['arbitrary media loads', { NSAllowsArbitraryLoadsForMedia: true }],
    ['arbitrary web-content loads', { NSAllowsArbitraryLoadsInWebContent: true }],
    ['no ATS dictionary at all', undefined],
    ['a malformed entry', 'yes'],
  ])('closes %s', (_case, existing) => {
    expect(atsWithExceptions(existing, [])).toEqual({ NSAllowsArbitraryLoads: false });
  });
});
