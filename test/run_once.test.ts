/*
 * Drives oncePerRun from one process, where overlapping calls compete for a claim directory as
 * separate workers would. The cases judge it by the returned path, the number of `make` calls and
 * the rejection text. The environment variable is what ties the hooks to the function, which reads
 * it anew on each call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { oncePerRun } from './run_once';

// The run's shared directory is the global setup's; each case here gets one of its own.
const runShared = process.env.NUVARO_JEST_SHARED;
let shared: string;

beforeEach(() => {
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-once-'));
  process.env.NUVARO_JEST_SHARED = shared;
});
afterEach(() => {
  // Assigning undefined would store the text "undefined".
  if (runShared === undefined) delete process.env.NUVARO_JEST_SHARED;
  else process.env.NUVARO_JEST_SHARED = runShared;
  fs.rmSync(shared, { recursive: true, force: true });
});

describe('oncePerRun', () => {
  it('does the work once for callers that ask at the same time, each seeing its result', async () => {
    let made = 0;
    const make = async (dir: string) => {
      made++;
      // Holds the work open so that the other two callers find the claim taken, see no result yet
      // and poll (every 200 ms).
      await new Promise((resolve) => setTimeout(resolve, 300));
      fs.writeFileSync(path.join(dir, 'result.txt'), 'made');
    };
    const dirs = await Promise.all([1, 2, 3].map(() => oncePerRun('work', make)));
    expect(made).toBe(1);
    expect(new Set(dirs).size).toBe(1);
    expect(fs.readFileSync(path.join(dirs[0], 'result.txt'), 'utf8')).toBe('made');
    // A later caller finds it done.
    expect(await oncePerRun('work', make)).toBe(dirs[0]);
    expect(made).toBe(1);
  });

  it('keeps different work apart', async () => {
    const [a, b] = await Promise.all([
      oncePerRun('a', async () => {}),
      oncePerRun('b', async () => {}),
    ]);
    // The name is a path segment, giving `a/out` and `b/out` under the same shared directory.
    expect(a).not.toBe(b);
  });

  it('gives every caller the failure, with its text', async () => {
    const make = async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      throw new Error('export broke: no bundle');
    };
    const results = await Promise.allSettled([oncePerRun('bad', make), oncePerRun('bad', make)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const r of results) {
      // The maker rethrows its own error, while the waiter gets a new one whose message is the
      // stored stack, so only a substring fits both.
      expect(String((r as PromiseRejectedResult).reason)).toContain('export broke: no bundle');
    }
  });

  it('refuses to run outside a Jest run with its global setup', async () => {
    delete process.env.NUVARO_JEST_SHARED;
    await expect(oncePerRun('work', async () => {})).rejects.toThrow('NUVARO_JEST_SHARED');
  });
});
