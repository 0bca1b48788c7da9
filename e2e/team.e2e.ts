import { expect, tab, test } from './fixtures';

test('assigning a task on a member page reloads the team list and stores the task', async ({
  signedInPage: page,
}) => {
  const card = (name: string) => page.getByRole('button').filter({ hasText: name });
  const title = `Godown ki chaabi ${Date.now()}`;

  await tab(page, 'Team').click();
  const imran = card('Imran Qureshi');
  await expect(imran).toContainText('0 tasks · 0 pending');

  await imran.click();
  await expect(page.getByText('Koi task record nahi hua.')).toBeVisible();
  await expect(page.getByText('0 tasks · 0 pending · 0 done')).toBeVisible();

  await page.getByRole('button', { name: /Task$/ }).click();
  await expect(page.getByText('📋 Task — Imran Qureshi')).toBeVisible();
  // The field has the focus at once, and Enter starts a new line.
  await page.keyboard.type(`  ${title}`);
  await page.keyboard.press('Enter');
  await page.keyboard.type('Shaam tak  ');
  await page.getByRole('button', { name: 'Assign karein' }).click();

  // The page closes by itself; the list loads again and shows the new count.
  await expect(page.getByText('Task assign ho gaya ✓', { exact: true })).toBeVisible();
  await expect(page.getByText('Koi task record nahi hua.')).toBeHidden();
  await expect(imran).toContainText('1 task · 1 pending');

  await imran.click();
  await expect(page.getByText('1 tasks · 1 pending · 0 done')).toBeVisible();
  const task = page.getByText(title);
  await expect(task).toBeVisible();
  expect(await task.innerText()).toBe(`${title}\nShaam tak`);

  // Back on the list, the card still shows the count the service keeps.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(imran).toContainText('1 task · 1 pending');
});
