// Expo config plugin: trusts the app's extra CA certificates beside the system's roots through
// Android's network security config, and allows cleartext only to loopback in debug builds.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { splitPems } from '../src/certs';
import { DEV_CLEARTEXT_HOSTS } from '../src/service_url';

const CONFIG_NAME = 'network_security_config';
// Build types that load the bundle from Metro; each has its own resource set.
const DEBUGGABLE_BUILD_TYPES = ['debug', 'debugOptimized'];

/** Raw resource names of the blocks: nuvaro_ca_1, nuvaro_ca_2, … */
function rawNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `nuvaro_ca_${i + 1}`);
}

/**
 * A network security config: no cleartext and the system's roots plus the raw resources `names`;
 * cleartext to `cleartextHosts` (URL host names) only: the debug builds' development hosts.
 */
export function networkSecurityConfigXml(names: string[], cleartextHosts: string[] = []): string {
  const anchors = ['system', ...names.map((n) => `@raw/${n}`)];
  const cleartext =
    cleartextHosts.length === 0
      ? []
      : [
          '  <domain-config cleartextTrafficPermitted="true">',
          ...cleartextHosts.map(
            (h) => `    <domain includeSubdomains="false">${securityConfigDomain(h)}</domain>`,
          ),
          '  </domain-config>',
        ];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    ...anchors.map((src) => `      <certificates src="${src}"/>`),
    '    </trust-anchors>',
    '  </base-config>',
    ...cleartext,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** A URL host name as the network security config names it: an IPv6 literal without brackets. */
function securityConfigDomain(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

function writeFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withTrustedCaFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (cfg) => {
      const blocks = splitPems();
      if (blocks.length === 0) {
        throw new Error('with-trusted-cas: no certificate in the built-in text');
      }
      const names = rawNames(blocks.length);
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      blocks.forEach((block, i) =>
        writeFile(path.join(src, 'main', 'res', 'raw', `${names[i]}.pem`), block),
      );
      writeFile(
        path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`),
        networkSecurityConfigXml(names),
      );
      for (const buildType of DEBUGGABLE_BUILD_TYPES) {
        writeFile(
          path.join(src, buildType, 'res', 'xml', `${CONFIG_NAME}.xml`),
          networkSecurityConfigXml(names, DEV_CLEARTEXT_HOSTS),
        );
      }
      return cfg;
    },
  ]);

const withNetworkSecurityConfig: ConfigPlugin = (config) =>
  withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return cfg;
  });

/** Adds the built-in CA certificates to the Android app's trust anchors. */
const withTrustedCas: ConfigPlugin = (config) =>
  withNetworkSecurityConfig(withTrustedCaFiles(config));

export default withTrustedCas;
