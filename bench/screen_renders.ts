// Render times of the tab screens in Jest (jest-expo/android, the project's config), measured
// by reassure from bench/render/*.perf-test.tsx and compared with the baseline it keeps in
// .reassure/baseline.perf. The baseline is taken first when there is none or when asked for.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CompareEntry, CompareResult, MeasureEntry } from 'reassure';

import { median, msStats, type Stats } from './stats';

const ROOT = join(__dirname, '..');
const RESULTS = join(ROOT, '.reassure');
const BASELINE_FILE = join(RESULTS, 'baseline.perf');
/** Reassure's and Jest's output of the last run. */
export const RENDERS_LOG = join(RESULTS, 'bench.log');

export type ScreenRenderResult = {
  /** The scenario's name, e.g. "Home: first load of the figures and pending tasks". */
  name: string;
  /** Summed React render time of the scenario's commits, per run. */
  renderMs: Stats;
  /** Commits per run (median). */
  renders: number;
  /** Mean against the baseline's mean, in per cent, and whether reassure finds it significant. */
  vsBaseline: { percent: number; significant: boolean } | null;
  /** Reassure's notes: updates right after mounting, re-renders that drew the same output. */
  issues: string[];
};

export type ScreenRenderOptions = {
  /** Take a new baseline first even if one is kept. */
  baseline?: boolean;
};

function reassure(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = createWriteStream(RENDERS_LOG, { flags: 'a' });
    const child = spawn('npx', ['reassure', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.once('error', reject);
    child.once('close', (code) => {
      log.end();
      if (code === 0) resolve();
      else
        reject(new Error(`reassure ${args.join(' ')} failed (exit ${code}); see ${RENDERS_LOG}`));
    });
  });
}

function issuesOf(entry: MeasureEntry): string[] {
  const onMount = entry.issues?.initialUpdateCount ?? 0;
  const redundant = entry.issues?.redundantUpdates?.length ?? 0;
  return [
    ...(onMount > 0 ? [`${onMount} update(s) on mount`] : []),
    ...(redundant > 0 ? [`${redundant} redundant re-render(s)`] : []),
  ];
}

/** Runs the screen benchmarks (and the baseline when needed); prints nothing. */
export async function benchScreenRenders(
  options: ScreenRenderOptions = {},
): Promise<{ results: ScreenRenderResult[]; baselineTaken: boolean; baselineDate: string }> {
  const baselineTaken = options.baseline === true || !existsSync(BASELINE_FILE);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(RENDERS_LOG, '');
  if (baselineTaken) await reassure(['--baseline']);
  await reassure([]);

  const compared = JSON.parse(readFileSync(join(RESULTS, 'output.json'), 'utf8')) as CompareResult;
  const withBaseline = new Map<string, CompareEntry>(
    [...compared.significant, ...compared.meaningless].map((e) => [e.name, e]),
  );
  const current = [...withBaseline.values()].map((e) => e.current);
  current.push(...compared.added.map((e) => e.current));

  const results = current.map((entry): ScreenRenderResult => {
    const diff = withBaseline.get(entry.name);
    return {
      name: entry.name,
      renderMs: msStats(entry.durations),
      renders: median(entry.counts),
      vsBaseline: diff
        ? {
            percent: Math.round(diff.relativeDurationDiff * 1000) / 10,
            significant: diff.isDurationDiffSignificant,
          }
        : null,
      issues: issuesOf(entry),
    };
  });
  results.sort((a, b) => a.name.localeCompare(b.name));
  return {
    results,
    baselineTaken,
    baselineDate: compared.metadata.baseline?.creationDate ?? '',
  };
}
