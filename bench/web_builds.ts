// The builds the benchmarks compare: the app itself, a bare Expo page (bench/bare/) and the
// yardstick page of the app's own libraries (bench/yardstick/), each made by `expo export` with
// this project's Expo and node_modules, offline: for the web, and for Android (Hermes bytecode).
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { breakdown, type GroupBytes, type SourceMapJson } from './bundle_breakdown';
import { precompressBuild } from '../service/precompressed';

const ROOT = join(__dirname, '..');

/** The text of bench/bare/index.tsx, which the start-up benchmark waits for. */
export const BARE_TEXT = 'Bare Expo page';
/** The first scene's title and button of bench/yardstick/index.tsx. */
export const YARDSTICK_TEXTS = ['Yardstick One', 'Button One'];

/** A page of bench/ that is built as a project of its own. */
export type BenchPage = 'bare' | 'yardstick';

/** Where the export's own output goes: shown where someone waits on it, else dropped. */
type Output = 'inherit' | 'ignore';

/** `expo export`'s arguments and environment for a platform, offline, into `outDir`. */
function exportCommand(platform: 'web' | 'android', outDir: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The app must talk to its page's origin, the local service.
  delete env.NUVARO_BASE_URL;
  return { args: ['expo', 'export', '--platform', platform, '--output-dir', outDir], env };
}

function exportPlatform(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  output: Output = 'ignore',
  extraArgs: string[] = [],
): void {
  const { args, env } = exportCommand(platform, outDir);
  execFileSync('npx', [...args, ...extraArgs], { cwd: projectDir, env, stdio: output });
  // Served as the service serves a build: compressed once, here.
  if (platform === 'web') precompressBuild(outDir);
}

/** Exports the app for the web into `outDir`, with the compressed files the service sends. */
export function exportAppWeb(outDir: string, output?: Output): void {
  exportPlatform(ROOT, 'web', outDir, output);
}

/**
 * Exports the app for the web into `outDir` while the caller goes on; a failure carries the
 * export's output (`stdout`, `stderr`).
 */
export async function exportAppWebAside(outDir: string): Promise<void> {
  const { args, env } = exportCommand('web', outDir);
  await promisify(execFile)('npx', args, { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 });
  precompressBuild(outDir);
}

/**
 * The build settings of a page project: Expo's defaults, or the app's own (its `.env`, Metro and
 * Babel configs, and the cut-down icon set the Metro config puts in place of the full one).
 */
export type BuildSettings = 'default' | 'app';

/** What the app's settings take from the project, beside the page. */
const APP_SETTINGS_FILES = [
  '.env',
  'metro.config.js',
  'babel.config.js',
  'src/icons.tsx',
  'src/icon_glyphs.json',
  'assets/icons',
];

/**
 * Makes a project in `workDir` for a page of bench/ (its index.tsx, a minimal package.json and
 * app.json, a link to this project's node_modules) with the given build settings, and returns it.
 */
export function pageProject(
  page: BenchPage,
  workDir: string,
  settings: BuildSettings = 'default',
): string {
  mkdirSync(workDir, { recursive: true });
  copyFileSync(join(__dirname, page, 'index.tsx'), join(workDir, 'index.tsx'));
  writeFileSync(
    join(workDir, 'package.json'),
    JSON.stringify({ name: `${page}-page`, version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  writeFileSync(
    join(workDir, 'app.json'),
    JSON.stringify({ expo: { name: page, slug: `${page}-page`, platforms: ['web', 'android'] } }),
  );
  if (settings === 'app') {
    for (const file of APP_SETTINGS_FILES) {
      cpSync(join(ROOT, file), join(workDir, file), { recursive: true });
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  return workDir;
}

/**
 * Where the bytes of a build's JavaScript come from, by package: the project exported once more
 * with source maps into `outDir`, which nothing serves. For Android that is the JavaScript Hermes
 * compiles (`--no-bytecode`): Hermes's own map locates only function bodies in the bytecode, and
 * asking for it moves the bytecode's debug information out, so its bytecode is not the one shipped.
 */
export async function sourceBreakdown(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
): Promise<GroupBytes[]> {
  const { args, env } = exportCommand(platform, outDir);
  args.push('--source-maps', ...(platform === 'android' ? ['--no-bytecode'] : []));
  await promisify(execFile)('npx', args, { cwd: projectDir, env, maxBuffer: 16 * 1024 * 1024 });
  return breakdown(
    filesUnder(join(outDir, '_expo'), /\.js$/).map((file) => ({
      code: readFileSync(file, 'utf8'),
      map: JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapJson,
    })),
  );
}

/** Exports a page project for the web; returns its web root. */
export function exportPageWeb(projectDir: string): string {
  // Expo's check that the output is not a parent of the project compares path prefixes only
  // (it refuses /tmp/x for /tmp/xy): keep the output inside the project.
  const outDir = join(projectDir, 'dist');
  exportPlatform(projectDir, 'web', outDir);
  return outDir;
}

export type BundleSize = { files: number; rawBytes: number; gzipBytes: number };

function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && ends.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** The JavaScript under a web build's _expo/ folder, as served and gzipped (level 6). */
export function bundleSize(webRoot: string): BundleSize {
  const files = filesUnder(join(webRoot, '_expo'), /\.js$/);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 6 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/** The fonts a build ships: their paths in it, the MD5 of each file, and their bytes together. */
export type ShippedFonts = { names: string[]; hashes: string[]; bytes: number };

/** The MD5 of a file, as Expo names exported assets. */
export function fileHash(path: string): string {
  return createHash('md5').update(readFileSync(path)).digest('hex');
}

function shipped(root: string, files: string[]): ShippedFonts {
  return {
    names: files.map((f) => relative(root, f)).sort(),
    hashes: files.map(fileHash).sort(),
    bytes: files.reduce((sum, f) => sum + statSync(f).size, 0),
  };
}

const FONT_FILE = /\.(?:ttf|otf|woff2?)$/i;

/** The font files of a web build. */
export function webFonts(webRoot: string): ShippedFonts {
  return shipped(webRoot, filesUnder(webRoot, FONT_FILE));
}

/** An Android export: its Hermes bytecode and the fonts among its assets. */
export type AndroidBuild = { bytecodeBytes: number; fonts: ShippedFonts };

type Metadata = { fileMetadata: { android: { assets: { path: string; ext: string }[] } } };

/**
 * Runs `expo export --platform android` (a release bundle compiled to Hermes bytecode, as an APK
 * carries it) for a project into `outDir`, and measures it. With its source map, as the release
 * build compiles it: React Native's Gradle plugin gives hermesc `-O -output-source-map` unless the
 * app says otherwise (ReactExtension.kt's `hermesFlags`), which moves the debug information out of
 * the bytecode into the map.
 */
export function exportAndroid(projectDir: string, outDir: string): AndroidBuild {
  exportPlatform(projectDir, 'android', outDir, 'ignore', ['--source-maps']);
  const bytecode = filesUnder(join(outDir, '_expo'), /\.hbc$/);
  if (bytecode.length === 0) throw new Error(`No Hermes bytecode in ${outDir}`);
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as Metadata;
  // The assets are stored under their hashes; the metadata keeps their kinds.
  const fonts = metadata.fileMetadata.android.assets.filter((a) => FONT_FILE.test(`.${a.ext}`));
  return {
    bytecodeBytes: bytecode.reduce((sum, f) => sum + statSync(f).size, 0),
    fonts: shipped(
      outDir,
      fonts.map((a) => join(outDir, a.path)),
    ),
  };
}
