// The page shows its splash from the HTML (public/index.html) until the app's first render.
// Static imports are all evaluated in the bundle's first task, so only the token check's modules
// are imported here; the app comes through require() once the check's request is out.
import { startCheckedApp } from './start_order';
import type { WebTwin } from './platform/web_twin';

void startCheckedApp(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./main') as typeof import('./main')).NuvaroApp,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (app) => (require('expo') as typeof import('expo')).registerRootComponent(app),
);

// This entry's exports (none), held by tsc to the Android entry's: one added there fails here.
export type WebExports = WebTwin<typeof import('./start'), typeof import('./start.web')>;
