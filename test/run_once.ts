// Work whose result several test files read (an export, a generated project) is done once per
// Jest run: the first file to ask does it in the run's shared directory, the others wait for it.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const DONE = 'done';
const FAILED = 'failed';

async function awaitResult(claim: string): Promise<void> {
  for (;;) {
    if (fs.existsSync(path.join(claim, DONE))) return;
    const failed = path.join(claim, FAILED);
    if (fs.existsSync(failed)) throw new Error(fs.readFileSync(failed, 'utf8'));
    await sleep(200);
  }
}

/**
 * The directory that `make` filled for `name` in this Jest run, made by whichever process asks
 * first. A failure reaches every caller with its text. Jest's global setup must have run.
 */
export async function oncePerRun(name: string, make: (dir: string) => Promise<void>) {
  // The run's shared directory: made by the global setup (which the workers inherit it from),
  // removed by the global teardown.
  const shared = process.env.NUVARO_JEST_SHARED;
  if (!shared) throw new Error('NUVARO_JEST_SHARED is not set: run the tests through Jest');
  const claim = path.join(shared, name);
  const out = path.join(claim, 'out');
  try {
    fs.mkdirSync(claim);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await awaitResult(claim);
    return out;
  }
  try {
    fs.mkdirSync(out);
    await make(out);
  } catch (error) {
    fs.writeFileSync(path.join(claim, FAILED), String((error as Error).stack ?? error));
    throw error;
  }
  fs.writeFileSync(path.join(claim, DONE), '');
  return out;
}
