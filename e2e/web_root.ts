// Where the browser tests find the web build they serve: never the dist/ that `npm run demo`
// serves, which a test run would otherwise rewrite under a running demo.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * The build `npm test` exported for this run (NUVARO_E2E_WEB_ROOT), or else this checkout's own
 * folder in the temporary directory, which the global setup fills.
 */
export const WEB_ROOT =
  process.env.NUVARO_E2E_WEB_ROOT ??
  join(tmpdir(), `nuvaro-e2e-web-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`);
