import type { Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_TASKS } from '../service/seed';
import { expect, holdMicrophone, openMember, tab, tabScene, test } from './fixtures';

const { ali } = SEED_MEMBERS;
const { budget } = SEED_TASKS;

/** "METHOD /path" of every request the page sends to the service's API from now on. */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) sent.push(`${request.method()} ${pathname}`);
  });
  return sent;
}

/** One caller of the round icon button, as a user meets it. */
type Caller = {
  what: string;
  /** Brings the button on screen. */
  open: (page: Page) => Promise<void>;
  /** Its name for a screen reader. */
  name: string;
  /** The text its tooltip shows; null where it has none. */
  tooltip: string | null;
  /** The request one press sends, and what shows once it has been answered. */
  sends: string | null;
  done: (page: Page) => Promise<void>;
};

const waitForGone = (page: Page, text: string) => expect(page.getByText(text)).toHaveCount(0);

const CALLERS: Caller[] = [
  {
    what: 'Home: the header’s refresh',
    open: async () => {},
    name: 'Refresh',
    tooltip: 'Refresh',
    sends: 'GET /api/hierarchy',
    done: (page) => expect(tabScene(page, 'Home').getByText(budget.title)).toBeVisible(),
  },
  {
    what: 'Home: a pending task’s done button',
    open: async () => {},
    name: `Mark as done: ${budget.title}`,
    // The task's name is for a reader; the tooltip stays the short word.
    tooltip: 'Done',
    sends: `PUT /api/personal-tasks/${budget.id}`,
    done: (page) =>
      expect(page.getByRole('button', { name: `Mark as done: ${budget.title}` })).toHaveCount(0),
  },
  {
    what: 'console: the title bar’s refresh',
    open: (page) => tab(page, 'Nuvaro').click(),
    name: 'Refresh',
    tooltip: 'Refresh',
    sends: 'GET /api/console/history',
    done: (page) => expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled(),
  },
  {
    what: 'console: the recording’s cancel',
    open: async (page) => {
      await tab(page, 'Nuvaro').click();
      await holdMicrophone(page);
    },
    name: 'Cancel',
    tooltip: 'Cancel',
    // The recording goes and nothing is sent, even once the finger is lifted.
    sends: null,
    done: async (page) => {
      await waitForGone(page, 'Rec… bol kar chhod dein');
      await page.mouse.up();
      await expect(page.getByRole('button', { name: 'Microphone', exact: true })).toBeVisible();
    },
  },
  {
    what: 'Team: the title bar’s refresh',
    open: (page) => tab(page, 'Team').click(),
    name: 'Refresh',
    tooltip: 'Refresh',
    sends: 'GET /api/hierarchy',
    done: (page) => expect(tabScene(page, 'Team').getByText(ali.name)).toBeVisible(),
  },
  {
    what: 'Tasks: the title bar’s refresh',
    open: (page) => tab(page, 'Tasks').click(),
    name: 'Refresh',
    tooltip: 'Refresh',
    sends: 'GET /api/personal-tasks',
    done: (page) => expect(tabScene(page, 'Tasks').getByText(budget.title)).toBeVisible(),
  },
  {
    what: 'member page: the title bar’s back arrow',
    open: (page) => openMember(page, ali),
    name: 'Back',
    tooltip: null,
    // Back on the list, which reloads as its page closes.
    sends: 'GET /api/hierarchy',
    done: (page) => expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0),
  },
];

test.describe('each round icon button names itself in its tooltip and acts once per press', () => {
  for (const c of CALLERS) {
    test(c.what, async ({ signedInPage: page }) => {
      await c.open(page);
      const button = page
        .getByRole('button', { name: c.name, exact: true })
        .filter({ visible: true });
      await expect(button).toHaveCount(1);

      // The pointer over the button, as the console's finger stays down on the microphone: keyboard
      // focus would move off the held microphone and end the recording.
      await button.hover();
      const tip = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
      if (c.tooltip !== null) await expect(tip(c.tooltip)).toBeVisible();
      else await expect(tip(c.name)).toHaveCount(0);

      const sent = apiRequests(page);
      const answered = c.sends
        ? page.waitForResponse(
            (r) => `${r.request().method()} ${new URL(r.url()).pathname}` === c.sends,
          )
        : null;
      await button.click();
      await answered;
      await c.done(page);
      expect(sent.filter((r) => r === c.sends)).toHaveLength(c.sends ? 1 : 0);
      if (c.sends === null) expect(sent.filter((r) => r.startsWith('POST'))).toEqual([]);
    });
  }
});
