// Benchmark of the console in the web build (Chromium): how many bubbles a long history mounts,
// and how long it takes from the history answer to the first frame painted with its bubbles.
// Run: npx tsx bench/agent.bench.ts [--web DIR]   (without --web it exports a web build first)
import type { Page } from 'playwright-core';

import type { Json } from '../service/server';
import { measureSizes, settledCount, signIn, withWebApp, type WebAppOptions } from './browser';
import { argument, fail } from './cli';
import { msStats, type Stats } from './stats';

const HISTORY_PATH = '/api/console/history';
const BUBBLES = '[data-testid="bubble-user"], [data-testid="bubble-agent"]';

export type AgentBenchResult = {
  entries: number;
  /** Bubbles in the page once the list has settled after a load. */
  mountedBubbles: number;
  /** Milliseconds from the end of the history answer to the first frame painted with bubbles. */
  answerToFrameMs: Stats;
};

export type AgentBenchOptions = WebAppOptions & {
  /** History sizes to measure. */
  sizes?: number[];
  /** Reloads timed per size. */
  reloads?: number;
};

/** `n` history entries, oldest first, the user and the agent taking turns, of mixed lengths. */
export function historyEntries(n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    direction: i % 2 === 0 ? 'in' : 'out',
    text:
      i % 2 === 0
        ? `Member ${i % 17} ko task do: report number ${i}`
        : `✓ Member ${i % 17} ko task de diya: report number ${i - 1}.` +
          (i % 3 === 0 ? ' Kal subah tak mukammal karna hai, aur team ko bhi bata dein.' : ''),
  }));
}

/** Presses Refresh; resolves with the time from the answer's last byte to the painted bubbles. */
async function timedReload(page: Page): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings());
  // Given as text: tsx would wrap named functions in a helper the page does not have.
  const measuring = page.evaluate<number>(`new Promise((resolve) => {
    const poll = () => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === ${JSON.stringify(HISTORY_PATH)});
      if (answer && answer.responseEnd > 0 && document.querySelector(${JSON.stringify(BUBBLES)})) {
        // This frame paints the bubbles; the next callback runs once it has.
        requestAnimationFrame(() => resolve(performance.now() - answer.responseEnd));
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  })`);
  await page.getByRole('button', { name: 'Refresh', exact: true }).first().click();
  return measuring;
}

async function measure(
  page: Page,
  url: string,
  n: number,
  reloads: number,
): Promise<AgentBenchResult> {
  await signIn(page, url);
  await page.getByRole('tab').filter({ hasText: 'Nuvaro' }).click();
  await page.locator(BUBBLES).first().waitFor();
  const mountedBubbles = await settledCount(page, BUBBLES);

  const times: number[] = [];
  for (let i = 0; i < reloads; i++) {
    // The console's Refresh (the home tab has one too, hidden behind it).
    times.push(await timedReload(page));
    await settledCount(page, BUBBLES);
  }
  return { entries: n, mountedBubbles, answerToFrameMs: msStats(times) };
}

/** Measures the console for each history size; the service answers with a scripted history. */
export async function benchAgent(options: AgentBenchOptions = {}): Promise<AgentBenchResult[]> {
  return withWebApp(options, (app) =>
    measureSizes(
      app,
      options.sizes ?? [50, 5000],
      `GET ${HISTORY_PATH}`,
      historyEntries,
      (page, n) => measure(page, app.service.url, n, options.reloads ?? 10),
    ),
  );
}

if (require.main === module) {
  benchAgent({ webRoot: argument('--web') }).then((results) => {
    for (const r of results) {
      const t = r.answerToFrameMs;
      console.log(
        `${r.entries} entries: bubbles mounted ${r.mountedBubbles}; answer to first frame: ` +
          `median ${t.median} ms (min ${t.min}, max ${t.max}, ${t.runs} reloads)`,
      );
    }
  }, fail);
}
