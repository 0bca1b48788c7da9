import { expect, test as base, type Locator, type Page } from '@playwright/test';

import type { Member } from '../service/seed';
import { DEMO_USER, startService, type LocalService } from '../service/server';
import { workCounts } from '../service/team';
import { TAB_LABELS, tabPageTestId, type TabLabel } from '../src/screens/tabs';
import { gate } from '../test/gate';
import { WEB_ROOT } from './web_root';

/** Fills the login form and waits for the shell's Home tab. */
export async function signIn(
  page: Page,
  email: string = DEMO_USER.email,
  password: string = DEMO_USER.password,
): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(tab(page, 'Home')).toBeVisible();
}

export { TAB_LABELS, type TabLabel };

/** A destination of the shell's bottom bar. */
export function tab(page: Page, label: TabLabel) {
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * The content of one tab. All tabs stay mounted (the hidden ones with their texts), so scope
 * text lookups to the tab shown, e.g. `tabScene(page, 'Tasks').getByText(…)`.
 */
export function tabScene(page: Page, label: TabLabel) {
  return page.getByTestId(tabPageTestId(label));
}

/** A member's card on the Team tab, which a reader hears as "{name}, {its count line}". */
export function memberCard(page: Page, member: Member): Locator {
  return tabScene(page, 'Team').getByRole('button', { name: `${member.name},` });
}

/** The counts line of a member's page as the service's counts give it. */
export function memberCounts(member: Member): string {
  const { total, open, done } = workCounts(member);
  return `${total} tasks · ${open} pending · ${done} done`;
}

/** Opens the Team tab and `member`'s page, and waits until the page shows its counts. */
export async function openMember(page: Page, member: Member): Promise<void> {
  await tab(page, 'Team').click();
  await memberCard(page, member).click();
  await expect(page.getByText(memberCounts(member))).toBeVisible();
}

/** Holds every request to `url` (a route pattern) until `open` is called on what this gives. */
export async function heldRequests(page: Page, url: string): Promise<{ open: () => void }> {
  const held = gate();
  await page.route(url, async (route) => {
    await held.opened;
    await route.continue();
  });
  return held;
}

/**
 * Presses the console's microphone with the mouse and keeps it down until the recording look
 * shows; release with `page.mouse.up()` (which sends the note) after its "Cancel" if need be.
 */
export async function holdMicrophone(page: Page): Promise<void> {
  const mic = await page.getByRole('button', { name: 'Microphone', exact: true }).boundingBox();
  if (!mic) throw new Error('no microphone button');
  await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Rec… bol kar chhod dein')).toBeVisible();
}

type Fixtures = {
  /** A page of the app, signed in as the demo user, on the Home tab. */
  signedInPage: Page;
};

type WorkerFixtures = {
  /** The worker's own local service with live demo data, serving the web build on its origin. */
  service: LocalService;
};

/**
 * Playwright's own test and page, against the worker's service: for tests that look at what the
 * page refuses themselves. Every other test takes `test`.
 */
export const plainPageTest = base.extend<
  {
    /** Gives each test the demo's fresh data, whatever the worker's earlier tests changed. */
    freshState: void;
  },
  WorkerFixtures
>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
    async ({}, provide) => {
      const service = await startService({ port: 0, webRoot: WEB_ROOT, control: true });
      await provide(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  // The app talks to its own origin, as in production: the worker's service.
  baseURL: async ({ service }, provide) => provide(service.url),
  freshState: [
    async ({ service }, provide) => {
      service.reset();
      await provide();
    },
    { auto: true },
  ],
});

export const test = plainPageTest.extend<Fixtures>({
  // The app's page allows scripts of its own origin only: whatever it refuses is a fault.
  page: async ({ page }, provide) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await provide(page);
    expect(refused).toEqual([]);
  },
  signedInPage: async ({ page }, provide) => {
    await page.goto('/');
    await signIn(page);
    await provide(page);
  },
});

export { expect, DEMO_USER };
