import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { oncePerRun } from './run_once';

const ROOT = path.resolve(__dirname, '..');
// What `expo prebuild` reads: the app config, its plugins and the files they load.
const CONFIG_FILES = [
  'package.json',
  'app.config.ts',
  'plugins',
  'src/certs.ts',
  'src/service_url.js',
  'src/trusted_cas.json',
];

let generated: Promise<string> | null = null;

async function prebuildInto(dir: string): Promise<void> {
  for (const file of CONFIG_FILES) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/**
 * Runs `expo prebuild --platform android` on a copy of the project's config and returns the
 * generated `android` directory (to read, not to change). One prebuild serves every test file of
 * the run; give the first call a generous timeout (about a minute).
 */
export function prebuildAndroid(): Promise<string> {
  generated ??= oncePerRun('prebuild', prebuildInto).then((dir) => path.join(dir, 'android'));
  return generated;
}

/** A generated file's text, by its path inside the android directory. */
export function readGenerated(androidDir: string, file: string): string {
  return fs.readFileSync(path.join(androidDir, file), 'utf8');
}
