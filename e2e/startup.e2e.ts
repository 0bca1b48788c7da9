import type { Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_TASKS } from '../service/seed';
import { expect, tab, TAB_LABELS, tabScene, test } from './fixtures';

type Timing = { path: string; start: number; end: number };

// Every tab's first load: Home and Team read the hierarchy, Home and Tasks the personal tasks,
// the console its history and the link status.
const FIRST_LOADS = [
  '/api/console/history',
  '/api/hierarchy',
  '/api/hierarchy',
  '/api/personal-tasks',
  '/api/personal-tasks',
  '/api/wa/status',
];

test("every tab's first load starts before Home's second request is answered", async ({
  signedInPage: page,
}) => {
  // A new start with the stored token: the gate, then the shell.
  await page.reload();
  await expect(tabScene(page, 'Home').getByText(SEED_TASKS.budget.title)).toBeVisible();
  // The tabs behind Home draw what they loaded too.
  await expect(tabScene(page, 'Team').getByText(SEED_MEMBERS.ali.name).first()).toBeAttached();

  const timings = await page.evaluate((): Timing[] =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))
      .filter((t) => t.path.startsWith('/api/') && t.path !== '/api/me'),
  );
  expect(timings.map((t) => t.path).sort()).toEqual(FIRST_LOADS);
  // Home asks for the personal tasks once the hierarchy has answered: the later of the two.
  const homeSecond = timings
    .filter((t) => t.path === '/api/personal-tasks')
    .reduce((a, b) => (b.start > a.start ? b : a));
  const others = timings.filter((t) => t !== homeSecond);
  for (const t of others) {
    expect({ ...t, startedBeforeHomeSecondAnswered: t.start < homeSecond.end }).toMatchObject({
      startedBeforeHomeSecondAnswered: true,
    });
  }
});

/** Holds the page's requests to `url` until the returned function is called. */
async function hold(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page's own splash, in its HTML: there before any script has run. */
const pageSplash = (page: Page) => page.locator('#splash');

// What the app's first render put in place of the page's splash: the shell's tab bar or the
// login form, never a splash of its own or an empty page. Read when the splash leaves the page.
type FirstPage = { tabs: number; loginForm: boolean; text: string } | null;
const FIRST_PAGE_PROBE = `window.__firstPage = null;
  let splashSeen = false;
  new MutationObserver((_, observer) => {
    if (document.getElementById('splash')) splashSeen = true;
    else if (splashSeen) {
      observer.disconnect();
      window.__firstPage = {
        tabs: document.querySelectorAll('[role="tab"]').length,
        loginForm: document.querySelector('input[placeholder="Email"]') !== null,
        text: (document.getElementById('root')?.textContent ?? '').slice(0, 80),
      };
    }
  }).observe(document, { childList: true, subtree: true });`;

const firstPage = (page: Page) =>
  page.evaluate(() => (window as { __firstPage?: FirstPage }).__firstPage);

test("the page's splash shows from the first byte until the app draws Home", async ({
  signedInPage: page,
}) => {
  await page.addInitScript(FIRST_PAGE_PROBE);
  const releaseBundle = await hold(page, '**/_expo/static/js/**');
  const releaseCheck = await hold(page, '**/api/me');
  await page.reload({ waitUntil: 'commit' });
  // No script has run yet: the splash is the page's own, with the app's look and name.
  const splash = page.getByRole('progressbar', { name: 'Loading', exact: true });
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 128, 105)');
  await expect(pageSplash(page).locator('svg')).toBeVisible();
  releaseBundle();
  // The app runs, and the check waits for its answer: the same splash stays.
  await page.waitForRequest('**/api/me');
  await expect(splash).toBeVisible();
  releaseCheck();
  await expect(tabScene(page, 'Home').getByText(SEED_TASKS.budget.title)).toBeVisible();
  await expect(pageSplash(page)).toHaveCount(0);
  expect(await firstPage(page)).toMatchObject({ tabs: TAB_LABELS.length, loginForm: false });
});

test.describe('a start whose check fails draws the login screen in place of the splash', () => {
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      'the service refuses the token',
      (page) =>
        page.route('**/api/me', (route) =>
          route.fulfill({ status: 401, json: { error: 'Session expired' } }),
        ),
    ],
    [
      'the credential store cannot be opened',
      (page) =>
        page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('Storage is blocked', 'SecurityError');
          };
        }),
    ],
  ];
  for (const [name, arrange] of cases) {
    test(name, async ({ signedInPage: page }) => {
      await page.addInitScript(FIRST_PAGE_PROBE);
      await arrange(page);
      await page.reload();
      await expect(page.getByPlaceholder('Email')).toBeVisible();
      await expect(tab(page, 'Home')).toHaveCount(0);
      expect(await firstPage(page)).toMatchObject({ tabs: 0, loginForm: true });
    });
  }
});
