import { startService, type LocalService } from '../service/server';
import { expect, plainPageTest as base } from './fixtures';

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

/** A 1×1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

base('the app page reaches no other origin, nor shows what comes from one', async ({ page }) => {
  elsewhere.script('GET /pixel.png', { headers: { 'Content-Type': 'image/png' }, body: PIXEL });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  const reached = await page.evaluate(async (url) => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} from ${e.originalPolicy.split(';')[0]}`),
    );
    const fetched = await fetch(url, { mode: 'no-cors' }).then(
      () => true,
      () => false,
    );
    const shown = await new Promise<boolean>((resolve) => {
      const image = new Image();
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = url;
    });
    // The events come after the refusals they report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { fetched, shown, refused };
  }, `${elsewhere.url}/pixel.png`);
  expect(reached).toEqual({
    fetched: false,
    shown: false,
    refused: ["connect-src from default-src 'self'", "img-src from default-src 'self'"],
  });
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
