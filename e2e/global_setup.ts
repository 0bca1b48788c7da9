import { join } from 'node:path';

import { exportAppWeb } from '../bench/web_builds';
import { startService } from '../service/server';

const DIST = join(__dirname, '..', 'dist');

/**
 * Builds the web app once (unless NUVARO_E2E_FRESH_BUILD=1 says dist/ is current) and serves it
 * with the local service on one origin, so the app talks to its own origin as in production.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.NUVARO_E2E_FRESH_BUILD !== '1') exportAppWeb(DIST, 'inherit');
  const service = await startService({ port: 0, webRoot: DIST, control: true });
  process.env.NUVARO_E2E_URL = service.url;
  return () => service.close();
}
