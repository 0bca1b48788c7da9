/*
 * Covers the app's frame from the login screen to the tab bar. The sign-in tests work on the form
 * itself, while the session tests take the token from the service's login answer and then follow
 * it through a reload and into the browser's storage. The last test starts signed in and walks
 * through the tabs. Waits for a request or response are set up before the step that causes it,
 * because Playwright reports only what happens after the wait began.
 */
import type { Page, Request } from '@playwright/test';

import { DEMO_USER, expect, signIn, tab, TAB_LABELS, tabScene, test } from './fixtures';

const TAGLINE = 'Team aur tasks, ek nazar mein';

/** Every request the page makes to the service's API, from now on. */
function apiRequests(page: Page): Request[] {
  // The caller gets this same array and the listener goes on filling it, so call this before the
  // navigation to be watched.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  return seen;
}

/** Signs in through the form and returns the token the service issued. */
async function signInForToken(page: Page): Promise<string> {
  // The body is read as soon as it is in: Chromium may drop it once the page has moved on.
  const answer = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/login')
    .then((r) => r.json() as Promise<{ token: string }>);
  // Returns once the Home tab shows, so callers can reload or read the storage straight after.
  await signIn(page);
  return (await answer).token;
}

test.describe('start and sign-in', () => {
  test('without a token the login screen shows and nothing is asked of the service', async ({
    page,
  }) => {
    const requests = apiRequests(page);
    await page.goto('/');
    await expect(page.getByText(TAGLINE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    await expect(page).toHaveTitle('Nuvaro');
    // Checked last, when the login screen is up, so that requests made during the start are
    // counted.
    expect(requests).toHaveLength(0);
  });

  test('a refused login shows the service’s own error text', async ({ page, request }) => {
    // Asks the service directly first, so the page is compared with the service's answer and not
    // with a copy of the text kept here.
    const refusal = await request.post('/api/login', {
      data: { email: DEMO_USER.email, password: 'not-the-password' },
    });
    const { error } = (await refusal.json()) as { error: string };
    expect(error).toBeTruthy();

    await page.goto('/');
    await page.getByPlaceholder('Email').fill(DEMO_USER.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText(error, { exact: true })).toBeVisible();
    // The refused password stays in the field for the person to correct.
    await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password');
  });

  test('the Enter key in the password field signs in and the shell opens on Home', async ({
    page,
  }) => {
    await page.goto('/');
    // Leading spaces and capitals must not stop the sign-in.
    await page.getByPlaceholder('Email').fill(`  ${DEMO_USER.email.toUpperCase()}`);
    await page.getByPlaceholder('Password').fill(DEMO_USER.password);
    await page.getByPlaceholder('Password').press('Enter');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(TAGLINE)).toHaveCount(0);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.getByPlaceholder('Password');
    await password.fill('abc');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    // Any type but `password` will do here, or none at all.
    await expect(password).not.toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('the session across reloads', () => {
  test('a reload keeps the session and checks it at /api/me with the bearer token', async ({
    page,
  }) => {
    await page.goto('/');
    const token = await signInForToken(page);
    const me = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/me');
    await page.reload();
    expect((await me).headers().authorization).toBe(`Bearer ${token}`);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(TAGLINE)).toHaveCount(0);
  });

  test('the token is kept only encrypted, under a key the page cannot export', async ({ page }) => {
    await page.goto('/');
    const token = await signInForToken(page);
    const clear = await page.evaluate(() => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    }));
    expect(clear.local).not.toContain(token);
    expect(clear.session).not.toContain(token);
    expect(clear.cookies).not.toContain(token);
    // `document.cookie` leaves out HttpOnly cookies; the browser context lists those as well.
    expect((await page.context().cookies()).map((c) => c.value).join()).not.toContain(token);

    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the database as it stands. If the app had made none,
        // a new empty one would open and the lookup of its stores would fail the test.
        const open = indexedDB.open('nuvaro');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // IndexedDB can store a `CryptoKey` as an object, so its properties can be read here without
      // its key material.
      const [key] = (await all('keys')) as CryptoKey[];
      const records = (await all('secrets')) as { iv: Uint8Array; data: ArrayBuffer }[];
      // Only plain data comes back well from `evaluate`, so the buffers become arrays of numbers
      // and the key is described by its properties.
      const bytes = records.map((r) => Array.from(new Uint8Array(r.data)));
      return {
        keyType: key.constructor.name,
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        recordBytes: bytes,
      };
    });
    expect(stored).toMatchObject({
      keyType: 'CryptoKey',
      extractable: false,
      algorithm: 'AES-GCM',
    });
    expect(stored.recordBytes).toHaveLength(1);
    // Latin-1 turns each byte into one character (65 becomes "A"), so a token stored as plain
    // ASCII would be found in this text.
    const sealedText = Buffer.from(stored.recordBytes[0]).toString('latin1');
    expect(sealedText).not.toContain(token);
  });
});

test.describe('the shell', () => {
  test('switches between all the tabs, one shown at a time', async ({ signedInPage: page }) => {
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(TAB_LABELS.length);
    for (const [i, label] of TAB_LABELS.entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(label);
    }
    // Home is shown at the start and comes last here, so each click is a real change of tab.
    for (const label of ['Team', 'Settings', 'Nuvaro', 'Tasks', 'Home'] as const) {
      await tab(page, label).click();
      for (const other of TAB_LABELS) {
        const selected = other === label;
        await expect(tab(page, other)).toHaveAttribute('aria-selected', String(selected));
        // After a click on Team, for example, Team must be "true" and visible, and each other tab
        // "false" and hidden.
        if (selected) await expect(tabScene(page, other)).toBeVisible();
        else await expect(tabScene(page, other)).toBeHidden();
      }
    }
  });
});
