// What the browser benchmarks share: the e2e tests' Chromium and page settings, the app's web
// build served by the local service, signing in, and waiting for a list to settle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import e2eConfig from '../e2e/playwright.config';
import { DEMO_USER, startService, type Json, type LocalService } from '../service/server';
import { exportAppWeb } from './web_builds';

const use = e2eConfig.use ?? {};

/** The e2e tests' viewport and locale, for every page and context a benchmark opens. */
export const PAGE_OPTIONS = { viewport: use.viewport, locale: use.locale };

/** The e2e tests' Chromium with their flags; `executablePath` names another one. */
export function launchChromium(executablePath?: string): Promise<Browser> {
  const options = use.launchOptions ?? {};
  return chromium.launch({ ...options, executablePath: executablePath ?? options.executablePath });
}

export type WebApp = { service: LocalService; browser: Browser };

export type WebAppOptions = {
  /** A web build to serve; without it one is exported into a temporary directory. */
  webRoot?: string;
  chromiumPath?: string;
};

/**
 * Runs `fn` with the local service serving the web build and Chromium launched, then closes both
 * and removes a build it exported, whatever `fn` does.
 */
export async function withWebApp<T>(
  options: WebAppOptions,
  fn: (app: WebApp) => Promise<T>,
): Promise<T> {
  const exported = options.webRoot ? undefined : mkdtempSync(join(tmpdir(), 'nuvaro-bench-web-'));
  try {
    if (exported) exportAppWeb(exported);
    const service = await startService({ port: 0, webRoot: options.webRoot ?? exported });
    try {
      const browser = await launchChromium(options.chromiumPath);
      try {
        return await fn({ service, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await service.close();
    }
  } finally {
    if (exported) rmSync(exported, { recursive: true, force: true });
  }
}

/**
 * Measures each list size on a new page, the service reset first and answering `route` with
 * `answer(size)`.
 */
export async function measureSizes<T>(
  { service, browser }: WebApp,
  sizes: number[],
  route: string,
  answer: (size: number) => Json,
  measure: (page: Page, size: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  for (const size of sizes) {
    service.reset();
    service.script(route, { body: answer(size) });
    const page = await browser.newPage(PAGE_OPTIONS);
    try {
      results.push(await measure(page, size));
    } finally {
      await page.close();
    }
  }
  return results;
}

/** Signs in as the demo user through the login page at `url`. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Password').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The number of `selector` matches once it has held for a second (lists render in idle time). */
export async function settledCount(page: Page, selector: string): Promise<number> {
  let last = -1;
  for (let stable = 0; stable < 5;) {
    await page.waitForTimeout(200);
    const count = await page.locator(selector).count();
    stable = count === last ? stable + 1 : 0;
    last = count;
  }
  return last;
}
