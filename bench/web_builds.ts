// The two web builds the benchmarks compare: the app itself and a bare Expo page (bench/bare/),
// both made by `expo export --platform web` with this project's Expo and node_modules, offline.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');

/** The text of bench/bare/index.tsx, which the start-up benchmark waits for. */
export const BARE_TEXT = 'Bare Expo page';

/** Where the export's own output goes: shown where someone waits on it, else dropped. */
type Output = 'inherit' | 'ignore';

function exportWeb(projectDir: string, outDir: string, output: Output = 'ignore'): void {
  const env = { ...process.env };
  // The app must talk to its page's origin, the local service.
  delete env.NUVARO_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env,
    stdio: output,
  });
}

/** Exports the app into `outDir`. */
export function exportAppWeb(outDir: string, output?: Output): void {
  exportWeb(ROOT, outDir, output);
}

/**
 * Exports the bare page from a project made in `workDir` (bench/bare/index.tsx, a minimal
 * package.json and app.json, a link to this project's node_modules); returns its web root.
 */
export function exportBareWeb(workDir: string): string {
  mkdirSync(workDir, { recursive: true });
  copyFileSync(join(__dirname, 'bare', 'index.tsx'), join(workDir, 'index.tsx'));
  writeFileSync(
    join(workDir, 'package.json'),
    JSON.stringify({ name: 'bare-expo-page', version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  writeFileSync(
    join(workDir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare-expo-page', platforms: ['web'] } }),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  // Expo's check that the output is not a parent of the project compares path prefixes only
  // (it refuses /tmp/x for /tmp/xy): keep the output inside the project.
  const outDir = join(workDir, 'dist');
  exportWeb(workDir, outDir);
  return outDir;
}

export type BundleSize = { files: number; rawBytes: number; gzipBytes: number };

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
}

/** The JavaScript under a web build's _expo/ folder, as served and gzipped (level 6). */
export function bundleSize(webRoot: string): BundleSize {
  const files = jsFiles(join(webRoot, '_expo'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 6 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}
