import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

/** One native library that the Android app links, as autolinking resolves it. */
export interface LinkedLibrary {
  name: string;
  /** Its Gradle project (…/android). */
  sourceDir: string;
  /** The prebuilt archive that the build uses instead of compiling the sources, when shipped. */
  aar: string | null;
}

/** A text file of a library: the one in its sources and, where shipped, the prebuilt one. */
export interface LibraryFile {
  library: string;
  origin: string;
  text: string;
}

type ExpoModules = {
  modules: {
    packageName: string;
    projects: {
      sourceDir: string;
      publication?: { groupId: string; artifactId: string; version: string; repository: string };
    }[];
  }[];
};
type CommunityModules = {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } } }>;
};

async function autolinking<T>(command: string): Promise<T> {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [require.resolve('expo/package.json', { paths: [ROOT] })],
  });
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [cli, command, '--platform', 'android', '--json'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as T;
}

/** The Expo modules and the React Native libraries that the app's Gradle build links. */
export async function linkedLibraries(): Promise<LinkedLibrary[]> {
  const [expo, community] = await Promise.all([
    autolinking<ExpoModules>('resolve'),
    autolinking<CommunityModules>('react-native-config'),
  ]);
  const libraries = new Map<string, LinkedLibrary>();
  for (const module of expo.modules) {
    for (const project of module.projects) {
      const pub = project.publication;
      const aar = pub
        ? path.join(
            project.sourceDir,
            '..',
            pub.repository,
            ...pub.groupId.split('.'),
            pub.artifactId,
            pub.version,
            `${pub.artifactId}-${pub.version}.aar`,
          )
        : null;
      libraries.set(project.sourceDir, {
        name: module.packageName,
        sourceDir: project.sourceDir,
        aar: aar && fs.existsSync(aar) ? aar : null,
      });
    }
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir && !libraries.has(sourceDir))
      libraries.set(sourceDir, { name, sourceDir, aar: null });
  }
  return [...libraries.values()];
}

/** One entry of a zip archive (an .aar), or null when it has none of that name. */
export function readZipEntry(archive: string, entry: string): Buffer | null {
  const zip = fs.readFileSync(archive);
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error(`${archive} is not a zip archive`);
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === entry) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${archive}: ${entry} uses compression method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/**
 * A file of each library, by its path in an Android library (e.g. "AndroidManifest.xml",
 * "res/xml/x.xml"): from the sources (src/main/…) and from the prebuilt archive, so that a
 * difference between the two cannot hide.
 */
export function libraryFiles(libraries: LinkedLibrary[], file: string): LibraryFile[] {
  return libraries.flatMap((library) => {
    const found: LibraryFile[] = [];
    const source = path.join(library.sourceDir, 'src/main', file);
    if (fs.existsSync(source))
      found.push({ library: library.name, origin: source, text: fs.readFileSync(source, 'utf8') });
    const packed = library.aar ? readZipEntry(library.aar, file) : null;
    if (library.aar && packed)
      found.push({ library: library.name, origin: library.aar, text: packed.toString('utf8') });
    return found;
  });
}
