import type { Locator, Page } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, memberCard, signIn, tab, test } from './fixtures';

const { ali } = SEED_MEMBERS;

const MIC_HINT = 'Mic ko DABAYE RAKHEIN aur bolein, phir chhod dein.';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Drags the bar with this text down by `distance`, as a finger would: one move a frame, each
 * frame moving the page's stopped clock on.
 */
async function swipeDown(page: Page, text: string, distance = 80) {
  const b = await box(page.getByTestId('message-bar').filter({ hasText: text }));
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // Moves in one millisecond share a time stamp, and the gesture counts each time stamp once.
    await page.clock.runFor(16);
    await page.mouse.move(x, y + (distance * i) / steps);
  }
  await page.mouse.up();
}

test('on the console a bar floats above the composer, and the microphone stays reachable', async ({
  signedInPage: page,
}) => {
  await tab(page, 'Nuvaro').click();
  const input = page.getByPlaceholder('Nuvaro ko command likhein…');
  const mic = page.getByRole('button', { name: 'Microphone', exact: true });
  await mic.click();
  const bar = page.getByTestId('message-bar').filter({ hasText: MIC_HINT });
  await expect(bar).toBeVisible();

  const [barBox, inputBox, micBox] = await Promise.all([box(bar), box(input), box(mic)]);
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(Math.min(inputBox.y, micBox.y));
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="composer-action"]') != null,
    [micBox.x + micBox.width / 2, micBox.y + micBox.height / 2],
  );
  expect(hit).toBe(true);
});

test('a bar swiped down goes before its time, and the next in the queue follows', async ({
  page,
}) => {
  // Once the first bar shows, the page's clock moves only as the steps below move it, so that its
  // 4 s count those steps alone, however slowly the machine runs them.
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Team').click();
  await memberCard(page, ali).click();

  await page.getByRole('button', { name: /Poke/ }).click();
  await page.getByRole('button', { name: 'Poke', exact: true }).click();
  const pokedText = `${ali.name} ko poke kar diya`;
  const poked = page.getByTestId('message-bar').filter({ hasText: pokedText });
  await expect(poked).toBeVisible();
  const shownAt = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(shownAt + 1000);

  await page.getByRole('button', { name: /Message$/ }).click();
  await page.keyboard.type('Kal subah jaldi aana');
  await page.getByRole('button', { name: 'Bhejein' }).click();
  const messaged = page.getByText(`${ali.name} ko message bhej diya ✓`, { exact: true });
  // Queued behind the poke's bar, which stays its 4 s unless swiped away.
  await expect(messaged).toHaveCount(0);

  // A short drag is no swipe: the bar settles back.
  await swipeDown(page, pokedText, 10);
  await page.clock.runFor(300);
  await expect(poked).toBeVisible();

  await swipeDown(page, pokedText);
  // The exit animation and the gap before the next bar, a few frames at a time.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(poked).toBeHidden({ timeout: 100 });
    await expect(messaged).toBeVisible({ timeout: 100 });
  }).toPass();
  expect(await page.evaluate(() => Date.now())).toBeLessThan(shownAt + 4000);
});

test('a bar shows at most four lines of a long message, the rest cut off with an ellipsis', async ({
  signedInPage: page,
}) => {
  const error = `Bahut lamba jawab ${'lafz '.repeat(2000)}`;
  await page.route('**/api/personal-tasks', (route) =>
    route.fulfill({ status: 500, json: { error } }),
  );
  await tab(page, 'Tasks').click();
  await page.getByRole('button', { name: 'Refresh' }).locator('visible=true').click();
  const bar = page.getByTestId('message-bar').filter({ hasText: 'Bahut lamba jawab' });
  await expect(bar).toBeVisible();
  const text = bar.getByText(/^Bahut lamba jawab/);
  const drawn = await text.evaluate((e) => ({
    height: e.clientHeight,
    whole: e.scrollHeight,
    lineHeight: parseFloat(getComputedStyle(e).lineHeight),
  }));
  expect(Math.round(drawn.height / drawn.lineHeight)).toBe(4);
  expect(drawn.whole).toBeGreaterThan(drawn.height);
  // Chromium draws the ellipsis at the end of the last line it shows.
  expect(await text.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
});
