// Lets a benchmark load app modules (src/update.ts and what it imports) on plain Node: the device
// seams, the build-time configuration and expo-crypto resolve to Node stand-ins instead of Expo
// modules.
import Module from 'node:module';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

const STAND_INS: Record<string, string> = {
  [join(ROOT, 'src/platform/files.ts')]: join(ROOT, 'test/node_files.ts'),
  [join(ROOT, 'src/platform/credentials.ts')]: join(__dirname, 'app_stand_ins.ts'),
  [join(ROOT, 'src/config.ts')]: join(__dirname, 'app_stand_ins.ts'),
  [require.resolve('expo-crypto')]: join(__dirname, 'app_stand_ins.ts'),
};

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  const file = resolve.call(this, request, parent, ...rest);
  return STAND_INS[file] ?? file;
};

// React Native's build flag, which the app's modules read: they run here as in a development
// build (and as under Jest), which may fetch from this machine over http.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
