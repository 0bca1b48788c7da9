/*
 * Drives the web app in a browser against answers scripted per test, to check what it does with
 * cookies, redirects, package links, undecodable bodies and unusable tokens. Two services start
 * before each test: `service` serves the app and its API, `elsewhere` stands for another origin.
 * Answers are scripted before the page action that requests them; the checks then read the screen,
 * the browser context or the requests a service recorded.
 */
import { join } from 'node:path';

import { startService, type LocalService } from '../service/server';
import { DEMO_USER, expect, signIn, tab, test } from './fixtures';

// Each test runs its own local service with the web build, so that it can script the answers
// (the shared one of the global setup lives in another process).
const DIST = join(__dirname, '..', 'dist');
const USER = { id: 1, name: DEMO_USER.name, email: DEMO_USER.email, is_admin: true };

let service: LocalService;
let elsewhere: LocalService;

test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the two services do not collide; their addresses
  // are known only afterwards, from `url`.
  service = await startService({ port: 0, webRoot: DIST, record: true });
  elsewhere = await startService({ port: 0, record: true });
});

test.afterEach(async () => {
  await service.close();
  await elsewhere.close();
});

test('no request carries a cookie that the service set, also after a reload', async ({
  page,
  context,
}) => {
  // Path=/ covers every path and 86400 seconds is a day, so a stored cookie would still be due
  // after the reload: its absence cannot come from scope or expiry.
  const cookie = (from: string) => ({
    'Set-Cookie': `proxy_session=${from}; Path=/; Max-Age=86400; SameSite=Lax`,
  });
  service.script('POST /api/login', {
    headers: cookie('login'),
    body: { token: service.issueToken(), user: USER },
  });
  service.script('GET /api/me', { headers: cookie('me'), body: { authed: true, user: USER } });

  await page.goto(service.url);
  await signIn(page);
  await expect.poll(() => service.requests.some((r) => r.path === '/api/hierarchy')).toBe(true);
  // Drops what the sign-in and first load recorded so far, so that the polls below wait for the
  // reload's calls. Without those polls the cookie filter could pass on a list that is still
  // empty.
  service.requests.length = 0;
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect.poll(() => service.requests.some((r) => r.path === '/api/me')).toBe(true);
  await expect.poll(() => service.requests.some((r) => r.path === '/api/hierarchy')).toBe(true);

  // The page itself, its scripts and every call of the app: none sent a cookie.
  expect(service.requests.filter((r) => r.headers.cookie).map((r) => r.path)).toEqual([]);
  expect(await context.cookies()).toEqual([]);
});

test('a sign-in redirected to another origin goes nowhere and fails readably', async ({ page }) => {
  elsewhere.script('POST /api/login', {
    body: { token: elsewhere.issueToken(), user: { name: 'Impostor' } },
  });
  // A 307 keeps the method and body, so following it would post the email and password to
  // `elsewhere`, which has a sign-in answer ready.
  service.script('POST /api/login', {
    status: 307,
    headers: { Location: `${elsewhere.url}/api/login` },
  });
  await page.goto(service.url);
  await page.getByPlaceholder('Email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Password').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The browser hides an unfollowed redirect's status.
  await expect(page.getByText('Redirect not followed', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  // Not even a preflight reached the other origin.
  expect(elsewhere.requests).toEqual([]);
});

test.describe('the package link of the version record', () => {
  async function offer(page: import('@playwright/test').Page, url: string) {
    service.script('GET /app/version.json', {
      body: { versionCode: 7, versionName: '1.2.0', url },
    });
    await page.goto(service.url);
    await signIn(page);
    await tab(page, 'Settings').click();
    await page.getByText('Check for updates').click();
    await expect(page.getByText('Naya update: v1.2.0', { exact: true })).toBeVisible();
  }

  test('a javascript: link is neither fetched nor opened', async ({ page, context }) => {
    await offer(page, 'javascript:document.title="opened"');
    const pages: unknown[] = [];
    // Listening starts before the click, and the list is read once the error shows, when the click
    // has been handled.
    context.on('page', (p) => pages.push(p));
    await page.getByRole('button', { name: 'Download & Install' }).click();
    await expect(
      page.getByText('Exception: The package link must use https (javascript:)'),
    ).toBeVisible();
    await expect(page.getByText('Check nahi ho saka')).toBeVisible();
    expect(pages).toEqual([]);
    // Running the link in the app's own page would have set the title to `opened`.
    await expect(page).toHaveTitle('Nuvaro');
  });

  test("the service's own link opens in a tab with no way back to the app", async ({
    page,
    context,
  }) => {
    // A page rather than a package, so that the tab shows what it was given.
    const url = `${service.url}/?from=update`;
    await offer(page, url);
    // Not awaited yet: the event comes from the click below, which an await here would hold up.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Download & Install' }).click();
    const tabPage = await popup;
    await tabPage.waitForLoadState('domcontentloaded');
    expect(tabPage.url()).toBe(url);
    expect(await tabPage.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await expect(page.getByRole('button', { name: 'Download & Install' })).toBeVisible();
  });
});

test('an error page in another encoding shows the status, not a decoding failure', async ({
  page,
}) => {
  // In latin1 `\xe9` becomes the single byte E9. UTF-8 expects two continuation bytes after E9 and
  // finds a space (20) here, so strict decoding fails.
  const latin1Page = Buffer.from('<html>Zugriff verweigert \xab Caf\xe9 \xbb</html>', 'latin1');
  service.script('GET /api/hierarchy', {
    status: 500,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: latin1Page,
  });
  service.script('GET /api/personal-tasks', {
    status: 401,
    headers: { 'Content-Type': 'application/json' },
    body: latin1Page,
  });
  await page.goto(service.url);
  await signIn(page);
  // Home and the team list read the tree, the personal tasks' list reads the tasks.
  await expect(page.getByText('Server error (500)').first()).toBeAttached();
  await expect(page.getByText('Session expired').first()).toBeAttached();
  // Checked last, because before both status messages are there a count of zero would prove
  // nothing.
  await expect(page.getByText(/encoded data|not valid/)).toHaveCount(0);
});

test('a token that no header can carry fails the sign-in without showing it', async ({ page }) => {
  // CR and LF are forbidden in a header value, so this token fits in none, though JSON carries it
  // without trouble.
  const token = `${service.issueToken()}\r\nX-Injected: 1`;
  service.script('POST /api/login', { body: { token, user: USER } });
  await page.goto(service.url);
  await page.getByPlaceholder('Email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Password').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(
    page.getByText('The service sent a session token that no request can carry', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(tab(page, 'Home')).toHaveCount(0);
  // A 12-character prefix also catches a token shown cut short.
  expect(await page.content()).not.toContain(token.slice(0, 12));
});
