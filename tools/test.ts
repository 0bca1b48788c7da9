// `npm test`: Jest, then the browser tests. The web build those need is exported while Jest runs
// (both take most of a minute, and neither keeps the machine's cores busy on its own).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { exportAppWebAside } from '../bench/web_builds';

const ROOT = join(__dirname, '..');

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  return exited(spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' }));
}

async function main(): Promise<number> {
  const webBuild = exportAppWebAside(join(ROOT, 'dist'));
  // Settled at once, so a failure waits here for its turn instead of going unhandled.
  webBuild.catch(() => {});
  const jest = await run('npx', ['jest']);
  const built = await webBuild.then(
    () => true,
    (error: { stdout?: string; stderr?: string }) => {
      process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}\n`);
      process.stderr.write(`The web export for the browser tests failed: ${String(error)}\n`);
      return false;
    },
  );
  if (jest !== 0 || !built) return jest || 1;
  return run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    ...process.env,
    NUVARO_E2E_FRESH_BUILD: '1',
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
