// The figures every benchmark gives of its runs: the median, with the fastest and slowest run.

export type Stats = { median: number; min: number; max: number; runs: number };

/** Of an even count, the upper of the two middle values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function statsOf(values: number[]): Stats {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/** `statsOf` of times in milliseconds, to a tenth of a millisecond. */
export function msStats(values: number[]): Stats {
  const s = statsOf(values);
  const tenth = (ms: number) => Math.round(ms * 10) / 10;
  return { median: tenth(s.median), min: tenth(s.min), max: tenth(s.max), runs: s.runs };
}
