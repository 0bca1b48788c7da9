// Comparing two builds on a loaded machine: each pair is one load of either, run back to back,
// so a change of the machine's load falls on both sides of a pair alike. What one build costs
// more than the other is the median of the pairs' differences, with a percentile bootstrap
// interval over the pairs (resampled whole, so each keeps its two sides).
import { median } from './stats';

export type PairedDifference = {
  /** Median of `b − a` over the pairs. */
  median: number;
  /** The interval's bounds at `level`. */
  low: number;
  high: number;
  level: number;
  pairs: number;
};

/** A small seeded generator (mulberry32), so that a table is the same for the same loads. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The value below which `p` (0–1) of the sorted `values` lie, interpolated between ranks. */
function quantile(sorted: number[], p: number): number {
  const at = (sorted.length - 1) * p;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/**
 * The median of `b[i] − a[i]` and its bootstrap interval (`level` 0.9 unless given, 2,000
 * resamples). `a` and `b` are the two sides of the same pairs, in pair order.
 */
export function pairedDifference(
  a: number[],
  b: number[],
  { level = 0.9, resamples = 2000, seed = 1 } = {},
): PairedDifference {
  if (a.length !== b.length || a.length === 0) {
    throw new Error(`Paired figures need sides of one length, not ${a.length} and ${b.length}`);
  }
  const differences = a.map((x, i) => b[i] - x);
  const random = seeded(seed);
  const medians = Array.from({ length: resamples }, () =>
    median(Array.from(differences, () => differences[Math.floor(random() * differences.length)])),
  ).sort((x, y) => x - y);
  return {
    median: median(differences),
    low: quantile(medians, (1 - level) / 2),
    high: quantile(medians, (1 + level) / 2),
    level,
    pairs: differences.length,
  };
}

/** Milliseconds with their sign, whole: "+12 ms", "−3 ms", "±0 ms". */
export function signedMs(v: number): string {
  const whole = Math.round(v);
  return `${whole > 0 ? '+' : whole < 0 ? '−' : '±'}${Math.abs(whole)} ms`;
}

/** `d` in milliseconds as the tables write it: "+12 ms (90 % interval +3 … +20 ms, 15 pairs)". */
export function differenceText(d: PairedDifference): string {
  const bare = (v: number) => signedMs(v).replace(' ms', '');
  return (
    `${signedMs(d.median)} (${Math.round(d.level * 100)} % interval ` +
    `${bare(d.low)} … ${bare(d.high)} ms, ${d.pairs} pairs)`
  );
}
