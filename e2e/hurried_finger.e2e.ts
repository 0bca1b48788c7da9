import type { Locator, Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_PENDING_TASKS } from '../service/seed';
import { contrast } from './colour_contrast';
import {
  expect,
  heldRequests,
  memberCard,
  openMember,
  signIn,
  tab,
  tabScene,
  type TabLabel,
  test,
} from './fixtures';

/** The first three tasks that Home and Tasks list. */
const [FIRST, SECOND, THIRD] = SEED_PENDING_TASKS;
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

/** A text's colour and the first opaque background behind it, as '#RRGGBB'. */
function labelLook(text: Element): { text: string; on: string } {
  const hex = (css: string) =>
    `#${(css.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('')}`;
  let at: Element | null = text;
  while (at && getComputedStyle(at).backgroundColor.match(/^rgba\(.*, 0\)$|transparent/)) {
    at = at.parentElement;
  }
  const on = at ? getComputedStyle(at).backgroundColor : 'rgb(255, 255, 255)';
  return { text: hex(getComputedStyle(text).color), on: hex(on) };
}

/** The "Undo" button of the bar that says a task is done. */
function undoOnBar(page: Page): Locator {
  return page
    .getByTestId('message-bar')
    .filter({ hasText: DONE_TEXT })
    .getByRole('button', { name: 'Undo' });
}

/** The first "Mark as done" button of the tab. */
function firstDone(scene: Locator): Locator {
  return scene.getByRole('button', { name: /^Mark as done: / }).first();
}

/** Signs in with the page's clock installed, opens the tab and stops the clock there. */
async function openWithStoppedClock(page: Page, label: TabLabel): Promise<Locator> {
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await tab(page, label).click();
  const scene = tabScene(page, label);
  await expect(firstDone(scene)).toHaveAccessibleName(`Mark as done: ${FIRST.title}`);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return scene;
}

for (const label of ['Home', 'Tasks'] as const) {
  test(`${label}: the second tap of a double tap does not finish the task that moved up under it`, async ({
    page,
  }) => {
    // The page's clock stands still: the two taps are one moment apart however long the
    // reload between them takes.
    const scene = await openWithStoppedClock(page, label);
    const sent = statusChanges(page);
    const box = await firstDone(scene).boundingBox();
    if (!box) throw new Error('no done button');
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await page.mouse.click(spot.x, spot.y);
    await expect(firstDone(scene)).toHaveAccessibleName(`Mark as done: ${SECOND.title}`);
    // The list moved up: the same spot now holds the next task's button, which the finger never
    // aimed at.
    const under = await firstDone(scene).boundingBox();
    expect(under && spot.y > under.y && spot.y < under.y + under.height).toBe(true);
    await page.mouse.click(spot.x, spot.y);

    // A second later a tap there is aimed at what the list shows.
    await page.clock.runFor(1000);
    await page.mouse.click(spot.x, spot.y);
    await expect(firstDone(scene)).toHaveAccessibleName(`Mark as done: ${THIRD.title}`);
    expect(sent).toEqual([
      `/api/personal-tasks/${FIRST.id} done`,
      `/api/personal-tasks/${SECOND.id} done`,
    ]);
  });

  test(`${label}: "Undo" on the bar sets the task done back to pending`, async ({ page }) => {
    const scene = await openWithStoppedClock(page, label);
    const sent = statusChanges(page);
    await firstDone(scene).click();
    const bar = page.getByTestId('message-bar').filter({ hasText: DONE_TEXT });
    await expect(bar).toBeVisible();
    await expect(firstDone(scene)).toHaveAccessibleName(`Mark as done: ${SECOND.title}`);
    // Once the bar has faded in, its button reads as well as its text, and takes a finger.
    await page.clock.runFor(500);
    const undo = bar.getByRole('button', { name: 'Undo' });
    const look = await undo.getByText('Undo').evaluate(labelLook);
    expect(contrast(look.text, look.on)).toBeGreaterThanOrEqual(4.5);
    expect((await undo.boundingBox())?.height).toBeGreaterThanOrEqual(48);

    await undo.click();
    await expect(firstDone(scene)).toHaveAccessibleName(`Mark as done: ${FIRST.title}`);
    expect(sent).toEqual([
      `/api/personal-tasks/${FIRST.id} done`,
      `/api/personal-tasks/${FIRST.id} pending`,
    ]);
  });
}

