import fs from 'node:fs';

import { SHARED_DIR_ENV } from './run_once';

export default function globalTeardown(): void {
  const shared = process.env[SHARED_DIR_ENV];
  if (shared) fs.rmSync(shared, { recursive: true, force: true });
}
