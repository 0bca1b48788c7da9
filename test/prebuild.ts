import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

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

async function prebuild(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-prebuild-'));
  for (const file of CONFIG_FILES) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  try {
    await promisify(execFile)(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return path.join(dir, 'android');
}

/**
 * Runs `expo prebuild --platform android` on a temporary copy of the project's config and
 * returns the generated `android` directory. The result is shared by the callers of one test
 * file; give the first call a generous timeout (about a minute).
 */
export function prebuildAndroid(): Promise<string> {
  generated ??= prebuild();
  return generated;
}

/** Deletes the temporary project of prebuildAndroid (for a test file's afterAll). */
export async function discardPrebuild(): Promise<void> {
  if (!generated) return;
  const androidDir = await generated.catch(() => null);
  generated = null;
  if (androidDir) fs.rmSync(path.dirname(androidDir), { recursive: true, force: true });
}

/** A generated file's text, by its path inside the android directory. */
export function readGenerated(androidDir: string, file: string): string {
  return fs.readFileSync(path.join(androidDir, file), 'utf8');
}
