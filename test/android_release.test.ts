/*
 * Checks the generated Android project and the native libraries linked into it by reading their
 * manifests, resources, Gradle files and Kotlin as text. beforeAll fills `android`, the generated
 * project's directory, and `libraries` once; the tests only read them, so their order does not
 * matter. Regex helpers turn XML elements into attribute records, and libraryFiles supplies a
 * library's file from its sources and from its prebuilt archive, so a rule has to hold in both.
 * Where the build would merge manifests or choose between settings, the test repeats that step
 * itself and compares the outcome with fixed lists.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CLIENT_CALLS, FACTORY_KOTLIN, INSTALL_KOTLIN } from '../plugins/with-service-http-client';
import { libraryFiles, linkedLibraries, type LinkedLibrary } from './android_libraries';
import { prebuildAndroid, readGenerated } from './prebuild';

const ROOT = path.resolve(__dirname, '..');
/**
 * Replaces the manifests' ${applicationId} placeholder and, with its dots turned into slashes,
 * gives the directory of MainApplication.kt.
 */
const APPLICATION_ID = 'com.nuvaro.client';
const MAIN_MANIFEST = 'app/src/main/AndroidManifest.xml';

// What the app itself asks for.
const APP_PERMISSIONS = [
  'android.permission.INTERNET', // the Nuvaro service and the package download
  'android.permission.RECORD_AUDIO', // the console's voice commands
  'android.permission.REQUEST_INSTALL_PACKAGES', // handing the downloaded package to the installer
];
// What the chosen modules need beyond that.
const MODULE_PERMISSIONS = [
  // androidx.core's own signature permission: keeps receivers registered as not exported private
  // to the app on Android 12 and older.
  `${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];
// Permissions of the modules' Maven dependencies, whose manifests are not in node_modules (read
// from those libraries' own sources); the build merges them like the linked libraries' ones.
const MAVEN_PERMISSIONS: [library: string, permission: string][] = [
  ['androidx.core (every module)', '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
  ['androidx.biometric (expo-secure-store)', 'android.permission.USE_BIOMETRIC'],
  ['androidx.biometric (expo-secure-store)', 'android.permission.USE_FINGERPRINT'],
  ['androidx.media3 (expo-audio)', 'android.permission.ACCESS_NETWORK_STATE'],
  ['androidx.media3 (expo-audio)', 'android.permission.WAKE_LOCK'],
];

/**
 * Keys keep their prefix as written, such as "android:name" or "tools:node". An attribute that is
 * not set reads as undefined, although the type says string.
 */
type Attributes = Record<string, string>;

/** The attributes of each `<tag …>` element of an XML text (comments left out). */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, so that an element that is commented out does not count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The lookahead wants a space, slash or bracket after the tag name, so "uses-permission" does
  // not also match "uses-permission-sdk-23". Attributes are read in double quotes only: <exclude
  // domain="sharedpref" path="SecureStore"/> gives { domain: 'sharedpref', path: 'SecureStore' }.
  return [...text.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/**
 * The sdk-23 form asks for a permission from API 23 on. As the app requires at least API 24, both
 * forms count on every device it runs on.
 */
function permissionsOf(xml: string): Attributes[] {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

function withAppId(name: string): string {
  // The single quotes make the placeholder literal text, not a template. Names without it come
  // back unchanged.
  return name.replace('${applicationId}', APPLICATION_ID);
}

/** The `<provider>` blocks of a manifest, each with its attributes and its meta-data. */
function providersOf(xml: string): { attributes: Attributes; metaData: Attributes[] }[] {
  // Each block is cut out before elements() runs on it, because elements() returns a flat list
  // that does not tell which provider a meta-data entry sits in.
  return [...xml.matchAll(/<provider\b[^>]*>[\s\S]*?<\/provider>|<provider\b[^>]*\/>/g)].map(
    (m) => ({ attributes: elements(m[0], 'provider')[0], metaData: elements(m[0], 'meta-data') }),
  );
}

let android: string;
let libraries: LinkedLibrary[];

beforeAll(async () => {
  // Neither task needs the other's result, so they run together. The limit is three minutes, as
  // Jest's default of five seconds is too short for generating a project and starting the
  // autolinking processes.
  [android, libraries] = await Promise.all([prebuildAndroid(), linkedLibraries()]);
}, 180_000);

describe('the release build of the generated Android project', () => {
  it('links the native modules the app is built on', () => {
    // Further libraries are allowed here. The list names those that must not disappear, among them
    // expo-secure-store and expo-file-system, whose files later tests read.
    expect(libraries.map((l) => l.name)).toEqual(
      expect.arrayContaining([
        'expo-audio',
        'expo-file-system',
        'expo-intent-launcher',
        'expo-secure-store',
        'react-native-screens',
      ]),
    );
  });

  it('asks for the app permissions and only what the modules need', () => {
    // The release manifest merges the app's main manifest with every linked library's (the
    // debug source sets stay out); the app's tools:node="remove" entries drop theirs.
    const main = permissionsOf(readGenerated(android, MAIN_MANIFEST));
    // A remove entry is itself a uses-permission element, so its name is also in `declared` below;
    // filtering by this set drops it together with the libraries' requests for the same
    // permission.
    const removed = new Set(
      main.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    );
    const declared = [
      ...main.map((p) => p['android:name']),
      ...libraryFiles(libraries, 'AndroidManifest.xml').flatMap((f) =>
        permissionsOf(f.text).map((p) => p['android:name']),
      ),
      ...MAVEN_PERMISSIONS.map(([, permission]) => permission),
    ].map(withAppId);
    // Placeholders are already resolved, so the Set joins equal names from different manifests.
    // USE_BIOMETRIC, for example, is declared by a Maven dependency but is in neither expected
    // list, so the test passes only while the main manifest removes it.
    const merged = [...new Set(declared)].filter((p) => !removed.has(p)).sort();
    expect(merged).toEqual([...APP_PERMISSIONS, ...MODULE_PERMISSIONS].sort());
  });

  it('never allows cleartext through the manifest: neither the app nor a library sets it', () => {
    const manifests = [
      readGenerated(android, MAIN_MANIFEST),
      ...libraryFiles(libraries, 'AndroidManifest.xml').map((f) => f.text),
    ];
    for (const manifest of manifests) {
      // The whole text is searched, so the attribute fails the test whatever its value, even
      // "false".
      expect(manifest).not.toContain('usesCleartextTraffic');
    }
    // A network security config can permit cleartext too, and the merge would carry a library's
    // application attributes into the app. Only the libraries are checked for it here.
    const libraryApplications = libraryFiles(libraries, 'AndroidManifest.xml').flatMap((f) =>
      elements(f.text, 'application'),
    );
    expect(libraryApplications.filter((a) => 'android:networkSecurityConfig' in a)).toEqual([]);
  });

  it("keeps the secure store's file out of cloud backups and device transfers", () => {
    const [application] = elements(readGenerated(android, MAIN_MANIFEST), 'application');
    // Android 11 and older read fullBackupContent, Android 12 and later dataExtractionRules, so
    // both have to be set.
    expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(application['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    // The rules are expo-secure-store's resources; the app must not shadow them.
    const store = libraries.filter((l) => l.name === 'expo-secure-store');
    for (const name of ['secure_store_backup_rules', 'secure_store_data_extraction_rules']) {
      // An app resource wins over a library's resource of the same name, so a file here would
      // replace the rules examined below.
      expect(fs.existsSync(path.join(android, `app/src/main/res/xml/${name}.xml`))).toBe(false);
    }
    // The module keeps its encrypted values in the shared preferences file "SecureStore"; the
    // backup system also matches "SecureStore.xml" for a sharedpref rule without the suffix.
    const module = fs.readFileSync(
      path.join(store[0].sourceDir, 'src/main/java/expo/modules/securestore/SecureStoreModule.kt'),
      'utf8',
    );
    // The rules exclude a file by name. If the module stored its values under another name, they
    // would still look right but no longer cover it.
    expect(module).toMatch(/SHARED_PREFERENCES_NAME\s*=\s*"SecureStore"/);
    const backup = libraryFiles(store, 'res/xml/secure_store_backup_rules.xml');
    const extraction = libraryFiles(store, 'res/xml/secure_store_data_extraction_rules.xml');
    // The loops below would pass on empty lists, so both files must be found first.
    expect(backup.length).toBeGreaterThan(0);
    expect(extraction.length).toBeGreaterThan(0);
    // Counts the rules that exclude the store's file, treating "SecureStore" and "SecureStore.xml"
    // as the same path.
    const excluded = (xml: string) =>
      elements(xml, 'exclude').filter(
        (e) => e.domain === 'sharedpref' && e.path.replace(/\.xml$/, '') === 'SecureStore',
      ).length;
    for (const file of backup) expect(excluded(file.text)).toBe(1);
    for (const file of extraction) {
      for (const section of ['cloud-backup', 'device-transfer']) {
        const block = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(file.text);
        // Each section needs its own exclusion, as one for cloud backups does not cover device
        // transfers. A missing section leaves `block` null, which is not 1 and fails.
        expect(block && excluded(block[1])).toBe(1);
      }
    }
  });

  it('targets Android 7.0 (API 24) or later, which every linked library accepts', () => {
    // Gradle's order: the root project's ext, then gradle.properties (expo-build-properties),
    // then React Native's version catalog.
    const gradle = readGenerated(android, 'app/build.gradle');
    expect(gradle).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    const rootExt = /\bminSdkVersion\s*=\s*(\d+)/.exec(readGenerated(android, 'build.gradle'));
    const property = /^android\.minSdkVersion=(\d+)$/m.exec(
      readGenerated(android, 'gradle.properties'),
    );
    const catalog = /^minSdk\s*=\s*"(\d+)"/m.exec(
      fs.readFileSync(
        path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
        'utf8',
      ),
    );
    // The first source that has a value wins. If none has, Number(undefined) is NaN and the next
    // check fails; it must come before the comparison with the libraries, since nothing is greater
    // than NaN.
    const minSdk = Number((rootExt ?? property ?? catalog)?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(24);
    const required = libraryFiles(libraries, 'AndroidManifest.xml').flatMap((f) =>
      elements(f.text, 'uses-sdk')
        .filter((e) => 'android:minSdkVersion' in e)
        .map((e) => ({ origin: f.origin, minSdk: Number(e['android:minSdkVersion']) })),
    );
    // The manifest merger rejects a library whose minimum is above the app's. Each entry keeps its
    // origin, so a failure names the manifest.
    expect(required.filter((r) => r.minSdk > minSdk)).toEqual([]);
  });

  it('draws the light theme: expo-system-ui is linked and reads "light" from the resources', () => {
    expect(libraries.map((l) => l.name)).toContain('expo-system-ui');
    const strings = readGenerated(android, 'app/src/main/res/values/strings.xml');
    expect(elements(strings, 'string')).toContainEqual({
      name: 'expo_system_ui_user_interface_style',
      translatable: 'false',
    });
    // elements() returns attributes but not an element's text, so the value "light" needs a match
    // of its own.
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
  });

  it('is version 1.1.3, code 6', () => {
    const gradle = readGenerated(android, 'app/build.gradle');
    // The line end in the pattern keeps code 6 from matching 60, for instance.
    expect(gradle).toMatch(/^\s*versionCode 6$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.1\.3"$/m);
  });

  it("keeps the project's SDK 56 versions (prebuild's template comes from a later SDK)", () => {
    const ours = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // The path leads out of the Android directory to the package.json beside it, which belongs to
    // the generated project and not to ROOT.
    const generated = JSON.parse(readGenerated(android, '../package.json'));
    for (const name of ['expo', 'react', 'react-native']) {
      expect(generated.dependencies[name]).toBe(ours.dependencies[name]);
    }
  });
});

describe("the app's HTTP client", () => {
  const MAIN_APPLICATION = `app/src/main/java/${APPLICATION_ID.replace(/\./g, '/')}/MainApplication.kt`;

  it("is installed as OkHttpClientProvider's factory in onCreate, before React Native loads", () => {
    const source = readGenerated(android, MAIN_APPLICATION);
    // The body ends at the first closing brace indented by exactly two spaces, so deeper blocks
    // stay inside it. Without a match it is empty and the first check below fails.
    const onCreate = /override fun onCreate\(\) \{\n([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    const lines = onCreate.split('\n').map((line) => line.trim());
    const install = lines.indexOf(INSTALL_KOTLIN.trim());
    expect(lines[0]).toBe('super.onCreate()');
    expect(install).toBe(1);
    // findIndex gives -1 when the call is missing, which is not greater than 1, so its absence
    // fails as well.
    expect(lines.findIndex((line) => line.startsWith('loadReactNative('))).toBeGreaterThan(install);
    // Splitting at the install line gives two parts only when it occurs exactly once.
    expect(source.split(INSTALL_KOTLIN).length).toBe(2);
  });

  it('is built from createClientBuilder() with the calls the OkHttp check runs', () => {
    const source = readGenerated(android, MAIN_APPLICATION);
    expect(source).toContain(FACTORY_KOTLIN);
    // createClientBuilder() without a context: no disk cache, and React Native's cookie jar
    // container, which ExpoFetchModule casts the client's jar to.
    const chain = /OkHttpClientProvider\.createClientBuilder\(\)((?:\s*\.\w+\(.*\))*)/.exec(source);
    // The pattern demands empty parentheses after createClientBuilder, so a call with a context
    // matches nothing and leaves an empty list. The comparison below also fixes the order of the
    // calls, with build() last.
    const calls = [...(chain?.[1] ?? '').matchAll(/\.(\w+\(.*\))/g)].map((m) => m[1]);
    expect(calls).toEqual([...CLIENT_CALLS, 'build()']);
    for (const name of ['OkHttpClientFactory', 'OkHttpClientProvider']) {
      // The line break after the name makes the match exact: an import of a longer name that
      // starts the same way does not count.
      expect(source).toContain(`import com.facebook.react.modules.network.${name}\n`);
    }
    for (const name of ['ConnectionPool', 'Interceptor', 'OkHttpClient', 'Protocol', 'Response']) {
      expect(source).toContain(`import okhttp3.${name}\n`);
    }
  });
});

describe('the file provider of the package installer hand-over', () => {
  it('is private to the app and grants only per-URI reads', () => {
    const manifests = [
      readGenerated(android, MAIN_MANIFEST),
      ...libraryFiles(libraries, 'AndroidManifest.xml').map((f) => f.text),
    ];
    const providers = manifests.flatMap(providersOf);
    expect(providers.length).toBeGreaterThan(0);
    for (const { attributes } of providers) {
      // The attribute must be written out, since a provider without it reads as undefined and
      // fails.
      expect(attributes['android:exported']).toBe('false');
    }
    // A manifest may give the class in full or in short with a leading dot; the ending matches
    // both.
    const fileSystem = providers.filter((p) =>
      p.attributes['android:name'].endsWith('.FileSystemFileProvider'),
    );
    expect(fileSystem.length).toBeGreaterThan(0);
    for (const { attributes, metaData } of fileSystem) {
      // The provider is not exported, so another app such as the installer can read a file only
      // through a grant for its URI, which this attribute permits.
      expect(attributes['android:grantUriPermissions']).toBe('true');
      expect(metaData).toEqual([
        {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': '@xml/file_system_provider_paths',
        },
      ]);
    }
  });

  it("serves the cache directory only, under the module's own name for it", () => {
    const ours = readGenerated(android, 'app/src/main/res/xml/file_system_provider_paths.xml');
    const roots = /<paths>([\s\S]*)<\/paths>/.exec(ours)?.[1] ?? '';
    // Closing tags do not match because of their slash, so this lists each root once, and a second
    // root of any kind fails.
    expect([...roots.matchAll(/<([\w-]+)/g)].map((m) => m[1])).toEqual(['cache-path']);
    const [cache] = elements(roots, 'cache-path');
    expect(cache.path).toBe('.');
    // Ours replaces the library's resource of the same name, which also grants its files dir.
    const theirs = libraryFiles(
      libraries.filter((l) => l.name === 'expo-file-system'),
      'res/xml/file_system_provider_paths.xml',
    );
    expect(theirs.length).toBeGreaterThan(0);
    for (const file of theirs) {
      // A file provider puts the root's name into its content URIs, so the replacement keeps the
      // name that the library's own file uses for the cache directory.
      expect(elements(file.text, 'cache-path').map((e) => e.name)).toEqual([cache.name]);
    }
  });
});
