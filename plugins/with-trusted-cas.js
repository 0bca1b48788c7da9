// Expo config plugin: trusts the app's extra CA certificates beside the system's roots through
// Android's network security config, and allows cleartext only to loopback in debug builds.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { splitPems } = require('../src/split_pems');
const { pem } = require('../src/trusted_cas.json');

const CONFIG_NAME = 'network_security_config';
const { DEV_CLEARTEXT_HOSTS } = require('../src/service_url');
// Build types that load the bundle from Metro; each has its own resource set.
const DEBUGGABLE_BUILD_TYPES = ['debug', 'debugOptimized'];

/** Raw resource names of the blocks: nuvaro_ca_1, nuvaro_ca_2, … */
function rawNames(count) {
  return Array.from({ length: count }, (_, i) => `nuvaro_ca_${i + 1}`);
}

function trustAnchors(names, indent) {
  const lines = [
    '<certificates src="system"/>',
    ...names.map((n) => `<certificates src="@raw/${n}"/>`),
  ];
  return [
    `${indent}<trust-anchors>`,
    ...lines.map((l) => `${indent}  ${l}`),
    `${indent}</trust-anchors>`,
  ];
}

/** The release configuration: no cleartext; the system's roots plus ours. */
function releaseConfigXml(names) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    ...trustAnchors(names, '    '),
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The debug build's override: the same, plus cleartext to the development hosts. */
function debugConfigXml(names) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    ...trustAnchors(names, '    '),
    '  </base-config>',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...DEV_CLEARTEXT_HOSTS.map(
      (h) => `    <domain includeSubdomains="false">${securityConfigDomain(h)}</domain>`,
    ),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** A URL host name as the network security config names it: an IPv6 literal without brackets. */
function securityConfigDomain(host) {
  return host.replace(/^\[(.*)\]$/, '$1');
}

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function withTrustedCaFiles(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const blocks = splitPems(pem);
      if (blocks.length === 0)
        throw new Error('with-trusted-cas: no certificate in the built-in text');
      const names = rawNames(blocks.length);
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      blocks.forEach((block, i) =>
        writeFile(path.join(src, 'main', 'res', 'raw', `${names[i]}.pem`), block),
      );
      writeFile(
        path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`),
        releaseConfigXml(names),
      );
      for (const buildType of DEBUGGABLE_BUILD_TYPES) {
        writeFile(
          path.join(src, buildType, 'res', 'xml', `${CONFIG_NAME}.xml`),
          debugConfigXml(names),
        );
      }
      return cfg;
    },
  ]);
}

function withNetworkSecurityConfig(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return cfg;
  });
}

/** Adds the built-in CA certificates to the Android app's trust anchors. */
function withTrustedCas(config) {
  return withNetworkSecurityConfig(withTrustedCaFiles(config));
}

module.exports = withTrustedCas;
module.exports.splitPems = splitPems;
