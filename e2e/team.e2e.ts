import { SEED_MEMBERS } from '../service/seed';
import { expect, memberCard, tab, test } from './fixtures';

// A member without tasks, so that the first one assigned shows in every count.
const { imran } = SEED_MEMBERS;

test('assigning a task on a member page reloads the team list and stores the task', async ({
  signedInPage: page,
}) => {
  const title = `Godown ki chaabi ${Date.now()}`;

  await tab(page, 'Team').click();
  const card = memberCard(page, imran);
  await expect(card).toContainText('0 tasks · 0 pending');

  await card.click();
  await expect(page.getByText('Koi task record nahi hua.')).toBeVisible();
  await expect(page.getByText('0 tasks · 0 pending · 0 done')).toBeVisible();

  await page.getByRole('button', { name: /Task$/ }).click();
  await expect(page.getByText(`📋 Task — ${imran.name}`)).toBeVisible();
  // The field has the focus at once, and Enter starts a new line.
  await page.keyboard.type(`  ${title}`);
  await page.keyboard.press('Enter');
  await page.keyboard.type('Shaam tak  ');
  await page.getByRole('button', { name: 'Assign karein' }).click();

  // The page closes by itself; the list loads again and shows the new count.
  await expect(page.getByText('Task assign ho gaya ✓', { exact: true })).toBeVisible();
  await expect(page.getByText('Koi task record nahi hua.')).toBeHidden();
  await expect(card).toContainText('1 task · 1 pending');

  await card.click();
  await expect(page.getByText('1 tasks · 1 pending · 0 done')).toBeVisible();
  const task = page.getByText(title);
  await expect(task).toBeVisible();
  expect(await task.innerText()).toBe(`${title}\nShaam tak`);

  // Back on the list, the card still shows the count the service keeps.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card).toContainText('1 task · 1 pending');
});
