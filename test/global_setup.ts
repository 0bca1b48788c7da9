import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SHARED_DIR_ENV } from './run_once';

/** A directory for the work the test files of this run share (run_once.ts); the workers inherit it. */
export default function globalSetup(): void {
  process.env[SHARED_DIR_ENV] = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-jest-'));
}
