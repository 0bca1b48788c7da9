/*
 * Covers the settings tab of a signed-in page: the update check with its browser fallback, and
 * logout. The first test reads the version record itself, so the package URL it expects is the one
 * the service offers.
 */
import { expect, tab, test } from './fixtures';

test.describe('settings', () => {
  test('checks for an update and, with no installer in a browser, opens the package URL', async ({
    signedInPage: page,
    context,
    request,
  }) => {
    const record = (await (await request.get('/app/version.json')).json()) as { url: string };
    await tab(page, 'Settings').click();
    await expect(page.getByText('Abhi: v1.1.3')).toBeVisible();

    await page.getByText('Check for updates').click();
    await expect(page.getByText('Naya update: v1.2.0', { exact: true })).toBeVisible();

    // From here on the app page navigates nowhere: a navigation is the browser fallback's tab.
    const navigations: string[] = [];
    // Listens on the context, since the fallback's tab is a page of its own.
    context.on('request', (r) => {
      if (r.isNavigationRequest()) navigations.push(r.url());
    });
    // This wait and the download's are set up before the click that triggers them; awaited here,
    // they would hold it up.
    const popup = context.waitForEvent('page');
    // The app downloads the package first; only then does it fall back on the browser.
    const download = page.waitForRequest((r) => r.url() === record.url && !r.isNavigationRequest());
    await page.getByRole('button', { name: 'Download & Install' }).click();
    await download;
    await popup;
    // Polled because the tab can exist before its request is recorded.
    await expect.poll(() => navigations).toEqual([record.url]);
    await expect(page.getByRole('button', { name: 'Download & Install' })).toBeVisible();
  });

  test('logout goes to the login screen, and a reload stays there', async ({
    signedInPage: page,
  }) => {
    await tab(page, 'Settings').click();
    await page.getByText('Logout', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(tab(page, 'Settings')).toHaveCount(0);
    // A session still kept in storage would bring the tabs back here.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
  });
});
