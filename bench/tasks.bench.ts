// Benchmark of the personal tasks tab in the web build (Chromium): how many rows are mounted for
// a long list, and how long a switch between "Pending" and "Done" takes to reach the screen.
// Run: npx tsx bench/tasks.bench.ts [--web DIR]   (without --web it exports a web build first)
import type { Page } from 'playwright-core';

import type { Json } from '../service/server';
import { tabPageTestId } from '../src/screens/tabs';
import { measureSizes, settledCount, signIn, withWebApp, type WebAppOptions } from './browser';
import { argument, fail } from './cli';
import { msStats, type Stats } from './stats';

export type TasksBenchResult = {
  tasks: number;
  /** Rows (toggle buttons) in the page once the list has settled, per segment. */
  mountedPending: number;
  mountedDone: number;
  /** Segment switches timed. */
  runs: number;
  /** Milliseconds from the press until the DOM holds the other segment's rows. */
  commitMs: Stats;
  /** Milliseconds from the press until the frame after the one that drew them. */
  paintMs: Stats;
  /** Animation frames begun from the press up to the one that drew the rows (1: the next). */
  maxFrames: number;
};

export type TasksBenchOptions = WebAppOptions & {
  /** List sizes to measure. */
  sizes?: number[];
  /** Rounds of switches (to "Done" and back) timed per size. */
  rounds?: number;
};

/** `n` personal tasks, every other one done, each with a description and a source. */
export function personalTasks(n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Kaam number ${i + 1}`,
    description: `Tafseel ${i + 1}: yeh kaam jaldi khatam karna hai, sab ko batana hai`,
    source_name: i % 3 === 0 ? 'Nuvaro Agent' : 'Finance Team',
    status: i % 2 === 0 ? 'pending' : 'done',
  }));
}

/** The Tasks tab's content (the shell keeps every tab mounted). */
const SCENE = `[data-testid="${tabPageTestId('Tasks')}"]`;

function tasksScene(page: Page) {
  return page.locator(SCENE);
}

// A row's toggle is named by its action and the task ("Mark as done: Budget…"); Home's tiles,
// mounted beside it, carry the same names, so every look-up stays within the Tasks tab.
const ROW_SELECTOR = `${SCENE} [aria-label^="Mark as done"], ${SCENE} [aria-label^="Mark as pending"]`;

// Runs in the page. Plain JavaScript text: a transpiler's helpers (such as tsx's function-name
// wrappers) do not exist there. Arms a one-shot timer on the next click, which is when the app
// handles a press: when the DOM first holds only rows of the wanted kind (commit), how many
// animation frames began until then, and when the frame after the one that drew them begins.
const ARM_SWITCH_TIMER = `(([scene, wanted, other]) => {
  const ready = () =>
    // Each toggle's label is its action followed by the task's title.
    document.querySelector(scene + ' [aria-label^="' + wanted + '"]') &&
    !document.querySelector(scene + ' [aria-label^="' + other + '"]');
  window.switchTimed = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const start = performance.now();
      let commitMs = null;
      const observer = new MutationObserver(() => {
        if (commitMs === null && ready()) {
          commitMs = performance.now() - start;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      let frames = 0;
      const tick = () => {
        frames += 1;
        if (!ready()) return requestAnimationFrame(tick);
        observer.disconnect();
        requestAnimationFrame(() =>
          resolve({ commitMs: commitMs ?? 0, frames, paintMs: performance.now() - start }),
        );
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})`;

type Switch = { commitMs: number; frames: number; paintMs: number };

/** Presses a segment and times its redraw. */
async function timedSwitch(page: Page, label: 'Pending' | 'Done'): Promise<Switch> {
  const labels =
    label === 'Done' ? ['Mark as pending', 'Mark as done'] : ['Mark as done', 'Mark as pending'];
  await page.evaluate(`${ARM_SWITCH_TIMER}(${JSON.stringify([SCENE, ...labels])})`);
  await tasksScene(page).getByRole('button', { name: label, exact: true }).click();
  return page.evaluate<Switch>('window.switchTimed');
}

async function measure(
  page: Page,
  url: string,
  n: number,
  rounds: number,
): Promise<TasksBenchResult> {
  await signIn(page, url);
  await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
  await page.locator(ROW_SELECTOR).first().waitFor();
  const mountedPending = await settledCount(page, ROW_SELECTOR);

  const switches: Switch[] = [];
  let mountedDone = 0;
  for (let i = 0; i < rounds; i++) {
    switches.push(await timedSwitch(page, 'Done'));
    if (i === 0) mountedDone = await settledCount(page, ROW_SELECTOR);
    switches.push(await timedSwitch(page, 'Pending'));
  }
  return {
    tasks: n,
    mountedPending,
    mountedDone,
    runs: switches.length,
    commitMs: msStats(switches.map((s) => s.commitMs)),
    paintMs: msStats(switches.map((s) => s.paintMs)),
    maxFrames: Math.max(...switches.map((s) => s.frames)),
  };
}

/** Measures the tasks tab for each list size; the service answers with a scripted list. */
export async function benchTasks(options: TasksBenchOptions = {}): Promise<TasksBenchResult[]> {
  return withWebApp(options, (app) =>
    measureSizes(
      app,
      options.sizes ?? [50, 5000],
      'GET /api/personal-tasks',
      personalTasks,
      (page, n) => measure(page, app.service.url, n, options.rounds ?? 10),
    ),
  );
}

if (require.main === module) {
  benchTasks({ webRoot: argument('--web') }).then((results) => {
    for (const r of results) {
      console.log(
        `${r.tasks} tasks: rows mounted ${r.mountedPending} (Pending) / ${r.mountedDone} (Done); ` +
          `segment switch over ${r.runs} runs: DOM updated after ${r.commitMs.median} ms ` +
          `(max ${r.commitMs.max}), drawn in frame ${r.maxFrames} at most, ` +
          `next frame after ${r.paintMs.median} ms (max ${r.paintMs.max})`,
      );
    }
  }, fail);
}
