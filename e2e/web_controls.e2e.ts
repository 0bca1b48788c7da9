/*
 * Drives the signed-in web app in a browser to check how member dialogs close and how focused text
 * fields look. The closing tests open a member's page, dismiss its dialogs with Back, Cancel or
 * Escape, and then check whether the page or the Team tab shows. Two of them record requests
 * before the first click, so an action sent by merely opening or dismissing a dialog fails the
 * test. The focus tests read computed styles from the page, on the login screen as well as after
 * sign-in.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, memberCounts, openMember, tab, tabScene, test } from './fixtures';

const { ali } = SEED_MEMBERS;

const ACTIONS = ['POST /api/poke', 'POST /api/task', 'POST /api/message'];

/** The member actions the page sends from now on. */
function actionRequests(page: Page): string[] {
  // The listener keeps pushing into this same array after the return, so callers must call this
  // before acting and read the array at the end.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const line = `${r.method()} ${new URL(r.url()).pathname}`;
    // A prefix match: a POST to /api/task/5 counts as well as one to /api/task, while a GET of
    // either does not.
    if (ACTIONS.some((a) => line.startsWith(a))) seen.push(line);
  });
  return seen;
}

/**
 * The $ keeps /Task$/ from matching a name that ends in "Tasks", while still allowing text before
 * the word.
 */
const DIALOGS = [
  { button: /Poke/, title: 'Poke?' },
  { button: /Task$/, title: `📋 Task — ${ali.name}` },
  { button: /Message$/, title: `💬 Message — ${ali.name}` },
];

test.describe('the browser’s Back, like Android’s back control', () => {
  test('closes an open dialog, then the member page, and stays in the app', async ({
    signedInPage: page,
  }) => {
    const sent = actionRequests(page);
    await openMember(page, ali);
    await page.getByRole('button', { name: /Poke/ }).click();
    await expect(page.getByText('Poke?')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Poke?')).toBeHidden();
    // The member page must still show here: the first Back may use up only the dialog's step.
    await expect(page.getByText(memberCounts(ali))).toBeVisible();

    await page.goBack();
    await expect(page.getByText(memberCounts(ali))).toBeHidden();
    await expect(tabScene(page, 'Team').getByText(ali.name)).toBeVisible();
    await expect(tab(page, 'Team')).toHaveAttribute('aria-selected', 'true');
    expect(sent).toEqual([]);
  });

  test('after a dialog closed by its own button, one Back closes the page', async ({
    signedInPage: page,
  }) => {
    await openMember(page, ali);
    // Three dialogs are opened and cancelled before the single Back. If any of them left a history
    // entry behind, that Back would be spent on it and the member page would stay.
    for (const dialog of DIALOGS) {
      await page.getByRole('button', { name: dialog.button }).click();
      await expect(page.getByText(dialog.title)).toBeVisible();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByText(dialog.title)).toBeHidden();
    }
    await page.goBack();
    await expect(page.getByText(memberCounts(ali))).toBeHidden();
    await expect(tabScene(page, 'Team').getByText(ali.name)).toBeVisible();
  });
});

test('Escape closes each member dialog and sends nothing', async ({ signedInPage: page }) => {
  const sent = actionRequests(page);
  await openMember(page, ali);
  for (const dialog of DIALOGS) {
    await page.getByRole('button', { name: dialog.button }).click();
    await expect(page.getByText(dialog.title)).toBeVisible();
    // Typed without clicking a field, so the keys go to whatever the dialog has focused; Escape
    // must close it even after typing.
    if (dialog.title !== 'Poke?') await page.keyboard.type('Kuch likha');
    await page.keyboard.press('Escape');
    await expect(page.getByText(dialog.title)).toBeHidden();
  }
  // Each Escape closed the dialog alone, the page stayed; the next one leaves the page, as Back.
  await expect(page.getByText(memberCounts(ali))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(memberCounts(ali))).toBeHidden();
  await expect(tabScene(page, 'Team').getByText(ali.name)).toBeVisible();
  expect(sent).toEqual([]);
});

/**
 * The focused field shows no browser focus ring (its outline is off or zero wide), and a
 * 2-unit ring in the primary colour is drawn within the field's own box.
 */
async function expectOwnFocusRing(field: Locator) {
  // This waits for focus; the evaluate below reads the styles just once, without retrying.
  await expect(field).toBeFocused();
  const look = await field.evaluate((input) => {
    const style = getComputedStyle(input);
    const browserRing = style.outlineStyle !== 'none' && style.outlineWidth !== '0px';
    // The field's box: the input, or the few views around it that Paper draws the ring on.
    let box: Element = input;
    // Climbs at most three parents, fewer if the document's root comes first.
    for (let i = 0; i < 3 && box.parentElement; i++) box = box.parentElement;
    const bounds = input.getBoundingClientRect();
    // The ring may be on the box itself or on any element inside it, such as an outline laid
    // beside the input. It must be about as large as the input, with a pixel's tolerance: for a
    // 300 by 56 input, 299 by 55 passes.
    const ring = [box, ...Array.from(box.querySelectorAll('*'))].some((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return (
        s.borderTopWidth === '2px' &&
        s.borderTopColor === 'rgb(0, 128, 105)' &&
        s.borderTopStyle === 'solid' &&
        r.width >= bounds.width - 1 &&
        r.height >= bounds.height - 1
      );
    });
    return { browserRing, ring };
  });
  expect(look).toEqual({ browserRing: false, ring: true });
}

test.describe('a focused text input shows the app’s 2-unit primary ring, not the browser’s', () => {
  test('on the login screen', async ({ page }) => {
    await page.goto('/');
    for (const placeholder of ['Email', 'Password']) {
      await page.getByPlaceholder(placeholder).click();
      await expectOwnFocusRing(page.getByPlaceholder(placeholder));
    }
  });

  test('on the console and in a member dialog', async ({ signedInPage: page }) => {
    await tab(page, 'Nuvaro').click();
    const command = page.getByPlaceholder('Nuvaro ko command likhein…');
    await command.click();
    await expectOwnFocusRing(command);

    await openMember(page, ali);
    await page.getByRole('button', { name: /Message$/ }).click();
    // No click on the field first: the dialog has to focus it by itself.
    await expectOwnFocusRing(page.getByPlaceholder('Message likhein…'));
  });
});
