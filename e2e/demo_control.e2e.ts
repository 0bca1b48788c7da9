/*
 * Switches the demo service's WhatsApp link on a control page and checks that the app's console
 * banner follows, with both pages open side by side.
 */
import { expect, signIn, test } from './fixtures';

test('the demo control page unlinks WhatsApp, the console shows it, and links it again', async ({
  page,
  context,
}) => {
  const control = await context.newPage();
  // The finally block also runs when a check fails halfway, so the link is restored then too.
  try {
    await control.goto('/__demo/');
    await control.getByRole('button', { name: 'Not linked', exact: true }).click();
    // The new state must be confirmed before the app opens, so that its first status load already
    // finds the link down.
    await expect(control.locator('#now')).toContainText('"wa": "disconnected"');

    await page.goto('/');
    await signIn(page);
    await page.getByRole('tab', { name: /Nuvaro/ }).click();
    const notLinked = page.getByRole('button', {
      name: /^WhatsApp connect nahi\. Site \(127\.0\.0\.1\)/,
    });
    await expect(notLinked).toBeVisible();

    await control.getByRole('button', { name: 'Connected', exact: true }).click();
    await expect(control.locator('#now')).toContainText('"wa": "connected"');
    // A tap on the banner loads the status again.
    await notLinked.click();
    await expect(page.getByRole('button', { name: /^WhatsApp juda hua/ })).toBeVisible();
  } finally {
    // The other tests share this service: leave the link as it was.
    await page.request.post('/__demo/steer', { data: { wa: 'connected' } });
  }
});
