import type { Locator, Page } from '@playwright/test';

import { SEED_PENDING_TASKS } from '../service/seed';
import { expect, heldRequests, tab, tabScene, test } from './fixtures';

const [FIRST] = SEED_PENDING_TASKS;
const DONE_TEXT = 'Task done ho gaya ✓';

/** "{path} {status}" of each status change the page sends from now on. */
function statusChanges(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'PUT') return;
    const { status } = r.postDataJSON() as { status: string };
    sent.push(`${new URL(r.url()).pathname} ${status}`);
  });
  return sent;
}

/**
 * Each text the app's live region says from now on, as a reader hears it (its zero-width marks
 * unread): the region's text changes once for each announcement.
 */
async function heardFromNow(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const region = document.querySelector('[aria-live="polite"]');
    if (!region) throw new Error('no live region');
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return async () =>
    (await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).map((text) =>
      text.replace(/[\u200C\u2060]/g, ''),
    );
}

/** Presses the bar's button twice in a row, as a hurried finger or key does. */
const PRESS_TWICE = {
  'a double tap': async (page: Page, undo: Locator) => {
    const box = await undo.boundingBox();
    if (!box) throw new Error('no Undo button');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  },
  'Enter twice': async (page: Page, undo: Locator) => {
    await undo.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
  },
};

for (const label of ['Home', 'Tasks'] as const) {
  for (const [press, pressTwice] of Object.entries(PRESS_TWICE)) {
    test(`${label}: ${press} on "Undo" sets the task back once, says so once and focuses its button`, async ({
      signedInPage: page,
    }) => {
      await tab(page, label).click();
      const scene = tabScene(page, label);
      const sent = statusChanges(page);
      const done = scene.getByRole('button', { name: `Mark as done: ${FIRST.title}` });
      await done.focus();
      await page.keyboard.press('Enter');
      const undo = page
        .getByTestId('message-bar')
        .filter({ hasText: DONE_TEXT })
        .getByRole('button', { name: 'Undo' });
      await expect(done).toHaveCount(0);
      await expect(undo).toBeVisible();
      const heard = await heardFromNow(page);
      // Both presses land before the service answers the first, however fast it is.
      const answer = await heldRequests(page, '**/api/personal-tasks/*');

      await pressTwice(page, undo);
      answer.open();
      // The task is back, and so is the keyboard's focus, on its button (not the page's body).
      await expect(done).toBeFocused();
      await expect(undo).toHaveCount(0);
      expect(sent).toEqual([
        `/api/personal-tasks/${FIRST.id} done`,
        `/api/personal-tasks/${FIRST.id} pending`,
      ]);
      expect(await heard()).toEqual(['Task wapas pending mein ✓']);
    });
  }
}

test('a bar that goes by itself with "Undo" focused gives the focus back to where it came from', async ({
  signedInPage: page,
}) => {
  await page.clock.install();
  const sent = statusChanges(page);
  const done = tabScene(page, 'Home').getByRole('button', { name: `Mark as done: ${FIRST.title}` });
  await done.focus();
  await page.keyboard.press('Enter');
  const undo = page
    .getByTestId('message-bar')
    .filter({ hasText: DONE_TEXT })
    .getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  // The bar comes last on the keyboard's way: after the tabs.
  await tab(page, 'Settings').focus();
  await page.keyboard.press('Tab');
  await expect(undo).toBeFocused();

  // Longer than any bar stays.
  await page.clock.runFor(10_000);
  await expect(undo).toHaveCount(0);
  await expect(tab(page, 'Settings')).toBeFocused();
  expect(sent).toEqual([`/api/personal-tasks/${FIRST.id} done`]);
});
