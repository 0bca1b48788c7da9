import { decode } from '@jridgewell/sourcemap-codec';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { oncePerRun } from './run_once';

const ROOT = path.resolve(__dirname, '..');

/** The release JavaScript bundle of the Android app and the sources each of its lines came from. */
export interface AndroidBundle {
  lines: string[];
  /** For each line of `lines`, the project-relative sources ("/src/api.ts") mapped into it. */
  sourcesByLine: Set<string>[];
  /** The export's assets (what the APK carries), as "<MD5>.<extension>". */
  assets: string[];
}

let exported: Promise<AndroidBundle> | null = null;

/** Which sources each generated line maps to, from a source map's `mappings`. */
export function sourcesByLine(mappings: string, sources: string[]): Set<string>[] {
  // A segment of four or more fields names its source (generated column, source index, line,
  // column, name); a column-only segment maps to nothing.
  return decode(mappings).map(
    (line) => new Set(line.filter((segment) => segment.length >= 4).map((s) => sources[s[1]!])),
  );
}

async function exportInto(out: string): Promise<void> {
  await promisify(execFile)(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      out,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

async function exportBundle(): Promise<AndroidBundle> {
  const out = await oncePerRun('android-export', exportInto);
  const dir = path.join(out, '_expo/static/js/android');
  const bundle = fs.readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!bundle) throw new Error(`No Android bundle in ${dir}`);
  const code = fs.readFileSync(path.join(dir, bundle), 'utf8');
  const map = JSON.parse(fs.readFileSync(path.join(dir, `${bundle}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  return {
    lines: code.split('\n'),
    sourcesByLine: sourcesByLine(map.mappings, map.sources),
    assets: metadata.fileMetadata.android.assets.map((a) => `${path.basename(a.path)}.${a.ext}`),
  };
}

/**
 * Runs `expo export --platform android` (a release bundle, minified as EAS builds it, without
 * Hermes bytecode so it stays readable) and returns it with its line-to-source mapping. One export
 * serves every test file of the run; give the first call a generous timeout (an export takes
 * about 40 seconds, and a file may wait for another's).
 */
export function exportAndroidBundle(): Promise<AndroidBundle> {
  exported ??= exportBundle();
  return exported;
}
