/*
 * Prebuilds the Android project once, then checks the files it generated: the certificate
 * resources, the network security config of the main and debug builds, and the manifest entry that
 * names it. Small regex readers pull certificate sources and cleartext hosts out of the XML. The
 * expected values come partly from the app's own code, so plugin and app must agree.
 */
import fs from 'node:fs';
import path from 'node:path';

import { splitPems } from '../src/certs';
import { resolveBaseUrl } from '../src/config';
import { prebuildAndroid, readGenerated } from '../test/prebuild';

const MAIN = 'app/src/main';
/**
 * A fixed list: adding or removing a built-in certificate means changing it too.
 */
const RAW_NAMES = ['nuvaro_ca_1', 'nuvaro_ca_2', 'nuvaro_ca_3'];
const ANCHORS = ['system', ...RAW_NAMES.map((n) => `@raw/${n}`)];
// Hosts a service URL might name: loopback in each form, the emulator's host and its neighbour,
// a private address and a public name.
const CANDIDATE_HOSTS = [
  'localhost',
  '127.0.0.1',
  '[::1]',
  '10.0.2.2',
  '10.0.2.3',
  '192.168.1.10',
  'nuvaro.example.com',
];

let android: string;

beforeAll(async () => {
  android = await prebuildAndroid();
});

/**
 * Sources come back in document order, and the tests compare them in that order, system first.
 */
function certificateSources(xml: string): string[] {
  return [...xml.matchAll(/<certificates\s+src="([^"]*)"\s*\/>/g)].map((m) => m[1]);
}

function cleartextDomains(xml: string): string[] {
  const block =
    /<domain-config\s+cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml);
  // An empty list when the config has no cleartext block.
  return block ? [...block[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]) : [];
}

describe('the Android project after prebuild', () => {
  it('carries each certificate block as a raw resource', () => {
    const blocks = splitPems();
    RAW_NAMES.forEach((name, i) => {
      expect(readGenerated(android, `${MAIN}/res/raw/${name}.pem`)).toBe(blocks[i]);
    });
    const raw = fs
      .readdirSync(path.join(android, MAIN, 'res/raw'))
      .filter((f) => f.endsWith('.pem'));
    // Sorted because directory order is not guaranteed; comparing the whole list also catches a
    // leftover extra certificate.
    expect(raw.sort()).toEqual(RAW_NAMES.map((n) => `${n}.pem`));
  });

  it('trusts the system roots plus the three, never user-added ones, and no cleartext', () => {
    const xml = readGenerated(android, `${MAIN}/res/xml/network_security_config.xml`);
    expect(xml).toMatch(/<base-config\s+cleartextTrafficPermitted="false">/);
    expect(certificateSources(xml)).toEqual(ANCHORS);
    expect(xml).not.toContain('domain-config');
    expect(xml).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it.each(['debug', 'debugOptimized'])(
    'lets the %s build reach in cleartext only loopback and the emulator host, as the app does',
    (buildType) => {
      const xml = readGenerated(
        android,
        `app/src/${buildType}/res/xml/network_security_config.xml`,
      );
      expect(xml).toMatch(/<base-config\s+cleartextTrafficPermitted="false">/);
      expect(certificateSources(xml)).toEqual(ANCHORS);
      expect(cleartextDomains(xml)).toEqual(['localhost', '127.0.0.1', '::1', '10.0.2.2']);
      // The same hosts as the app accepts an http service URL for in a development build.
      const accepted = CANDIDATE_HOSTS.filter(
        (host) => 'url' in resolveBaseUrl(`http://${host}:8787`, null, true),
      );
      // Brackets are dropped as in the XML, so [::1] becomes ::1. The comparison is ordered, so
      // CANDIDATE_HOSTS must list the accepted hosts in the config's order.
      expect(cleartextDomains(xml)).toEqual(accepted.map((h) => h.replace(/^\[(.*)\]$/, '$1')));
      // Exactly one permission: the domain block's.
      expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
    },
  );

  it('points the application at the network security config', () => {
    const manifest = readGenerated(android, `${MAIN}/AndroidManifest.xml`);
    // Without an application tag this is empty and the check below fails.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });
});
