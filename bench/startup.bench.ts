// Start-up of the web build in headless Chromium: from navigation to the first frame after the
// shell shows Home with its data from the local service (signed in already), beside the same for
// the yardstick page of the app's libraries (its first scene; built with the app's settings and
// with Expo's defaults) and a bare Expo page (its one text). Cold loads run with the browser's
// HTTP cache off; warm loads reuse what the previous load cached.
import type { BrowserContext } from 'playwright-core';

import { SEED_TASKS } from '../service/seed';
import { startService, type LocalService } from '../service/server';
import { launchChromium, PAGE_OPTIONS, signIn } from './browser';
import { msStats, type Stats } from './stats';
import { CPU_TRACE_CATEGORIES, mainThreadCpuMs, traceEvents } from './trace_cpu';
import { BARE_TEXT, YARDSTICK_TEXTS } from './web_builds';

export type StartupBenchResult = {
  page: StartupPage;
  coldMs: Stats;
  warmMs: Stats;
  /** First contentful paint of the cold loads (the app: its splash or first screen). */
  coldFirstPaintMs: Stats;
};

export type StartupPage = 'app' | 'yardstick' | 'yardstick, Expo defaults' | 'bare page';

export type StartupBenchOptions = {
  /** The app's web build (expo export output). */
  appRoot: string;
  /** The bare page's web build. */
  bareRoot: string;
  /** The yardstick page's web build, made with the app's build settings. */
  yardstickRoot: string;
  /** The same page made with Expo's default settings. */
  yardstickDefaultRoot: string;
  /** Loads timed per page and cache state (default 7). */
  runs?: number;
};

/** Texts that are in the page once Home has drawn the service's figures and pending tasks. */
export const HOME_LOADED = ['Mere pending tasks', SEED_TASKS.budget.title];

/** One load's times, in milliseconds since navigation began. */
export type LoadTimes = {
  /** The frame after the one that drew the awaited texts. */
  ms: number;
  firstPaintMs: number;
  /** When the last byte of the JavaScript bundle had arrived. */
  bundleEndMs: number;
  /**
   * How long the app's three answers in a row took: the session check, then Home's team record
   * and its personal tasks (0 for a page that asks nothing).
   */
  answersMs: number;
  /**
   * When Home's first answer (the team record) came in and when it asked for the personal tasks
   * after it (both 0 for a page that asks nothing): between them runs only the app's own work.
   */
  teamAnsweredMs: number;
  tasksAskedMs: number;
  /** From a trace, if one was taken: the main thread's CPU time to the awaited frame… */
  cpuMs?: number;
  /** …and between Home's first answer and its second request. */
  gapCpuMs?: number;
};

/** How long Home waited, between its first answer and its second request, on the app itself. */
export const secondRequestGap = (t: LoadTimes) => t.tasksAskedMs - t.teamAnsweredMs;

/**
 * Runs in the page before its own scripts: once every frame it looks for the texts, and at the
 * frame after the one that drew them it keeps the time since navigation began; beside it, the
 * first contentful paint (its entry may be queued after that frame), and from the resource
 * timings the bundle's arrival and the answers Home waited for. Home asks for the personal tasks
 * once the team record has answered: its requests are the latest personal-tasks one and the
 * last team record answered before that started (the Team and Tasks tabs ask for them too).
 * Given as text: tsx would wrap a function in a helper the page does not have.
 */
function startupProbe(texts: string[]): string {
  return `const __answers = () => {
    const entries = performance.getEntriesByType('resource');
    const at = (path) => entries.filter((e) => new URL(e.name).pathname === path);
    const bundle = entries.find((e) => new URL(e.name).pathname.startsWith('/_expo/'));
    const latest = (list, key) => list.reduce((a, b) => (!a || b[key] > a[key] ? b : a), null);
    const tasks = latest(at('/api/personal-tasks'), 'startTime');
    const team = latest(
      at('/api/hierarchy').filter((e) => !tasks || e.responseEnd <= tasks.startTime),
      'responseEnd',
    );
    const answers = [at('/api/me')[0], team, tasks].filter(Boolean);
    return {
      bundleEndMs: bundle ? bundle.responseEnd : 0,
      answersMs: answers.reduce((sum, e) => sum + e.responseEnd - e.startTime, 0),
      teamAnsweredMs: team && tasks ? team.responseEnd : 0,
      tasksAskedMs: team && tasks ? tasks.startTime : 0,
    };
  };
  window.__startup = Promise.all([
    new Promise((resolve) => {
      const texts = ${JSON.stringify(texts)};
      const poll = () => {
        const body = document.body;
        if (body && texts.every((t) => body.textContent.includes(t))) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else {
          requestAnimationFrame(poll);
        }
      };
      requestAnimationFrame(poll);
    }),
    new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
    }),
  ]).then(([ms, firstPaintMs]) => ({ ms, firstPaintMs, ...__answers() }));`;
}

