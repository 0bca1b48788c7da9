// Two web builds of the app against each other, on the emulated phone: paired, interleaved cold
// loads (see loadPairs), and for each figure the median of the pairs' differences (second build
// less the first) with its bootstrap interval; wall times from the page, CPU times from traces.
//   npx tsx bench/compare_builds.ts BUILD_A BUILD_B [--pairs 21] [--profile "slow 4G"] [--json FILE]
// --json also writes every load's times to FILE, to pool the pairs of several runs.
// Each build is an `expo export` output with its compressed files (bench/web_builds.ts).
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import { startService, type LocalService } from '../service/server';
import { launchChromium, PAGE_OPTIONS } from './browser';
import { argument, fail } from './cli';
import { loadPairs, PROFILES, workAfterBundle } from './mobile_startup.bench';
import { differenceText, pairedDifference } from './paired';
import { HOME_LOADED, secondRequestGap, signInOnce, type LoadTimes } from './startup.bench';
import { median } from './stats';

/** The figures compared, by their names in the table. */
export const COMPARED: [string, (t: LoadTimes) => number][] = [
  ['Home with data', (t) => t.ms],
  ['own work after the bundle', workAfterBundle],
  ["Home's first answer → its second request", secondRequestGap],
  ['main-thread CPU to Home with data', (t) => t.cpuMs ?? NaN],
  ['main-thread CPU, first answer → second request', (t) => t.gapCpuMs ?? NaN],
];

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const pairs = Number(argument('--pairs') ?? 21);
  const profile = argument('--profile') ?? 'slow 4G';
  const emulation = PROFILES[profile];
  if (!first || !second || !emulation) {
    throw new Error('Usage: compare_builds.ts BUILD_A BUILD_B [--pairs N] [--profile NAME]');
  }
  const services: LocalService[] = [];
  const browser = await launchChromium();
  try {
    const targets = [];
    for (const root of [first, second]) {
      const service = await startService({ port: 0, webRoot: root });
      services.push(service);
      const context = await browser.newContext(PAGE_OPTIONS);
      await signInOnce(context, service.url);
      targets.push({ page: 'app' as const, context, url: service.url, texts: HOME_LOADED });
    }
    const before = load();
    const [a, b] = await loadPairs(targets, pairs, emulation);
    const json = argument('--json');
    if (json) writeFileSync(json, JSON.stringify({ first, second, profile, a, b }));
    process.stdout.write(
      `${profile}, ${pairs} pairs; load average ${before} before, ${load()} after\n` +
        `A ${first}\nB ${second}\n\n| figure | A | B | B − A, paired |\n|---|---|---|---|\n`,
    );
    for (const [name, pick] of COMPARED) {
      const [x, y] = [a.map(pick), b.map(pick)];
      process.stdout.write(
        `| ${name} | ${median(x).toFixed(0)} ms | ${median(y).toFixed(0)} ms | ` +
          `${differenceText(pairedDifference(x, y))} |\n`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }
}

main().catch(fail);
