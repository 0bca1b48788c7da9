// Start-up on a mid-range phone on mobile data, as Chromium emulates it: the CPU slowed 4× and
// two links (slow and fast 4G), the HTTP cache off. The app (signed in already) and the yardstick
// page built with the app's settings load in turn, both served compressed by the local service,
// in rounds of pairs: each pair is one load of either, back to back, the first of the two taking
// turns, so a change of the machine's load falls on both sides of a pair alike. Every load is
// traced for the main thread's CPU time.
import { startService, type LocalService } from '../service/server';
import { launchChromium, PAGE_OPTIONS } from './browser';
import {
  HOME_LOADED,
  signInOnce,
  timedLoad,
  type Emulation,
  type LoadTimes,
  type Target,
} from './startup.bench';
import { median } from './stats';
import { YARDSTICK_TEXTS } from './web_builds';

const CPU_SLOWDOWN = 4;

/** The links, by their names in the results. */
export const PROFILES: Record<string, Emulation> = {
  'slow 4G': { cpuSlowdown: CPU_SLOWDOWN, latencyMs: 150, downKbps: 1600, upKbps: 750 },
  'fast 4G': { cpuSlowdown: CPU_SLOWDOWN, latencyMs: 40, downKbps: 10_000, upKbps: 10_000 },
};

export type MobileStartupResult = {
  profile: string;
  page: 'app' | 'yardstick';
  /** Every load of every round. */
  loads: LoadTimes[];
  /** The median time to the awaited frame of each round. */
  roundMedians: number[];
};

export type MobileStartupOptions = {
  appRoot: string;
  yardstickRoot: string;
  /** Loads per page in each round (default 9). */
  loads?: number;
  /** Default 3. */
  rounds?: number;
};

/** The page's own work after its bundle arrived: to the awaited frame, less the answers' wait. */
export const workAfterBundle = (t: LoadTimes) => t.ms - t.bundleEndMs - t.answersMs;

/**
 * `pairs` cold, traced loads of each target under `emulation`, in pairs: the targets load back to
 * back, the first of them taking turns from pair to pair. The lists are in pair order.
 */
export async function loadPairs(
  targets: Target[],
  pairs: number,
  emulation: Emulation,
): Promise<LoadTimes[][]> {
  const times = targets.map(() => [] as LoadTimes[]);
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? targets.keys() : [...targets.keys()].reverse();
    for (const t of order) {
      const target = targets[t];
      times[t].push(
        await timedLoad(target.context, target.url, target.texts, {
          cold: true,
          emulation,
          trace: true,
        }),
      );
    }
  }
  return times;
}

/** Times the app's and the yardstick's start-up under each profile; prints nothing. */
export async function benchMobileStartup(
  options: MobileStartupOptions,
): Promise<MobileStartupResult[]> {
  const loads = options.loads ?? 9;
  const rounds = options.rounds ?? 3;
  const services: LocalService[] = [];
  const browser = await launchChromium();
  try {
    const app = await startService({ port: 0, webRoot: options.appRoot });
    services.push(app);
    const yardstick = await startService({ port: 0, webRoot: options.yardstickRoot });
    services.push(yardstick);
    const appContext = await browser.newContext(PAGE_OPTIONS);
    await signInOnce(appContext, app.url);
    const targets: Target[] = [
      { page: 'app', context: appContext, url: app.url, texts: HOME_LOADED },
      {
        page: 'yardstick',
        context: await browser.newContext(PAGE_OPTIONS),
        url: yardstick.url,
        texts: YARDSTICK_TEXTS,
      },
    ];
    const results: MobileStartupResult[] = [];
    for (const [profile, emulation] of Object.entries(PROFILES)) {
      const found = targets.map(() => ({ loads: [] as LoadTimes[], roundMedians: [] as number[] }));
      for (let round = 0; round < rounds; round++) {
        const times = await loadPairs(targets, loads, emulation);
        for (const [t, list] of times.entries()) {
          found[t].loads.push(...list);
          found[t].roundMedians.push(median(list.map((l) => l.ms)));
        }
      }
      for (const [t, target] of targets.entries()) {
        results.push({ profile, page: target.page as 'app' | 'yardstick', ...found[t] });
      }
    }
    return results;
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }
}
