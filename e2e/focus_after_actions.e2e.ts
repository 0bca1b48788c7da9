/*
 * Drives the app by keyboard and checks which control holds the focus afterwards: when a task
 * leaves its list, a dialog closes, a member page is left, a tab reloads or a tab is switched.
 * Each test starts on Home from `signedInPage`, reaches its control with `enterOn` or a key press,
 * then waits with `toBeFocused`, which retries while the page settles. The task rows use the end
 * of the seed's pending list, so that the finished task has a neighbour above it but none below.
 */
import type { Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_PENDING_TASKS } from '../service/seed';
import { expect, memberCard, tab, tabScene, test } from './fixtures';

const { ali, bilal } = SEED_MEMBERS;
/** The last of the pending tasks, and the one listed above it. */
const [ABOVE, LAST] = SEED_PENDING_TASKS.slice(-2);

/** Focuses `button` as the keyboard would reach it and presses Enter on it. */
async function enterOn(button: ReturnType<Page['getByRole']>) {
  await button.focus();
  await button.press('Enter');
}

test.describe('after an action the keyboard focus goes where a person looks next', () => {
  // `only` is the id of the one task the list is cut down to, or null for the full list. `next` is
  // the title whose button should get the focus, or null when no task is left to take it.
  for (const { label, only, where, next } of [
    { label: 'Home', only: null, where: 'the tile above', next: ABOVE.title },
    { label: 'Tasks', only: null, where: 'the row above', next: ABOVE.title },
    { label: 'Home', only: LAST.id, where: 'the "none pending" card', next: null },
    { label: 'Tasks', only: LAST.id, where: 'the segment shown', next: null },
  ] as const) {
    test(`${label}: "Mark as done" on the last ${only ? 'and only ' : ''}task gives it to ${where}`, async ({
      signedInPage: page,
    }) => {
      if (only) {
        // The pattern ends at the list's own path, so a status change sent to
        // `/api/personal-tasks/{id}` still reaches the service.
        await page.route('**/api/personal-tasks', async (route) => {
          const tasks = (await (await route.fetch()).json()) as { id: number }[];
          await route.fulfill({ json: tasks.filter((t) => t.id === only) });
        });
        // The shell loaded its lists before the route was set, so the cut-down list shows only
        // after a refresh.
        await tabScene(page, 'Home').getByRole('button', { name: 'Refresh' }).click();
      }
      await tab(page, label).click();
      const scene = tabScene(page, label);
      if (only) {
        if (label === 'Tasks') await scene.getByRole('button', { name: 'Refresh' }).click();
        // Waits for the cut-down list: on the old one the task above would still be there to take
        // the focus.
        await expect(scene.getByRole('button', { name: /^Mark as done: / })).toHaveCount(1);
      }
      await enterOn(scene.getByRole('button', { name: `Mark as done: ${LAST.title}` }));
      // With `next` null, Home expects its `pending-none` card and Tasks its "Pending" segment
      // button.
      const focused =
        next !== null
          ? scene.getByRole('button', { name: `Mark as done: ${next}` })
          : label === 'Home'
            ? scene.getByTestId('pending-none')
            : scene.getByRole('button', { name: 'Pending', exact: true });
      await expect(focused).toBeFocused();
    });
  }

  test('the member page: a poke gives it to the first button once the spinner goes', async ({
    signedInPage: page,
  }) => {
    await tab(page, 'Team').click();
    await memberCard(page, ali).click();
    await enterOn(page.getByRole('button', { name: /Poke \(yaad dilao\)/ }));
    // The first Enter opens the dialog and this one confirms it; `exact` keeps "Poke (yaad dilao)"
    // from matching.
    await enterOn(page.getByRole('button', { name: 'Poke', exact: true }));
    await expect(
      page.getByTestId('message-bar').filter({ hasText: `${ali.name} ko poke kar diya 👈` }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /Message$/ })).toBeFocused();
  });

  for (const leave of ['Escape', 'the Back button'] as const) {
    test(`the member page: ${leave} goes back, to the card that opened it`, async ({
      signedInPage: page,
    }) => {
      await tab(page, 'Team').click();
      const card = memberCard(page, bilal);
      await enterOn(card);
      // The member page's phone line, which the team list does not show.
      const phone = page.getByText(`+${bilal.phone}`);
      // Shows that the member page did open; otherwise the count of 0 below could pass before
      // anything had happened.
      await expect(phone).toBeVisible();
      if (leave === 'Escape') await page.keyboard.press('Escape');
      else await enterOn(page.getByRole('button', { name: 'Back' }));
      await expect(phone).toHaveCount(0);
      await expect(card).toBeFocused();
    });
  }

  test('Settings: "Check for updates" gives it to the control the tile offers next', async ({
    signedInPage: page,
  }) => {
    await tab(page, 'Settings').click();
    await enterOn(page.getByRole('button', { name: /Check for updates/ }));
    await expect(page.getByRole('button', { name: 'Download & Install' })).toBeFocused();
  });
});

test('"Refresh" keeps the focus on Home, Team and Tasks while the tab loads again', async ({
  signedInPage: page,
}) => {
  for (const label of ['Home', 'Team', 'Tasks'] as const) {
    await tab(page, label).click();
    const refresh = tabScene(page, label).getByRole('button', { name: 'Refresh' });
    // By the service's first answer the tab has started loading again.
    const answered = page.waitForResponse('**/api/**');
    await enterOn(refresh);
    await answered;
    // The label is the failure message, which tells the three rounds of the loop apart.
    await expect(refresh, label).toBeFocused();
  }
});

test('Space on a focused tab switches to it, as Enter does, without scrolling', async ({
  signedInPage: page,
}) => {
  for (const [label, key] of [
    ['Tasks', 'Space'],
    ['Team', 'Enter'],
    ['Settings', ' '],
  ] as const) {
    // Focus alone must not be taken for the switch: the key press is what should select the tab.
    // 'Space' and ' ' both press the space bar.
    await tab(page, label).focus();
    await page.keyboard.press(key);
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, label)).toBeFocused();
  }
  // A browser scrolls a page on Space by default, so an offset here would mean that the tab let
  // the key through.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
});
