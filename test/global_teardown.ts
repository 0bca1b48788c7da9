/*
 * Deletes the directory the run shared, if one was recorded.
 */
import fs from 'node:fs';

export default function globalTeardown(): void {
  const shared = process.env.NUVARO_JEST_SHARED;
  if (shared) fs.rmSync(shared, { recursive: true, force: true });
}
