// `npm test`: Jest, then the browser tests. The web build those need is exported while Jest runs
// (both take most of a minute, and neither keeps the machine's cores busy on its own), into a
// folder of the run's own: not the dist/ that a running demo serves, nor another run's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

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

async function main(webRoot: string, outputDir: string): Promise<number> {
  const webBuild = exportAppWebAside(webRoot);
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
    NUVARO_E2E_WEB_ROOT: webRoot,
    NUVARO_E2E_OUTPUT_DIR: outputDir,
  });
}

const work = mkdtempSync(join(tmpdir(), 'nuvaro-test-'));
// What the browser tests keep of a failure (traces) stays in the checkout's test-results/.
const outputDir = join(ROOT, 'test-results', basename(work));
main(join(work, 'web'), outputDir)
  .then((code) => {
    if (code === 0) rmSync(outputDir, { recursive: true, force: true });
    return code;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
