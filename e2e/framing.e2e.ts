import { expect, test as base } from '@playwright/test';

import { startService, type LocalService } from '../service/server';

// The page rules as Chromium keeps them. A page of another origin (another port) puts a page of the
// service in a frame. These tests look for refusals themselves: they use Playwright's plain page.
let elsewhere: LocalService;
base.beforeAll(async () => {
  elsewhere = await startService({ port: 0 });
});
base.afterAll(() => elsewhere.close());

const frameRules = async (path: string, baseURL: string) => {
  elsewhere.script('GET /framer', {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><title>Elsewhere</title><iframe src="${baseURL}${path}"></iframe>`,
  });
};

// Each row: a page of the service, and whether another site may show it in a frame.
const FRAMED: [string, boolean][] = [
  ['/__demo/', false],
  ['/', false],
  ['/settings', false],
  // A page without frame rules, which shows that the frame itself works.
  ['/app/version.json', true],
];

for (const [path, shown] of FRAMED) {
  base(
    `another site ${shown ? 'can' : 'cannot'} show ${path} in a frame`,
    async ({ page, baseURL }) => {
      await frameRules(path, baseURL!);
      await page.goto(`${elsewhere.url}/framer`);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // Chromium puts its error page in place of a refused frame.
      expect(frame?.url()).toBe(shown ? `${baseURL}${path}` : 'chrome-error://chromewebdata/');
    },
  );
}

base('the app page runs its own bundle and no script put into it', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.addScriptTag({ content: 'window.injected = true' })).rejects.toThrow();
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  expect(refused).toEqual([expect.stringContaining("directive 'script-src")]);
});

base('a page without the policy runs a script put into it', async ({ page }) => {
  elsewhere.script('GET /plain', {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>Plain</title>',
  });
  await page.goto(`${elsewhere.url}/plain`);
  await page.addScriptTag({ content: 'window.injected = true' });
  expect(await page.evaluate(() => 'injected' in window)).toBe(true);
});
