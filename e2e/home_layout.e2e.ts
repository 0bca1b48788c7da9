/*
 * Measures how Home draws its figure cards and pending tiles in a real browser, at two phone
 * sizes. Positions are read as boxes in CSS pixels. `statCards` waits for the grid, checks each
 * card's content and hands the boxes to `expectGaps`; the tests then compare shapes. On the small
 * phone, a hook changes the personal tasks' answer before the page loads them, so that a long and
 * a short title stand side by side.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, tabScene, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Has to wrap onto exactly three lines at 360 wide, since the title test counts them; a shorter or
 * longer text breaks that test.
 */
const LONG_TITLE =
  'Vendor contracts ka review karke legal team ko bhejo, phir finance se approval lo aur sab ko batao';
const SHORT_TITLE = 'Chai';

async function box(locator: Locator): Promise<Box> {
  // A null here means the element has no box; throwing spares the callers a null check.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Every descendant of `card` with a box of its own lies inside the card's box. */
async function expectContentInside(card: Locator) {
  // Runs inside the page. Children without a size are skipped, and half a pixel of overhang is
  // allowed for fractional layout: with the card's left edge at 16, a child at 15.6 passes and one
  // at 15.4 counts.
  const outside = await card.evaluate((el) => {
    const c = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('*'))
      .map((child) => child.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .filter(
        (r) =>
          r.left < c.left - 0.5 ||
          r.top < c.top - 0.5 ||
          r.right > c.right + 0.5 ||
          r.bottom > c.bottom + 0.5,
      ).length;
  });
  expect(outside).toBe(0);
}

/** The grid's four cards, in reading order, once Home has drawn them. */
async function statCards(page: Page): Promise<Box[]> {
  const cards = tabScene(page, 'Home').getByTestId('stat-card');
  // This check retries until the cards are there; the boxes below are read once, so it must come
  // first.
  await expect(cards).toHaveCount(4);
  for (let i = 0; i < 4; i++) await expectContentInside(cards.nth(i));
  return Promise.all([0, 1, 2, 3].map((i) => box(cards.nth(i))));
}

function expectGaps([a, b, c, d]: Box[]) {
  // The boxes come row by row: a and b on top, c and d below. Precision 0 allows less than half a
  // pixel: a at 16 with width 158 ends at 174, so b at 186 gives 12.
  expect(b.x - (a.x + a.width)).toBeCloseTo(12, 0);
  expect(d.x - (c.x + c.width)).toBeCloseTo(12, 0);
  expect(c.y - (a.y + a.height)).toBeCloseTo(12, 0);
  expect(d.y - (b.y + b.height)).toBeCloseTo(12, 0);
}

test.describe('Home on a small phone (360 × 640)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    // One three-line title and one short one beside the demo tasks; one task has a numeric
    // description, which Home never shows and so never reads.
    await page.route('**/api/personal-tasks', async (route) => {
      // The real answer is fetched first, so its status and headers stay and just the list in the
      // body changes.
      const answer = await route.fetch();
      const tasks = (await answer.json()) as object[];
      await route.fulfill({
        response: answer,
        json: [
          { id: 901, title: LONG_TITLE, status: 'pending', source_name: 'Legal' },
          { id: 902, title: SHORT_TITLE, status: 'pending', description: 42 },
          ...tasks,
        ],
      });
    });
  });

  test('the grid keeps 12 between its cards both ways, each card holding its content', async ({
    signedInPage: page,
  }) => {
    const cards = await statCards(page);
    expectGaps(cards);
    // Too narrow for the 1.5 ratio: the cards grow to their content instead.
    for (const card of cards) expect(card.width / card.height).toBeLessThanOrEqual(1.5 + 0.01);
  });

  test('a three-line title keeps the padding of a one-line one; a numeric description is no failure', async ({
    signedInPage: page,
  }) => {
    const home = tabScene(page, 'Home');
    const tile = (title: string) =>
      home.getByTestId('pending-tile').filter({ has: page.getByText(title, { exact: true }) });
    const measure = async (title: string) => {
      const [text, card] = await Promise.all([
        box(home.getByText(title, { exact: true })),
        box(tile(title)),
      ]);
      // The top is taken relative to the tile, so where each tile stands on the page does not
      // matter.
      return { top: text.y - card.y, height: text.height };
    };
    await expect(tile(SHORT_TITLE)).toBeVisible();
    const short = await measure(SHORT_TITLE);
    const long = await measure(LONG_TITLE);
    expect(Math.round(long.height / short.height)).toBe(3);
    expect(long.top).toBeCloseTo(short.top, 0);
    await expectContentInside(tile(LONG_TITLE));
    // An absence check passes at once on an empty page, so it stands after the tiles have been
    // measured.
    await expect(home.getByText(/^TypeError/)).toHaveCount(0);
  });
});

test.describe('Home on a larger phone (412 × 915)', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the grid cells are 1.5 times as wide as high, 12 apart', async ({ signedInPage: page }) => {
    const cards = await statCards(page);
    expectGaps(cards);
    // Precision 1 allows a deviation below 0.05, so 1.46 passes and 1.44 does not.
    for (const card of cards) expect(card.width / card.height).toBeCloseTo(1.5, 1);
  });
});
