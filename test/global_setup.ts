import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A directory for the work the test files of this run share (run_once.ts); the workers inherit it. */
export default function globalSetup(): void {
  process.env.NUVARO_JEST_SHARED = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-jest-'));
}
