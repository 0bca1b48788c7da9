import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { startService } from '../service/server';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');

/**
 * Builds the web app once (unless NUVARO_E2E_FRESH_BUILD=1 says dist/ is current) and serves it
 * with the local service on one origin, so the app talks to its own origin as in production.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.NUVARO_E2E_FRESH_BUILD !== '1') {
    // The web build must use its page's origin: no configured service URL.
    const env = { ...process.env };
    delete env.NUVARO_BASE_URL;
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
      cwd: ROOT,
      env,
      stdio: 'inherit',
    });
  }
  const service = await startService({ port: 0, webRoot: DIST });
  process.env.NUVARO_E2E_URL = service.url;
  return () => service.close();
}
