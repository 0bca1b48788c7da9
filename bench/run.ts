// `npm run bench`: every benchmark in one go, one after the other (so none disturbs another),
// one table on stdout and in bench/RESULTS.md with the machine and the versions it ran on.
//   npm run bench               compare the screen renders with the kept reassure baseline
//   npm run bench -- --baseline take a new baseline first (also taken when there is none)
//   npm run bench -- --quick    every benchmark with at most 2 runs of each kind, to check that
//                               they work: the table goes to stdout only, not to RESULTS.md
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { benchAgent } from './agent.bench';
import { compareGroups } from './bundle_breakdown';
import { benchDownload } from './download.bench';
import { benchMobileStartup } from './mobile_startup.bench';
import { shortfalls, table, type BenchFigures } from './report';
import { benchScreenRenders } from './screen_renders';
import { benchCommandParse } from './service.bench';
import { benchStartup, chromiumVersion } from './startup.bench';
import { benchTasks } from './tasks.bench';
import { runTeamBench } from './team.bench';
import { ICON_SETS, fontPath, type IconSetName } from '../tools/icon_font';
import {
  bundleSize,
  exportAndroid,
  exportAppWeb,
  exportPageWeb,
  fileHash,
  pageProject,
  sourceBreakdown,
  webFonts,
} from './web_builds';

const ROOT = join(__dirname, '..');
const RESULTS = join(__dirname, 'RESULTS.md');
/** Repetitions of the download benchmark: each reads 16 and 256 MiB several times. */
const DOWNLOAD_REPEATS = 3;

const started = performance.now();
const quick = process.argv.includes('--quick');
/** How many runs of a kind: as asked, or at most 2 in a quick run. */
const runs = (asked: number) => (quick ? Math.min(asked, 2) : asked);

