import type { Locator } from '@playwright/test';

import { SEED_TASKS } from '../service/seed';
import { expect, tab, tabScene, test } from './fixtures';

const TITLE = SEED_TASKS.budget.title;

/** The button of the task with this title that does `action`: its label names both. */
function rowButton(scene: Locator, title: string, action: string): Locator {
  return scene.getByLabel(`${action}: ${title}`, { exact: true });
}

test('a task ticked off on Home can be moved back to pending on Tasks', async ({
  signedInPage: page,
}) => {
  const home = tabScene(page, 'Home');
  const tasks = tabScene(page, 'Tasks');
  await expect(home.getByText('Mere pending tasks')).toBeVisible();
  await expect(home.getByText(TITLE, { exact: true })).toBeVisible();

  await rowButton(home, TITLE, 'Mark as done').click();
  await expect(home.getByText('Mere pending tasks')).toBeVisible();
  await expect(home.getByText(TITLE, { exact: true })).toHaveCount(0);

  // The Tasks tab loaded when the shell opened; its own refresh brings the change in.
  await tab(page, 'Tasks').click();
  await expect(rowButton(tasks, TITLE, 'Mark as done')).toBeVisible();
  await tasks.getByRole('button', { name: 'Refresh' }).click();
  await expect(tasks.getByText(TITLE, { exact: true })).toHaveCount(0);
  await tasks.getByRole('button', { name: 'Done', exact: true }).click();
  const back = rowButton(tasks, TITLE, 'Mark as pending');
  await expect(back).toBeVisible();

  await back.click();
  await expect(tasks.getByText(TITLE, { exact: true })).toHaveCount(0);
  await expect(tasks.getByText(SEED_TASKS.rent.title)).toBeVisible();
  await tasks.getByRole('button', { name: 'Pending', exact: true }).click();
  await expect(rowButton(tasks, TITLE, 'Mark as done')).toBeVisible();

  // Home keeps what it loaded until its own refresh.
  await tab(page, 'Home').click();
  await expect(home.getByText(TITLE, { exact: true })).toHaveCount(0);
  await home.getByRole('button', { name: 'Refresh' }).click();
  await expect(rowButton(home, TITLE, 'Mark as done')).toBeVisible();
});