/** A slower phone on a mobile link, as Chromium emulates them (DevTools protocol). */
export type Emulation = {
  cpuSlowdown: number;
  latencyMs: number;
  downKbps: number;
  upKbps: number;
};

/** How a load runs: with the HTTP cache off, on an emulated phone, with a CPU trace. */
export type LoadOptions = { cold: boolean; emulation?: Emulation; trace?: boolean };

/**
 * Loads `url` in a new page of `context` and times it; with `trace`, also the main thread's CPU
 * time from a trace of the load.
 */
export async function timedLoad(
  context: BrowserContext,
  url: string,
  texts: string[],
  { cold, emulation, trace = false }: LoadOptions,
): Promise<LoadTimes> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const browser = context.browser();
  let tracing = false;
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
    if (emulation) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulation.cpuSlowdown });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: emulation.latencyMs,
        // Bytes per second.
        downloadThroughput: (emulation.downKbps * 1000) / 8,
        uploadThroughput: (emulation.upKbps * 1000) / 8,
      });
    }
    await page.addInitScript(startupProbe(texts));
    if (trace && browser) {
      await browser.startTracing(page, { categories: CPU_TRACE_CATEGORIES });
      tracing = true;
    }
    await page.goto(url, { waitUntil: 'commit' });
    const times = await page.evaluate<LoadTimes>('window.__startup');
    if (errors.length > 0) throw errors[0];
    if (!tracing || !browser) return times;
    tracing = false;
    const events = traceEvents(await browser.stopTracing());
    const [cpuMs, gapCpuMs] = mainThreadCpuMs(events, url, [
      { fromMs: 0, toMs: times.ms },
      { fromMs: times.teamAnsweredMs, toMs: times.tasksAskedMs },
    ]);
    return { ...times, cpuMs, gapCpuMs };
  } finally {
    if (tracing) await browser?.stopTracing();
    await page.close();
  }
}

export type Target = {
  page: StartupPage;
  context: BrowserContext;
  url: string;
  texts: string[];
};

/**
 * Alternates cold and warm loads, after one load of each page that fills the cache; the pages
 * take turns within each run, so a change of the machine's load falls on all of them alike.
 */
async function measure(targets: Target[], runs: number): Promise<StartupBenchResult[]> {
  const load = (t: Target, cold: boolean) => timedLoad(t.context, t.url, t.texts, { cold });
  for (const t of targets) await load(t, false);
  const cold = targets.map(() => [] as LoadTimes[]);
  const warm = targets.map(() => [] as number[]);
  for (let run = 0; run < runs; run++) {
    for (const [i, t] of targets.entries()) cold[i].push(await load(t, true));
    for (const [i, t] of targets.entries()) warm[i].push((await load(t, false)).ms);
  }
  return targets.map((t, i) => ({
    page: t.page,
    coldMs: msStats(cold[i].map((c) => c.ms)),
    warmMs: msStats(warm[i]),
    coldFirstPaintMs: msStats(cold[i].map((c) => c.firstPaintMs)),
  }));
}

/** Signs in once through the login page: later loads of the context find the stored token. */
export async function signInOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await signIn(page, url);
  await page.getByText(HOME_LOADED[0]).waitFor();
  await page.close();
}

/** The Chromium version the benchmarks drive (the e2e tests' browser). */
export async function chromiumVersion(): Promise<string> {
  const browser = await launchChromium();
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}

/** Times the app's, the yardstick's and the bare page's start-up; prints nothing. */
export async function benchStartup(options: StartupBenchOptions): Promise<StartupBenchResult[]> {
  const runs = options.runs ?? 7;
  const services: LocalService[] = [];
  const browser = await launchChromium();
  try {
    const app = await startService({ port: 0, webRoot: options.appRoot });
    services.push(app);
    const bare = await startService({ port: 0, webRoot: options.bareRoot });
    services.push(bare);
    const yardstick = await startService({ port: 0, webRoot: options.yardstickRoot });
    services.push(yardstick);
    const yardstickDefault = await startService({
      port: 0,
      webRoot: options.yardstickDefaultRoot,
    });
    services.push(yardstickDefault);

    const appContext = await browser.newContext(PAGE_OPTIONS);
    await signInOnce(appContext, app.url);
    const context = () => browser.newContext(PAGE_OPTIONS);
    return await measure(
      [
        { page: 'app', context: appContext, url: app.url, texts: HOME_LOADED },
        { page: 'yardstick', context: await context(), url: yardstick.url, texts: YARDSTICK_TEXTS },
        {
          page: 'yardstick, Expo defaults',
          context: await context(),
          url: yardstickDefault.url,
          texts: YARDSTICK_TEXTS,
        },
        { page: 'bare page', context: await context(), url: bare.url, texts: [BARE_TEXT] },
      ],
      runs,
    );
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }
}
