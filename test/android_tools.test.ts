import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { libraryFiles, linkedLibraries, type LinkedLibrary } from './android_libraries';
import { prebuildAndroid, readGenerated } from './prebuild';

// The generated Android project checked by tools that nobody here wrote: Debian's aapt2 compiles
// and links its resources against the framework's (packages aapt and android-framework-res), and
// openssl takes the built-in certificates up to the system's roots. Both must be installed; .ci/run
// installs them.

const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
const APPLICATION_ID = 'com.nuvaro.client';
const MAIN = 'app/src/main';
const run = promisify(execFile);

let android: string;
let libraries: LinkedLibrary[];
let work: string;

function requireTool(file: string, install: string): void {
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: apt-get install ${install}`);
}

async function tool(command: string, args: string[]): Promise<string> {
  try {
    const { stdout, stderr } = await run(command, args, { maxBuffer: 64 * 1024 * 1024 });
    return stdout + stderr;
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(' ')}\n${e.stdout ?? ''}${e.stderr ?? e.message}`);
  }
}

beforeAll(async () => {
  requireTool('/usr/bin/aapt2', 'aapt');
  requireTool(FRAMEWORK, 'android-framework-res');
  requireTool('/usr/bin/openssl', 'openssl');
  [android, libraries] = await Promise.all([prebuildAndroid(), linkedLibraries()]);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-aapt2-'));
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** The attribute names that the framework's resources define (attr/…). */
async function frameworkAttributes(): Promise<Set<string>> {
  const dump = await tool('aapt2', ['dump', 'resources', FRAMEWORK]);
  return new Set([...dump.matchAll(/ attr\/([\w.]+)/g)].map((m) => m[1]));
}

/** Resource types that the link below includes; references to others are cut from the manifest. */
const LINKED_TYPES = ['xml', 'raw', 'string'];

/**
 * The generated manifest cut to what the link can check: the permissions kept, the application's
 * attributes that the framework knows and that refer only to linked resources, its meta-data,
 * and the providers that the libraries merge in. Returns it with the attributes cut.
 */
function cutManifest(
  generated: string,
  known: Set<string>,
  providers: string[],
): { xml: string; unknown: string[] } {
  const unknown: string[] = [];
  const permissions = [...generated.matchAll(/<uses-permission\b[^>]*\/>/g)]
    .map((m) => m[0])
    .filter((p) => !p.includes('tools:node="remove"'));
  const application = /<application\b([^>]*)>/.exec(generated)?.[1] ?? '';
  const attributes = [...application.matchAll(/android:([\w]+)="([^"]*)"/g)].filter(
    ([, name, value]) => {
      if (!known.has(name)) {
        unknown.push(name);
        return false;
      }
      const type = /^@(\w+)\//.exec(value)?.[1];
      return !type || LINKED_TYPES.includes(type);
    },
  );
  const metaData = [...generated.matchAll(/<meta-data\b[^>]*\/>/g)].map((m) => m[0]);
  const xml = [
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${APPLICATION_ID}">`,
    ...permissions.map((p) => `  ${p}`),
    `  <application ${attributes.map(([a]) => a).join(' ')}>`,
    ...metaData.map((m) => `    ${m}`),
    ...providers.map((p) => `    ${p}`),
    '  </application>',
    '</manifest>',
    '',
  ].join('\n');
  return { xml, unknown };
}

/** Copies files into a fresh res directory laid out by resource type. */
function resDir(name: string, files: [type: string, file: string, text: string][]): string {
  const dir = path.join(work, name);
  for (const [type, file, text] of files) {
    fs.mkdirSync(path.join(dir, type), { recursive: true });
    fs.writeFileSync(path.join(dir, type, file), text);
  }
  return dir;
}

function generatedFiles(dir: string, type: string): [string, string, string][] {
  const full = path.join(android, dir, 'res', type);
  return fs.readdirSync(full).map((f) => [type, f, fs.readFileSync(path.join(full, f), 'utf8')]);
}

async function compile(dir: string): Promise<string> {
  const out = `${dir}.zip`;
  await tool('aapt2', ['compile', '--dir', dir, '-o', out]);
  return out;
}

/** Links compiled resources (and overlays over them) with `manifest` against the framework. */
function link(manifest: string, out: string, compiled: string, overlays: string[] = []) {
  return tool('aapt2', [
    'link',
    '-I',
    FRAMEWORK,
    '--manifest',
    manifest,
    '-o',
    out,
    compiled,
    ...overlays.flatMap((o) => ['-R', o]),
  ]);
}

describe('aapt2 (Debian) on the generated resources', () => {
  it('compiles and links them against the framework, for the release and the debug builds', async () => {
    const known = await frameworkAttributes();
    const store = libraries.filter((l) => l.name === 'expo-secure-store');
    const storeRules = ['secure_store_backup_rules', 'secure_store_data_extraction_rules'].map(
      (name): [string, string, string] => {
        const [file] = libraryFiles(store, `res/xml/${name}.xml`);
        return ['xml', `${name}.xml`, file.text];
      },
    );
    const providers = libraryFiles(
      libraries.filter((l) => l.name === 'expo-file-system'),
      'AndroidManifest.xml',
    )
      .slice(0, 1)
      .flatMap((f) => [...f.text.matchAll(/<provider\b[\s\S]*?<\/provider>/g)].map((m) => m[0]))
      .map((p) =>
        p
          .replace(/\s+tools:\w+="[^"]*"/g, '')
          .replace('android:name=".', 'android:name="expo.modules.filesystem.')
          .replace(/\$\{applicationId\}/g, APPLICATION_ID),
      );
    expect(providers).toHaveLength(1);

    const main = resDir('main', [
      ...generatedFiles(MAIN, 'xml'),
      ...generatedFiles(MAIN, 'raw'),
      ['values', 'strings.xml', readGenerated(android, `${MAIN}/res/values/strings.xml`)],
      ...storeRules,
    ]);
    const { xml, unknown } = cutManifest(
      readGenerated(android, `${MAIN}/AndroidManifest.xml`),
      known,
      providers,
    );
    // Newer than the framework (Android 10); a newer framework knows them.
    expect(unknown.sort()).toEqual(['dataExtractionRules', 'enableOnBackInvokedCallback']);
    expect(xml).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(xml).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(xml).toContain('android:resource="@xml/file_system_provider_paths"');
    const manifest = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(manifest, xml);
    const compiled = await compile(main);

    await link(manifest, path.join(work, 'release.apk'), compiled);
    for (const buildType of ['debug', 'debugOptimized']) {
      const debug = resDir(buildType, generatedFiles(`app/src/${buildType}`, 'xml'));
      await link(manifest, path.join(work, `${buildType}.apk`), compiled, [await compile(debug)]);
    }

    // The linked package resolves every reference: the certificates and the rules are there.
    const table = await tool('aapt2', ['dump', 'resources', path.join(work, 'release.apk')]);
    for (const name of [
      'xml/network_security_config',
      'xml/file_system_provider_paths',
      'xml/secure_store_backup_rules',
      'xml/secure_store_data_extraction_rules',
      'raw/nuvaro_ca_1',
      'raw/nuvaro_ca_2',
      'raw/nuvaro_ca_3',
      'string/expo_system_ui_user_interface_style',
    ]) {
      expect(table).toMatch(new RegExp(` ${name}$`, 'm'));
    }
    expect(table).toMatch(/string\/expo_system_ui_user_interface_style\n\s+\(\) "light"/);
    // The debug builds' own config replaces the release one: cleartext to the development hosts.
    const domains = async (apk: string) =>
      (
        await tool('aapt2', [
          'dump',
          'xmltree',
          '--file',
          'res/xml/network_security_config.xml',
          path.join(work, apk),
        ])
      ).match(/T: '[^']*'/g) ?? [];
    expect(await domains('release.apk')).toEqual([]);
    for (const buildType of ['debug', 'debugOptimized']) {
      expect(await domains(`${buildType}.apk`)).toEqual([
        "T: 'localhost'",
        "T: '127.0.0.1'",
        "T: '::1'",
        "T: '10.0.2.2'",
      ]);
    }
  });

  it('refuses a network security config that names a certificate the project lacks', async () => {
    // Shows that the link above checks the references inside the XML resources.
    const broken = readGenerated(android, `${MAIN}/res/xml/network_security_config.xml`).replace(
      '@raw/nuvaro_ca_3',
      '@raw/nuvaro_ca_9',
    );
    const dir = resDir('broken', [
      ['xml', 'network_security_config.xml', broken],
      ...generatedFiles(MAIN, 'raw'),
    ]);
    const manifest = path.join(work, 'broken.xml');
    fs.writeFileSync(
      manifest,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${APPLICATION_ID}">` +
        '<application android:networkSecurityConfig="@xml/network_security_config"/></manifest>',
    );
    const compiled = await compile(dir);
    await expect(link(manifest, `${dir}.apk`, compiled)).rejects.toThrow(
      /raw\/nuvaro_ca_9.*not found/,
    );
  });
});

describe('openssl on the built-in certificates', () => {
  it('takes each one up to a root of the system store', async () => {
    const dir = path.join(android, MAIN, 'res/raw');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.pem'));
    expect(files).toHaveLength(3);
    // The others may serve as intermediates; only the system's store supplies roots.
    const bundle = path.join(work, 'raw-bundle.pem');
    fs.writeFileSync(bundle, files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join(''));
    for (const file of files) {
      const out = await tool('openssl', ['verify', '-untrusted', bundle, path.join(dir, file)]);
      expect(out.trim()).toBe(`${path.join(dir, file)}: OK`);
    }
  });
});
