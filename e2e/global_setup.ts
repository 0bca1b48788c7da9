import { exportAppWeb } from '../bench/web_builds';
import { WEB_ROOT } from './web_root';

/**
 * Builds the web app once (unless NUVARO_E2E_FRESH_BUILD=1 says the build in WEB_ROOT is current)
 * for the workers' services to serve.
 */
export default function globalSetup(): void {
  if (process.env.NUVARO_E2E_FRESH_BUILD !== '1') exportAppWeb(WEB_ROOT, 'inherit');
}
