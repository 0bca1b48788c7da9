// Benchmark of the console in the web build (Chromium): how many bubbles a long history mounts,
// and how long it takes from the history answer to the first frame painted with its bubbles.
// Run: npx tsx bench/agent.bench.ts [--web DIR]   (without --web it exports a web build first)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { DEMO_USER, startService, type Json } from '../service/server';
import { msStats, type Stats } from './stats';

const ROOT = join(__dirname, '..');
const HISTORY_PATH = '/api/console/history';
const BUBBLES = '[data-testid="bubble-user"], [data-testid="bubble-agent"]';

export type AgentBenchResult = {
  entries: number;
  /** Bubbles in the page once the list has settled after a load. */
  mountedBubbles: number;
  /** Milliseconds from the end of the history answer to the first frame painted with bubbles. */
  answerToFrameMs: Stats;
};

export type AgentBenchOptions = {
  /** A web build to serve; without it one is exported into a temporary directory. */
  webRoot?: string;
  /** History sizes to measure. */
  sizes?: number[];
  /** Reloads timed per size. */
  reloads?: number;
  chromiumPath?: string;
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

function exportWebBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-bench-web-'));
  const env = { ...process.env };
  // The build must talk to its own origin, the local service.
  delete env.NUVARO_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env,
    stdio: 'ignore',
  });
  return dir;
}

async function settledBubbleCount(page: Page): Promise<number> {
  // The list keeps rendering in idle time after the first frame: wait until the count holds.
  let last = -1;
  for (let stable = 0; stable < 5;) {
    await page.waitForTimeout(200);
    const count = await page.locator(BUBBLES).count();
    stable = count === last ? stable + 1 : 0;
    last = count;
  }
  return last;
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
  await page.goto(url);
  await page.getByPlaceholder('Email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Password').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab').filter({ hasText: 'Nuvaro' }).click();
  await page.locator(BUBBLES).first().waitFor();
  const mountedBubbles = await settledBubbleCount(page);

  const times: number[] = [];
  for (let i = 0; i < reloads; i++) {
    // The console's Refresh (the home tab has one too, hidden behind it).
    times.push(await timedReload(page));
    await settledBubbleCount(page);
  }
  return { entries: n, mountedBubbles, answerToFrameMs: msStats(times) };
}

/** Measures the console for each history size; the service answers with a scripted history. */
export async function benchAgent(options: AgentBenchOptions = {}): Promise<AgentBenchResult[]> {
  const webRoot = options.webRoot ?? exportWebBuild();
  const service = await startService({ port: 0, webRoot });
  const browser = await chromium.launch({
    executablePath: options.chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const results: AgentBenchResult[] = [];
    for (const n of options.sizes ?? [50, 5000]) {
      service.reset();
      service.script(`GET ${HISTORY_PATH}`, { body: historyEntries(n) });
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      results.push(await measure(page, service.url, n, options.reloads ?? 10));
      await page.close();
    }
    return results;
  } finally {
    await browser.close();
    await service.close();
    if (!options.webRoot) rmSync(webRoot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const at = process.argv.indexOf('--web');
  benchAgent({ webRoot: at > 0 ? process.argv[at + 1] : undefined }).then(
    (results) => {
      for (const r of results) {
        const t = r.answerToFrameMs;
        console.log(
          `${r.entries} entries: bubbles mounted ${r.mountedBubbles}; answer to first frame: ` +
            `median ${t.median} ms (min ${t.min}, max ${t.max}, ${t.runs} reloads)`,
        );
      }
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
