/*
 * Checks what a screen reader or keyboard user gets from the app: the names and Tab order of
 * dialogs, messages spoken through the live region, and avatars left unread. It also checks that
 * long load errors leave the controls usable and that dialogs fit the window. The DIALOGS table
 * drives both the Tab test and the width test. Failures are made by answering the request through
 * page.route, put in place before the Refresh press that triggers it.
 */
import type { Locator, Page } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, openMember, tab, tabScene, test } from './fixtures';

const { ali } = SEED_MEMBERS;

/** The app's one polite live region, as a reader hears it (its zero-width marks unread). */
function liveRegion(page: Page): Locator {
  return page.locator('[aria-live="polite"]');
}

/**
 * Reads the region once, without waiting for a message, so callers poll it. Stripping the marks
 * lets a repeated message compare equal by its words.
 */
async function heard(page: Page): Promise<string> {
  return ((await liveRegion(page).textContent()) ?? '').replace(/[\u200C\u2060]/g, '');
}

/** Whether the focused element lies inside `locator`'s element. */
async function focusInside(locator: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so focus on the region or dialog counts as
  // inside.
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/**
 * `opener` matches the button on the member page, and `stops` lists the accessible names in Tab
 * order. That order matters, because the Tab test steps through it by index.
 */
const DIALOGS = [
  { opener: /Poke/, title: 'Poke?', stops: ['Cancel', 'Poke'] },
  {
    opener: /Task$/,
    title: `📋 Task — ${ali.name}`,
    stops: ['Kaam / task likhein…', 'Cancel', 'Assign karein'],
  },
  {
    opener: /Message$/,
    title: `💬 Message — ${ali.name}`,
    stops: ['Message likhein…', 'Cancel', 'Bhejein'],
  },
];

test.describe('what a reader hears of a dialog', () => {
  for (const { opener, title, stops } of DIALOGS) {
    test(`"${title}" is a modal dialog named by its title, and Tab goes round its controls`, async ({
      signedInPage: page,
    }) => {
      await openMember(page, ali);
      await page.getByRole('button', { name: opener }).click();
      const dialog = page.getByRole('dialog', { name: title, exact: true });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      // The toolkit's backdrop, named in English, is no stop for a reader.
      expect(await page.locator('body').ariaSnapshot()).not.toContain('Close modal');

      // Focus may arrive after the dialog is visible; reading the first stop too early would find
      // nothing focused.
      await page.locator(':focus').waitFor();
      const at = () => page.locator(':focus');
      // Two rounds each way, from whichever control has the focus first.
      const start = stops.indexOf(
        (await at().getAttribute('aria-label')) ?? (await at().innerText()),
      );
      // indexOf gives -1 when the focus sits on a control that `stops` does not list.
      expect(start).toBeGreaterThanOrEqual(0);
      for (const [key, step] of [
        ['Tab', 1],
        ['Shift+Tab', -1],
      ] as const) {
        // Both directions can begin at `start`: two full rounds, six presses for three stops,
        // bring the focus back to where it was.
        let i = start;
        for (let n = 0; n < 2 * stops.length; n++) {
          await page.keyboard.press(key);
          // Adding the length keeps the index from going negative: Shift+Tab from 0 with three
          // stops gives (0 - 1 + 3) % 3 = 2.
          i = (i + step + stops.length) % stops.length;
          await expect(at()).toHaveAccessibleName(stops[i]);
          // The name alone could also belong to a control behind the dialog.
          expect(await focusInside(dialog)).toBe(true);
        }
      }
    });
  }
});

test.describe('status messages are said without moving the focus', () => {
  test('the result of "Check for updates"', async ({ signedInPage: page }) => {
    await tab(page, 'Settings').click();
    const check = tabScene(page, 'Settings').getByRole('button', { name: /Check for updates/ });
    await expect(liveRegion(page)).toHaveCount(1);
    // A handle stays bound to this one DOM node, whereas a locator would quietly find a
    // replacement.
    const region = await liveRegion(page).elementHandle();
    await check.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Naya update: v1.2.0', { exact: true })).toBeVisible();
    await expect.poll(() => heard(page)).toBe('Naya update: v1.2.0');
    // The same region as before the press: one that appears with its text is not read everywhere.
    expect(await region!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await focusInside(liveRegion(page))).toBe(false);
  });

  test('a task marked done, then one moved back', async ({ signedInPage: page }) => {
    const done = tabScene(page, 'Home').getByRole('button', { name: /^Mark as done: / });
    await done.first().click();
    await expect.poll(() => heard(page)).toBe('Task done ho gaya ✓');
    expect(await focusInside(liveRegion(page))).toBe(false);

    await tab(page, 'Tasks').click();
    const tasks = tabScene(page, 'Tasks');
    // Without `exact`, the name would also match the "Mark as done: …" buttons.
    await tasks.getByRole('button', { name: 'Done', exact: true }).click();
    await tasks
      .getByRole('button', { name: /^Mark as pending: / })
      .first()
      .click();
    await expect.poll(() => heard(page)).toBe('Task wapas pending mein ✓');
    expect(await focusInside(liveRegion(page))).toBe(false);
  });

  test('Team’s load failure, each time it fails', async ({ signedInPage: page }) => {
    await page.route('**/api/hierarchy', (route) =>
      route.fulfill({ status: 503, json: { error: 'Team abhi load nahi hui' } }),
    );
    await tab(page, 'Team').click();
    const team = tabScene(page, 'Team');
    await team.getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(team.getByText('Team abhi load nahi hui')).toBeVisible();
    await expect.poll(() => heard(page)).toBe('Team abhi load nahi hui');
    // The raw text, marks included: `heard` would strip the very difference the next poll waits
    // for.
    const before = await liveRegion(page).textContent();
    await team.getByRole('button', { name: 'Refresh', exact: true }).click();
    // Said again: the region's text changes although the words do not.
    await expect.poll(() => liveRegion(page).textContent()).not.toBe(before);
    expect(await heard(page)).toBe('Team abhi load nahi hui');
  });
});

test.describe('avatars beside a name are not read', () => {
  test('the member page and Settings read the name once, without initials', async ({
    signedInPage: page,
  }) => {
    await openMember(page, ali);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain(ali.name);
    // The avatar's letters: the first of each word of the name.
    const letters = ali.name
      .split(' ')
      .map((word) => word[0])
      .join('');
    // Word boundaries let the same letters occur inside a longer word.
    expect(tree).not.toMatch(new RegExp(`\\b${letters}\\b`));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await tab(page, 'Settings').click();
    const settings = tabScene(page, 'Settings');
    // Waits until Settings has drawn its content, since a snapshot of an empty scene would pass
    // unnoticed.
    await expect(settings.getByText('Abhi: v1.1.3')).toBeVisible();
    // Found by its form, one or two capitals or question marks in a hidden element, so the test
    // need not know who is signed in.
    const avatar = settings.locator('[aria-hidden="true"]').filter({ hasText: /^[A-Z?]{1,2}$/ });
    const initials = (await avatar.first().innerText()).trim();
    expect(await settings.ariaSnapshot()).not.toMatch(new RegExp(`\\b${initials}\\b`));
  });
});

// Words, so that the text wraps as a real message would.
const LONG_ERROR = 'Server ne jawab nahi diya, thori der baad try karein. '.repeat(190);

/** `locator`'s element is on screen and is what a tap at its centre reaches. */
async function expectReachable(locator: Locator, where: string) {
  // Ratio 1 asks for the whole element, not just a part of it, inside the window.
  await expect(locator, where).toBeInViewport({ ratio: 1 });
  // elementFromPoint returns the topmost element there. A child of the button, such as its icon,
  // still counts; something laid over it does not.
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect(hit, where).toBe(true);
}

/** `text`'s box is at most `lines` lines of its own line height. */
async function expectLinesAtMost(text: Locator, lines: number) {
  // A line height of `normal` parses to NaN, and 20 then stands in for it.
  const { height, lineHeight } = await text.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 20,
  }));
  // The extra pixel absorbs rounding: four lines of 20 may measure up to 81.
  expect(height).toBeLessThanOrEqual(lines * lineHeight + 1);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`a load error of ${LONG_ERROR.length} characters at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('Team shows 4 lines of it under its title bar, which stays usable', async ({
      signedInPage: page,
    }) => {
      await page.route('**/api/hierarchy', (route) =>
        route.fulfill({ status: 503, json: { error: LONG_ERROR } }),
      );
      await tab(page, 'Team').click();
      const team = tabScene(page, 'Team');
      await team.getByRole('button', { name: 'Refresh', exact: true }).click();
      // The text is trimmed because `repeat` leaves a space at the end. The full text still
      // matches, as cutting it to four lines on screen does not shorten it in the DOM.
      const message = team.getByText(LONG_ERROR.trim());
      await expect(message).toBeVisible();
      await expectLinesAtMost(message, 4);
      await expectReachable(team.getByRole('heading', { name: 'Team' }), 'the title');
      await expectReachable(team.getByRole('button', { name: 'Refresh', exact: true }), 'Refresh');
      await expectReachable(tab(page, 'Home'), 'the bottom bar');
    });

    test('the console shows 4 lines of it with its Retry and title bar usable', async ({
      signedInPage: page,
    }) => {
      // The trailing `*` lets the pattern match when a query string follows the path.
      await page.route('**/api/console/history*', (route) =>
        route.fulfill({ status: 503, json: { error: LONG_ERROR } }),
      );
      await tab(page, 'Nuvaro').click();
      const console = tabScene(page, 'Nuvaro');
      await console.getByRole('button', { name: 'Refresh', exact: true }).click();
      const message = console.getByText(LONG_ERROR.trim());
      await expect(message).toBeVisible();
      await expectLinesAtMost(message, 4);
      await expectReachable(console.getByRole('button', { name: 'Retry', exact: true }), 'Retry');
      await expectReachable(console.getByRole('heading', { name: 'Nuvaro' }), 'the title');
      await expectReachable(
        console.getByRole('button', { name: 'Refresh', exact: true }),
        'Refresh',
      );
    });
  });
}

test.describe('dialogs keep to the content’s width', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}`, async ({ signedInPage: page }) => {
      // Resized after sign-in, so the open page has to adapt to the new size.
      await page.setViewportSize(viewport);
      await openMember(page, ali);
      for (const { opener, title } of DIALOGS) {
        await page.getByRole('button', { name: opener }).click();
        const dialog = page.getByRole('dialog', { name: title, exact: true });
        await expect(dialog).toBeVisible();
        const box = (await dialog.boundingBox())!;
        // A margin of 26 on both sides, capped at 640: a 360 window gives 308, and 1280 gives 640
        // rather than 1228. The left edges are then 26 and 320.
        expect(box.width).toBeCloseTo(Math.min(640, viewport.width - 2 * 26), 0);
        expect(box.x).toBeCloseTo((viewport.width - box.width) / 2, 0);
        // The dialog has to be gone before the next round, as a modal one would keep the next
        // opener out of reach.
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await expect(dialog).toBeHidden();
      }
    });
  }
});
