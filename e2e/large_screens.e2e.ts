/*
 * Measures, at a landscape and a portrait tablet size, that content stays in a centred column of
 * at most READABLE pixels while the bars and bands still span the window. The column checks take
 * their edges from span, which merges the boxes of everything a locator matches, and compare them
 * with the page's viewport size. So a rule holds for a group of elements as a whole: the group is
 * centred even when none of its members is. The loop registers the same tests once per viewport,
 * and each test walks the app by its tabs.
 */
import type { Locator, Page } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, memberCard, tab, tabScene, test } from './fixtures';

/** The widest the content grows; bars and bands stay full width. */
const READABLE = 640;

/**
 * Distances in CSS pixels from the window's left edge, so `right` is not a distance from the right
 * edge.
 */
type Span = { left: number; right: number };

/** From the leftmost to the rightmost edge of what `locator` finds (each one laid out). */
async function span(locator: Locator): Promise<Span> {
  // evaluateAll does not wait and accepts an empty match, so something has to be visible first;
  // with no boxes, Math.min would give Infinity.
  await expect(locator.first()).toBeVisible();
  // An element under `display: none` reports a box of zeros, which would pull the left edge to 0,
  // hence the width filter.
  const boxes = await locator.evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0)
      .map((r) => ({ left: r.left, right: r.right })),
  );
  // Two cards at 320–630 and 650–960 give left 320 and right 960.
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
  };
}

/** What `locator` finds keeps to a column of at most the readable width, centred in the window. */
async function expectReadableColumn(page: Page, locator: Locator, where: string) {
  const { width } = page.viewportSize()!;
  const { left, right } = await span(locator);
  expect(right - left, `width of ${where}`).toBeLessThanOrEqual(READABLE);
  // Equal margins mean centred: at 1280 wide, a column from 320 to 960 leaves 320 on both sides.
  // Zero digits allow a difference of under half a pixel.
  expect(left, `centring of ${where}`).toBeCloseTo(width - right, 0);
}

/** What `locator` finds lies within the centred readable column. */
async function expectWithinColumn(page: Page, locator: Locator, where: string) {
  const { width } = page.viewportSize()!;
  const { left, right } = await span(locator);
  // At 800 wide the column runs from 80 to 720, so edges from 79.5 to 720.5 pass. Nothing is said
  // about centring, which suits a button standing at one side.
  expect(left, `left edge of ${where}`).toBeGreaterThanOrEqual((width - READABLE) / 2 - 0.5);
  expect(right, `right edge of ${where}`).toBeLessThanOrEqual((width + READABLE) / 2 + 0.5);
}

/**
 * Compares x and width exactly, with no allowance for rounding; y and height are ignored.
 */
async function expectFullWidth(page: Page, locator: Locator, where: string) {
  const { width } = page.viewportSize()!;
  const box = await locator.boundingBox();
  expect(box, where).toMatchObject({ x: 0, width });
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test.describe(`a tablet at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('login keeps its form to the readable column', async ({ page }) => {
      await page.goto('/');
      await expectReadableColumn(
        page,
        page.getByRole('button', { name: 'Login', exact: true }),
        'the login button',
      );
    });

    test('Home: the grid in a centred column, its cards as high as their content', async ({
      signedInPage: page,
    }) => {
      const home = tabScene(page, 'Home');
      const cards = home.getByTestId('stat-card');
      // Waits for the whole grid, so that the measurements below do not run on a half-drawn one.
      await expect(cards).toHaveCount(4);
      await expectReadableColumn(page, cards, 'the figures');
      await expectReadableColumn(page, home.getByTestId('pending-tile'), 'the pending tiles');
      for (let i = 0; i < 4; i++) {
        // The card's padding (14 each way) around its badge, figure and caption.
        const { height, content } = await cards.nth(i).evaluate((el) => {
          // The content reaches from the topmost child's top to the lowest child's bottom: 72
          // pixels of it make a card of 100. A card stretched beyond its content fails.
          const card = el.getBoundingClientRect();
          const parts = Array.from(el.children).map((c) => c.getBoundingClientRect());
          return {
            height: card.height,
            content: Math.max(...parts.map((r) => r.bottom)) - Math.min(...parts.map((r) => r.top)),
          };
        });
        expect(height).toBeCloseTo(content + 2 * 14, 0);
      }
      // The first of the pending tasks shows without scrolling, above the bottom bar.
      const tile = (await home.getByTestId('pending-tile').first().boundingBox())!;
      const bar = (await tab(page, 'Home').boundingBox())!;
      expect(tile.y + tile.height).toBeLessThanOrEqual(bar.y);
      await expectWithinColumn(
        page,
        home.getByRole('button', { name: 'Refresh', exact: true }),
        'the header’s button',
      );
    });

    test('the console, the team, the tasks and settings keep to the column', async ({
      signedInPage: page,
    }) => {
      await tab(page, 'Nuvaro').click();
      // Hides the global `console` for the rest of this test, so console.log cannot be called
      // here.
      const console = tabScene(page, 'Nuvaro');
      await expect(console.getByRole('article').first()).toBeVisible();
      // The input and the microphone are measured as one group, since neither is centred by
      // itself.
      await expectReadableColumn(
        page,
        console
          .getByPlaceholder('Nuvaro ko command likhein…')
          .or(console.getByRole('button', { name: 'Microphone', exact: true })),
        'the composer',
      );
      await expectWithinColumn(page, console.getByRole('article'), 'the bubbles');
      await expectFullWidth(page, console.getByTestId('wa-banner'), 'the WhatsApp banner');

      await tab(page, 'Team').click();
      await expectReadableColumn(page, tabScene(page, 'Team').getByTestId('person-card'), 'Team');

      await tab(page, 'Tasks').click();
      const tasks = tabScene(page, 'Tasks');
      await expectReadableColumn(
        page,
        tasks.getByTestId('segment-pending').or(tasks.getByTestId('segment-done')),
        'the Pending/Done switch',
      );
      // The pattern matches the start of the name, so toggles count whatever their task's title.
      await expectWithinColumn(
        page,
        tasks.getByRole('button', { name: /^Mark as done: / }),
        'the task toggles',
      );

      await tab(page, 'Settings').click();
      const settings = tabScene(page, 'Settings');
      await expectReadableColumn(
        page,
        settings.getByRole('button', { name: /Check for updates/ }),
        'Settings',
      );
      // The title bar stays across the whole width: its title at the window's left edge.
      const title = await settings
        .getByRole('heading', { name: 'Settings', exact: true })
        .boundingBox();
      expect(title!.x).toBeLessThan(24);
    });

    test('the member page: its tasks and its action bar keep to the column', async ({
      signedInPage: page,
    }) => {
      await tab(page, 'Team').click();
      await memberCard(page, SEED_MEMBERS.ali).click();
      await expectReadableColumn(page, page.getByTestId('task-card'), 'the task cards');
      await expectReadableColumn(
        page,
        page.getByRole('button', { name: /Poke \(yaad dilao\)/ }),
        'the action bar',
      );
    });
  });
}
