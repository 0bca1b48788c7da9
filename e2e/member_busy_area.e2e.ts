/*
 * Checks, on a small and a large window, that swapping the action buttons for a spinner shifts
 * nothing on the member page. The poke's request is held until `answer.open()`, which keeps the
 * busy state on screen long enough to measure. Boxes taken before the press are compared with
 * those during the hold, and the buttons' box once more after it.
 */
import type { Locator } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, heldRequests, memberCard, tab, test } from './fixtures';

const { ali } = SEED_MEMBERS;

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the member page at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('while a poke runs the spinner holds the buttons’ box, and nothing else moves', async ({
      signedInPage: page,
    }) => {
      // Set up before the press, or the answer could arrive before the spinner is measured.
      const answer = await heldRequests(page, '**/api/hierarchy/poke');
      await tab(page, 'Team').click();
      await memberCard(page, ali).click();
      const buttons = page.getByTestId('member-actions');
      const busy = page.getByTestId('member-actions-busy');
      // The bar that holds the action area, and what stands above it: the name, the last task.
      const around = [
        page.getByTestId('member-action-bar'),
        page.getByText(ali.name, { exact: true }).last(),
        page.getByTestId('task-card').last(),
      ];
      const buttonsBox = await box(buttons);
      const aroundBefore = await Promise.all(around.map(box));

      await page.getByRole('button', { name: /Poke \(yaad dilao\)/ }).click();
      // The first press only opens the dialog; `exact` keeps this one off the page's longer-named
      // Poke button.
      await page.getByRole('button', { name: 'Poke', exact: true }).click();
      await expect(page.getByLabel('Sending')).toBeVisible();
      expect(await box(busy)).toEqual(buttonsBox);
      expect(await Promise.all(around.map(box))).toEqual(aroundBefore);

      answer.open();
      await expect(busy).toHaveCount(0);
      expect(await box(buttons)).toEqual(buttonsBox);
    });
  });
}
