import type { Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_PENDING_TASKS } from '../service/seed';
import { contrast } from './colour_contrast';
import {
  expect,
  heldRequests,
  holdMicrophone,
  memberCard,
  openMember,
  tab,
  tabScene,
  test,
} from './fixtures';

const { ali } = SEED_MEMBERS;
const doneButton = (task: { title: string }) => `button: Mark as done: ${task.title}`;

/** Half of the least touch area, less a little so that a point lies inside its edge. */
const REACH = 23.5;
// The centre, and each way from it as far as a 48-unit square (or circle) reaches.
const POINTS = [
  [0, 0],
  [-REACH, 0],
  [REACH, 0],
  [0, -REACH],
  [0, REACH],
];

/**
 * `missed` holds the probe offsets that hit something else, as 'dx,dy': '23.5,0' means the right
 * side is covered or out of reach.
 */
type Shortfall = { name: string; width: number; height: number; missed: string[] };

/**
 * Every control on screen (not hidden from readers, wholly inside what its scrolling area shows)
 * that is smaller than 48 × 48, or where at its centre or 23.5 from it to any side the browser
 * finds another element than the control or its content.
 */
async function shortTargets(page: Page): Promise<Shortfall[]> {
  // The callback runs in the browser and can't see this module's constants, so POINTS goes in as
  // an argument and arrives as `points`.
  return page.evaluate((points) => {
    // What the nearest scrolling ancestor shows of the page (the window where there is none).
    const shown = (el: Element) => {
      // The walk starts at the parent, so a control that scrolls its own content is not measured
      // against itself.
      for (let at = el.parentElement; at; at = at.parentElement) {
        const { overflowY } = getComputedStyle(at);
        if (overflowY === 'auto' || overflowY === 'scroll') return at.getBoundingClientRect();
      }
      return new DOMRect(0, 0, innerWidth, innerHeight);
    };
    const out: Shortfall[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="tab"], button',
    );
    for (const control of Array.from(controls)) {
      // closest() also tests the control itself, so the attribute counts on it as well as on an
      // ancestor.
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const r = control.getBoundingClientRect();
      // A control without a box, such as one under display: none, would otherwise be listed as 0 ×
      // 0.
      if (r.width === 0 || r.height === 0) continue;
      const view = shown(control);
      // A control cut off by its scrolling area is skipped entirely: its outer points would land
      // on a neighbour or outside the window and be reported as missed. To check such a control,
      // scroll it into view first.
      if (r.top < view.top || r.left < view.left) continue;
      if (r.bottom > view.bottom || r.right > view.right) continue;
      // The dialog's backdrop is its outside, not a button to aim at.
      if (control.dataset.testid?.endsWith('-backdrop')) continue;
      // Both the rectangle and elementFromPoint count from the window's corner, so no scroll
      // offset is added. A control 48 wide at left 100 has cx 124 and is probed at 100.5 and
      // 147.5, just inside its edges at 100 and 148.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const missed: string[] = [];
      for (const [dx, dy] of points) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // contains() is true for the control itself and for an icon or label in it; an overlapping
        // sibling or an overlay counts as a miss.
        if (!hit || !control.contains(hit)) missed.push(`${dx},${dy}`);
      }
      // Size and reach are separate conditions: a 48 × 48 control partly under a neighbour fails
      // through `missed`, a 40 × 48 one through its width.
      if (r.width < 48 || r.height < 48 || missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.innerText.trim();
        out.push({ name, width: r.width, height: r.height, missed });
      }
    }
    return out;
  }, POINTS);
}

async function expectFingerSized(page: Page, where: string) {
  // Nothing moving: dialogs and pages settle before they are measured.
  await page.waitForTimeout(300);
  // Comparing with an empty list, rather than counting, makes a failure print each control's name,
  // size and missed points.
  expect(await shortTargets(page), `controls under 48 × 48 on ${where}`).toEqual([]);
}

// The small and the larger phone the app is tried on.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  const size = `${viewport.width} × ${viewport.height}`;
  test.describe(`every control takes a finger at ${size}: 48 × 48 round its centre`, () => {
    test.use({ viewport });

    test('login', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByPlaceholder('Email')).toBeVisible();
      await expectFingerSized(page, 'the login screen');
    });

    test('Home and the console, with its recording look', async ({ signedInPage: page }) => {
      await expect(tabScene(page, 'Home').getByText('Mere pending tasks')).toBeVisible();
      await expectFingerSized(page, 'Home');

      await tab(page, 'Nuvaro').click();
      await expect(page.getByRole('article').first()).toBeVisible();
      await expectFingerSized(page, 'the console');
      await holdMicrophone(page);
      await expectFingerSized(page, 'the recording look');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.mouse.up();
    });

    test('Team, Tasks and Settings', async ({ signedInPage: page }) => {
      for (const label of ['Team', 'Tasks', 'Settings'] as const) {
        await tab(page, label).click();
        await expectFingerSized(page, label);
      }
    });

    test('the member page and its dialogs', async ({ signedInPage: page }) => {
      await openMember(page, ali);
      await expectFingerSized(page, 'the member page');
      for (const button of [/Poke/, /Message$/]) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
        await expectFingerSized(page, `the dialog of ${button}`);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      }
    });
  });
}