function step(what: string): void {
  const s = ((performance.now() - started) / 1000).toFixed(0);
  process.stderr.write(`[${s.padStart(4)} s] ${what}\n`);
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * The font Chromium draws emoji with here. Android phones have one; without it, the first layout
 * of a text with an emoji (Home's greeting) searches every font installed, which costs the app
 * 100–250 ms at start and the yardstick nothing.
 */
function emojiFont(): string {
  try {
    const family = execFileSync('fc-list', [':charset=1f44b', 'family'], { encoding: 'utf8' });
    return family.trim().split('\n')[0] || 'none (install fonts-noto-color-emoji)';
  } catch {
    return 'unknown (no fc-list)';
  }
}

/** The app's bytes by package against the yardstick page's, both exported at once. */
async function comparedBreakdown(
  yardstickProject: string,
  platform: 'web' | 'android',
  work: string,
) {
  const [app, yardstick] = await Promise.all([
    sourceBreakdown(ROOT, platform, join(work, `maps-${platform}`)),
    // Inside the page's project, as Expo wants its output (see exportPageWeb).
    sourceBreakdown(yardstickProject, platform, join(yardstickProject, `maps-${platform}`)),
  ]);
  return compareGroups(app, yardstick);
}

async function collect(work: string, newBaseline: boolean): Promise<BenchFigures> {
  step('exporting the web builds (app, yardstick page twice, bare Expo page)');
  const appRoot = join(work, 'web');
  exportAppWeb(appRoot);
  // The goals' yardstick is built with the app's settings; the one with Expo's stands beside it.
  const yardstickProject = pageProject('yardstick', join(work, 'yardstick'), 'app');
  const yardstickRoot = exportPageWeb(yardstickProject);
  const defaultProject = pageProject('yardstick', join(work, 'yardstick-default'), 'default');
  const yardstickDefaultRoot = exportPageWeb(defaultProject);
  const bareRoot = exportPageWeb(pageProject('bare', join(work, 'bare')));
  const bundles = {
    app: bundleSize(appRoot),
    yardstick: bundleSize(yardstickRoot),
    yardstickDefault: bundleSize(yardstickDefaultRoot),
    bare: bundleSize(bareRoot),
  };
  const fonts = { app: webFonts(appRoot), yardstick: webFonts(yardstickRoot) };
  step('exporting the Android builds (app, yardstick page twice)');
  const android = {
    app: exportAndroid(ROOT, join(work, 'android')),
    yardstick: exportAndroid(yardstickProject, join(yardstickProject, 'android-export')),
    yardstickDefault: exportAndroid(defaultProject, join(defaultProject, 'android-export')),
  };
  step('where the bytes go: app and yardstick page exported aside with source maps');
  const breakdown = {
    web: await comparedBreakdown(yardstickProject, 'web', work),
    android: await comparedBreakdown(yardstickProject, 'android', work),
  };
  const drawnFonts = (Object.keys(ICON_SETS) as IconSetName[]).map((set) =>
    fileHash(fontPath(set)),
  );

  step('start-up in Chromium');
  const startup = await benchStartup({
    appRoot,
    yardstickRoot,
    yardstickDefaultRoot,
    bareRoot,
    runs: runs(9),
  });
  const mobileRuns = { loads: runs(9), rounds: runs(3) };
  step(
    'start-up on an emulated phone, slow and fast 4G ' +
      `(${mobileRuns.loads} loads a page in each of ${mobileRuns.rounds} rounds)`,
  );
  const mobile = await benchMobileStartup({ appRoot, yardstickRoot, ...mobileRuns });
  step('console, 50 and 5,000 entries');
  const agent = await benchAgent({ webRoot: appRoot, sizes: [50, 5000], reloads: runs(7) });
  step('tasks, 50 and 5,000 tasks');
  const tasks = await benchTasks({ webRoot: appRoot, sizes: [50, 5000], rounds: runs(5) });
  step('team list and member page, 20 and 2,000 rows');
  const team = await runTeamBench({ webRoot: appRoot, sizes: [20, 2000], runs: runs(7) });
  step('screen renders in Jest (reassure)');
  const renders = await benchScreenRenders({ baseline: newBaseline });
  const downloads = [];
  const repeats = runs(DOWNLOAD_REPEATS);
  for (let i = 1; i <= repeats; i++) {
    step(`download of 16 and 256 MiB (${i} of ${repeats})`);
    downloads.push(await benchDownload({ sizesMiB: [16, 256], runs: 1 }));
  }
  step('service agent, short and 1 MiB commands');
  const commands = benchCommandParse({ runs: runs(7) });
  return {
    bundles,
    android,
    webFonts: fonts,
    breakdown,
    drawnFonts,
    startup,
    mobile,
    agent,
    tasks,
    team,
    renders,
    downloads,
    commands,
  };
}

function document(f: BenchFigures, chromium: string, seconds: number): string {
  const cpu = cpus();
  const found = shortfalls(f);
  const baseline = f.renders.baselineTaken
    ? 'taken in this run, just before the compared run (so the difference is the noise)'
    : `kept from ${f.renders.baselineDate}`;
  return [
    '# Benchmark results',
    '',
    `Run of \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} at commit ${gitCommit()}, ` +
      `in ${Math.round(seconds)} s.`,
    '',
    `- Machine: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB memory, ${process.platform}`,
    `- Node ${process.version}; Chromium ${chromium} (headless, the e2e tests' flags, 412 × 860)`,
    `- Emoji font: ${emojiFont()}`,
    `- Reassure baseline: ${baseline}`,
    '',
    'Each timed figure is the median of its runs, with the fastest and slowest run. Browser figures',
    'come from the web builds served by the local service on loopback (brotli-compressed, as it',
    'serves them), the emulated ones with the CPU and the link slowed by Chromium; "cold" loads run',
    "with the HTTP cache off. Download peaks are each run's highest growth over its own idle",
    "baseline. The yardstick page is built with the app's own settings; its rows marked \"Expo's",
    'default build settings" show the same page built as Expo would by default.',
    '',
    table(f),
    '',
    '## Short of the goals',
    '',
    ...(found.length > 0 ? found.map((s) => `- ${s}`) : ['- Nothing: every check holds.']),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const newBaseline = process.argv.includes('--baseline');
  const work = mkdtempSync(join(tmpdir(), 'nuvaro-bench-'));
  try {
    const figures = await collect(work, newBaseline);
    const seconds = (performance.now() - started) / 1000;
    const text = document(figures, await chromiumVersion(), seconds);
    if (quick) {
      process.stdout.write(`${text}\nA quick run (at most 2 runs of each kind): not written.\n`);
    } else {
      writeFileSync(RESULTS, text);
      process.stdout.write(`${text}\nWritten to ${RESULTS}\n`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
