// The team list and the member page with large and small data, in the web build in Chromium:
// how many rows are mounted and how long until the first frame with rows in it.
// Run: npx tsx bench/team.bench.ts [--web DIR]   (without --web it exports a web build first)
import type { Page } from 'playwright-core';

import type { JsonObject, LocalService } from '../service/server';
import { PAGE_OPTIONS, signIn, withWebApp, type WebAppOptions } from './browser';
import { argument, fail } from './cli';
import { median } from './stats';

export type TeamBenchCase = {
  /** "team list" or "member page" */
  screen: string;
  /** People in the team, or tasks of the member. */
  rows: number;
  /** Median over the runs: from the press (refresh, or the card) to the first frame with rows. */
  firstFrameMs: number;
  /** Every run's figure, in order. */
  samplesMs: number[];
  /** Rows mounted in that first frame. */
  mountedAtFirstFrame: number;
  /** Rows mounted once the list has been idle for a second. */
  mountedSettled: number;
};

export type TeamBenchOptions = WebAppOptions & {
  /** Measurements per case (default 5). */
  runs?: number;
  sizes?: number[];
};

const PERSON_CARD = '[data-testid="person-card"]';
const TASK_CARD = '[data-testid="task-card"]';

function person(i: number, tasks: JsonObject[] = []): JsonObject {
  return {
    name: `Person ${i} Bench`,
    phone: `92300${String(i).padStart(7, '0')}`,
    contact_id: 1000 + i,
    total: 3,
    open: i % 4,
    done: 3 - (i % 4),
    tasks,
  };
}

function task(i: number): JsonObject {
  const reminder = i % 5 === 0;
  return {
    title: `Kaam number ${i}: report bhejo aur follow-up karo`,
    status: ['pending', 'in_progress', 'done', 'reminder'][i % 4],
    ...(reminder && { reminder: true, when: 'Roz 9:00 AM' }),
  };
}

/**
 * Arms a timer in the page: it starts at the next pointer press and stops at the first animation
 * frame after rows matching `selector` were mounted anew (the old ones gone first, if any).
 */
async function armFirstFrame(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { benchResult?: Promise<{ ms: number; mounted: number }> };
    w.benchResult = new Promise((resolve) => {
      let start = -1;
      let cleared = document.querySelectorAll(sel).length === 0;
      document.addEventListener('pointerdown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (start < 0) return;
        const mounted = document.querySelectorAll(sel).length;
        if (!cleared) {
          cleared = mounted === 0;
          return;
        }
        if (mounted === 0) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          resolve({
            ms: performance.now() - start,
            mounted: document.querySelectorAll(sel).length,
          }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  }, selector);
}

async function firstFrame(page: Page): Promise<{ ms: number; mounted: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { benchResult: Promise<{ ms: number; mounted: number }> }).benchResult,
  );
}

async function countAfterIdle(page: Page, selector: string): Promise<number> {
  await page.waitForTimeout(1000);
  return page.locator(selector).count();
}

async function measureTeam(page: Page, service: LocalService, size: number, runs: number) {
  const children = Array.from({ length: size }, (_, i) => person(i));
  service.script('GET /api/hierarchy', { body: { name: 'Lead', children } });
  const samples: number[] = [];
  let mounted = 0;
  for (let run = 0; run < runs; run++) {
    await armFirstFrame(page, PERSON_CARD);
    await page.getByRole('button', { name: 'Refresh' }).first().click();
    const frame = await firstFrame(page);
    samples.push(frame.ms);
    mounted = frame.mounted;
  }
  return { samples, mounted, settled: await countAfterIdle(page, PERSON_CARD) };
}

async function measureMember(page: Page, service: LocalService, size: number, runs: number) {
  const tasks = Array.from({ length: size }, (_, i) => task(i));
  service.script('GET /api/hierarchy', { body: { name: 'Lead', children: [person(0, tasks)] } });
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  const card = page.locator(PERSON_CARD).filter({ hasText: 'Person 0 Bench' });
  const samples: number[] = [];
  let mounted = 0;
  let settled = 0;
  for (let run = 0; run < runs; run++) {
    await armFirstFrame(page, TASK_CARD);
    await card.click();
    const frame = await firstFrame(page);
    samples.push(frame.ms);
    mounted = frame.mounted;
    if (run === runs - 1) settled = await countAfterIdle(page, TASK_CARD);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator(TASK_CARD).first().waitFor({ state: 'detached' });
  }
  return { samples, mounted, settled };
}

/** Runs every case and returns its figures; prints nothing. */
export async function runTeamBench(options: TeamBenchOptions = {}): Promise<TeamBenchCase[]> {
  const runs = options.runs ?? 5;
  const sizes = options.sizes ?? [20, 2000];
  return withWebApp(options, async ({ service, browser }) => {
    const page = await browser.newPage(PAGE_OPTIONS);
    await signIn(page, service.url);
    await page.getByRole('tab', { name: /Team/ }).click();
    await page.locator(PERSON_CARD).first().waitFor();

    const results: TeamBenchCase[] = [];
    for (const size of sizes) {
      const team = await measureTeam(page, service, size, runs);
      results.push(figures('team list', size, team));
    }
    for (const size of sizes) {
      const member = await measureMember(page, service, size, runs);
      results.push(figures('member page', size, member));
    }
    return results;
  });
}

function figures(
  screen: string,
  rows: number,
  m: { samples: number[]; mounted: number; settled: number },
): TeamBenchCase {
  return {
    screen,
    rows,
    firstFrameMs: Math.round(median(m.samples)),
    samplesMs: m.samples.map(Math.round),
    mountedAtFirstFrame: m.mounted,
    mountedSettled: m.settled,
  };
}

if (require.main === module) {
  runTeamBench({ webRoot: argument('--web') }).then(
    (results) => console.table(results.map((r) => ({ ...r, samplesMs: r.samplesMs.join(' ') }))),
    fail,
  );
}
