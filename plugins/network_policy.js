// @ts-check
/* global module */
/**
 * Which hosts the phone builds may load over plain http: exactly the listed
 * stream and picture hosts, nothing else (no subdomains, no arbitrary loads).
 * Pure functions; with_network_policy.js writes them into the native projects.
 */

const NETWORK_SECURITY_CONFIG = 'network_security_config';

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Android's network security config for a release build: cleartext refused
 * everywhere except on the listed hosts.
 * @param {readonly string[]} hosts
 */
function releaseNetworkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated from ZENITH_CLEARTEXT_HOSTS: plain http only to these hosts. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) {
      lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The same resource for debug builds, which load the JS bundle from the
 * development server over http on the local network.
 */
function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only: the development server is reached over plain http. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Keys that would open http loads beyond the listed hosts.
const ARBITRARY_LOAD_KEYS = [
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsArbitraryLoadsInWebContent',
];

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isDict(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * App Transport Security with an insecure-load exception for each listed host
 * and for nothing else. Other settings already there (the template's local
 * networking for the development server) are kept.
 * @param {unknown} existing the Info.plist's NSAppTransportSecurity
 * @param {readonly string[]} hosts
 * @returns {Record<string, unknown>}
 */
function atsWithExceptions(existing, hosts) {
  /** @type {Record<string, unknown>} */
  const ats = isDict(existing) ? { ...existing } : {};
  ats.NSAllowsArbitraryLoads = false;
  for (const key of ARBITRARY_LOAD_KEYS) delete ats[key];
  if (hosts.length === 0) {
    delete ats.NSExceptionDomains;
    return ats;
  }
  /** @type {Record<string, unknown>} */
  const domains = {};
  for (const host of hosts) {
    domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  ats.NSExceptionDomains = domains;
  return ats;
}

module.exports = {
  NETWORK_SECURITY_CONFIG,
  releaseNetworkSecurityConfig,
  debugNetworkSecurityConfig,
  atsWithExceptions,
};