/** Presses Tab `times` times and gives what each stop is: its role and name. */
async function tabStops(page: Page, times: number): Promise<string[]> {
  // Tab moves on from the present focus, so the caller sets the starting point, and the element
  // focused beforehand is not in the result.
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'nothing';
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        // The name comes from attributes alone: a button named just by its text gives 'button: '
        // with nothing after it.
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '';
        return `${role}: ${name.trim()}`;
      }),
    );
  }
  return stops;
}

test.describe('the keyboard on the web', () => {
  test('each control is one Tab stop, with a role and a name', async ({ signedInPage: page }) => {
    await expect(tabScene(page, 'Home').getByText('Mere pending tasks')).toBeVisible();
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    const stops = await tabStops(page, 4);
    expect(stops).toEqual(['button: Refresh', ...SEED_PENDING_TASKS.slice(0, 3).map(doneButton)]);

    await tab(page, 'Tasks').click();
    await tabScene(page, 'Tasks').getByRole('button', { name: 'Refresh' }).focus();
    expect(await tabStops(page, 3)).toEqual([
      'button: Pending',
      'button: Done',
      doneButton(SEED_PENDING_TASKS[0]),
    ]);
  });

  test('the focus ring is 2 units wide and stands out on the green bars and on white', async ({
    signedInPage: page,
  }) => {
    await expect(tabScene(page, 'Home').getByText('Mere pending tasks')).toBeVisible();
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    const rings: { where: string; ring: Ring }[] = [];
    await page.keyboard.press('Tab');
    rings.push({ where: 'Home’s header', ring: await focusRing(page) });
    await page.keyboard.press('Tab');
    rings.push({ where: 'a white task tile', ring: await focusRing(page) });
    await tab(page, 'Team').click();
    await memberCard(page, ali).focus();
    await page.keyboard.press('Shift+Tab');
    rings.push({ where: 'the title bar', ring: await focusRing(page) });
    for (const { where, ring } of rings) {
      expect(ring.style, where).toBe('solid');
      expect(ring.width, where).toBeGreaterThanOrEqual(2);
      // The header runs from the primary green to the lighter accent; cards are white.
      for (const background of ['#008069', '#00A884', '#FFFFFF']) {
        expect(contrast(ring.colour, background), `${where} on ${background}`).toBeGreaterThan(3);
      }
    }
  });

  test('a dialog takes the focus and gives it back; the backdrop is no stop', async ({
    signedInPage: page,
  }) => {
    await openMember(page, ali);
    // The page opens with the focus on its title.
    await expect(page.locator(':focus')).toHaveText(ali.name);

    const poke = page.getByRole('button', { name: /Poke \(yaad dilao\)/ });
    await poke.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Poke?')).toBeVisible();
    await expect(page.locator(':focus')).toHaveAccessibleName('Cancel');
    expect(await tabStops(page, 3)).not.toContain('button: Close modal');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Poke?')).toBeHidden();
    await expect(poke).toBeFocused();

    const message = page.getByRole('button', { name: /Message$/ });
    await message.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByPlaceholder('Message likhein…')).toBeFocused();
    await page.getByRole('button', { name: 'Cancel', exact: true }).press('Enter');
    await expect(message).toBeFocused();
  });
});

test.describe('what a screen reader hears in the console', () => {
  test('the typing bubble has a name, and the reply is announced politely', async ({
    signedInPage: page,
  }) => {
    // The agent's answer waits until the typing bubble has been looked at.
    const bubbleSeen = await heldRequests(page, '**/api/console');
    await tab(page, 'Nuvaro').click();
    const console = tabScene(page, 'Nuvaro');
    await console.getByPlaceholder('Nuvaro ko command likhein…').fill('status batao');
    await page.keyboard.press('Enter');
    await expect(
      console.getByRole('article', { name: 'Nuvaro is typing…', exact: true }),
    ).toBeVisible();
    // The bullets are its look only: the reader hears the name.
    expect(
      await console.getByRole('article', { name: 'Nuvaro is typing…' }).ariaSnapshot(),
    ).not.toContain('•');
    bubbleSeen.open();

    await expect(console.getByRole('article', { name: 'Nuvaro is typing…' })).toBeHidden();
    const reply = await console.getByTestId('bubble-agent').last().innerText();
    // The app's one live region, outside the tabs, says it; its zero-width mark is not read.
    const live = page.locator('[aria-live="polite"]');
    await expect(live).toHaveCount(1);
    await expect
      .poll(async () => (await live.textContent())?.replace(/[\u200C\u2060]/g, ''))
      .toBe(`Nuvaro: ${reply}`);
  });
});

type Ring = { style: string; width: number; colour: string };

/** The outline that the focused element draws. */
async function focusRing(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    // 'rgb(0, 128, 105)' gives 0, 128 and 105, then '#008069'. Padding turns '0' into '00';
    // without it the fixed slices in contrast() would read the wrong digits. An alpha value, if
    // present, is ignored.
    const [r, g, b] = (style.outlineColor.match(/\d+/g) ?? []).map(Number);
    const hex = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: hex };
  });
}
