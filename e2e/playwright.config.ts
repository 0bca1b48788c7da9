import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { defineConfig } from '@playwright/test';

// The system's Chromium (Debian package), never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  return '/usr/bin/chromium';
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './global_setup.ts',
  // Each worker serves the build with a service of its own, and each test starts from the demo's
  // fresh data there, so the tests run side by side in any order.
  workers: '50%',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The limits only end a wait that would never end: a loaded machine (a shared CI runner, two
  // runs side by side) takes far longer than a quiet one for what the tests wait for.
  timeout: 90_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  // `npm test` gives each run a folder of its own, so that two runs side by side keep apart.
  outputDir: process.env.NUVARO_E2E_OUTPUT_DIR ?? '../test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The console's voice notes record from a fake microphone without a permission prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