test('a message that failed comes back in the next Message dialog, selected', async ({
  signedInPage: page,
}) => {
  await page.route('**/api/hierarchy/message', (route) =>
    route.fulfill({ status: 503, json: { error: 'WhatsApp abhi band hai' } }),
  );
  await tab(page, 'Team').click();
  await memberCard(page, SEED_MEMBERS.ali).click();
  const typed = 'Kal subah 9 baje\nmeeting hai';
  await page.getByRole('button', { name: /Message$/ }).click();
  await page.keyboard.type(typed);
  await page.getByRole('button', { name: 'Bhejein' }).click();
  await expect(
    page.getByTestId('message-bar').filter({ hasText: 'WhatsApp abhi band hai' }),
  ).toBeVisible();

  await page.getByRole('button', { name: /Message$/ }).click();
  const field = page.getByPlaceholder('Message likhein…');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(typed);
  await expect
    .poll(() => field.evaluate((e: HTMLTextAreaElement) => [e.selectionStart, e.selectionEnd]))
    .toEqual([0, typed.length]);
  // Typing replaces it.
  await page.keyboard.type('Naya');
  await expect(field).toHaveValue('Naya');
});

test('Escape ends a recording held with Space without sending it', async ({
  signedInPage: page,
}) => {
  const voiceNotes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/console/voice')) voiceNotes.push(r.method());
  });
  await tab(page, 'Nuvaro').click();
  const mic = page.getByRole('button', { name: 'Microphone', exact: true });
  await mic.focus();
  await page.keyboard.down('Space');
  await expect(page.getByText('Rec… bol kar chhod dein')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Rec… bol kar chhod dein')).toHaveCount(0);
  // The held key's release then neither sends nor counts as a tap.
  await page.keyboard.up('Space');
  await expect(mic).toBeFocused();

  // A command sent afterwards is the only request the console makes.
  const console = tabScene(page, 'Nuvaro');
  await console.getByPlaceholder('Nuvaro ko command likhein…').fill('status batao');
  await page.keyboard.press('Enter');
  await expect(console.getByText('status batao', { exact: true })).toBeVisible();
  await expect(console.getByRole('article', { name: 'Nuvaro is typing…' })).toBeHidden();
  expect(voiceNotes).toEqual([]);
  await expect(page.getByText('Mic ko DABAYE RAKHEIN aur bolein, phir chhod dein.')).toHaveCount(0);
});

for (const { action, opener, title } of [
  { action: 'Poke', opener: /Poke \(yaad dilao\)/, title: 'Poke?' },
  { action: 'Task', opener: /Task$/, title: `📋 Task — ${SEED_MEMBERS.ali.name}` },
  { action: 'Message', opener: /Message$/, title: `💬 Message — ${SEED_MEMBERS.ali.name}` },
]) {
  test(`a double tap on the member page's ${action} opens its dialog, which stays`, async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signIn(page);
    await openMember(page, SEED_MEMBERS.ali);
    const button = page.getByRole('button', { name: opener });
    const box = await button.boundingBox();
    if (!box) throw new Error('no action button');
    // The two taps are one moment apart however slowly the page draws the dialog between them.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await page.clock.runFor(1000);
    await expect(dialog).toBeVisible();
    // A tap outside it a moment later closes it.
    await page.mouse.click(4, 4);
    await expect(dialog).toHaveCount(0);
  });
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
      const undo = undoOnBar(page);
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
  const undo = undoOnBar(page);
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
