import { join } from 'node:path';

import { exportAppWeb } from '../bench/web_builds';

const DIST = join(__dirname, '..', 'dist');

/**
 * Builds the web app once (unless NUVARO_E2E_FRESH_BUILD=1 says dist/ is current) for the
 * workers' services to serve.
 */
export default function globalSetup(): void {
  if (process.env.NUVARO_E2E_FRESH_BUILD !== '1') exportAppWeb(DIST, 'inherit');
}
