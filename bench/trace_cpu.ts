// The main thread's CPU time from a Chromium trace: the top-level tasks of the page's renderer
// main thread, by their thread time (`tdur`), which counts only what the thread itself ran.
// Far steadier than wall times on a loaded machine, where a load's wall time also holds the
// time the thread waited for a core.

/** The trace categories this reads: top-level tasks and the navigation's start mark. */
export const CPU_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/** One event of Chromium's JSON trace format, as far as this reads it. */
export type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds, on the trace's own clock. */
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
};

/** The events of a trace as `browser.stopTracing()` gives it. */
export function traceEvents(trace: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(trace.toString()) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** A span of a load, in milliseconds since its navigation started (as `performance.now()`). */
export type Span = { fromMs: number; toMs: number };

/**
 * The CPU milliseconds the renderer main thread that loaded `url` spent in top-level tasks
 * within each span. A task that crosses a span's edge counts with the share of its wall
 * duration that lies inside.
 */
export function mainThreadCpuMs(events: TraceEvent[], url: string, spans: Span[]): number[] {
  const href = new URL(url).href;
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.documentLoaderURL !== undefined &&
      e.args.data.documentLoaderURL !== '' &&
      new URL(e.args.data.documentLoaderURL).href === href,
  );
  if (!start) throw new Error(`The trace has no navigation to ${url}`);
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === start.pid &&
      e.args?.name === 'CrRendererMain',
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.pid === start.pid &&
      e.tid === (main?.tid ?? start.tid) &&
      e.dur !== undefined &&
      e.tdur !== undefined,
  );
  return spans.map(({ fromMs, toMs }) => {
    const from = start.ts + fromMs * 1000;
    const to = start.ts + toMs * 1000;
    let cpu = 0;
    for (const t of tasks) {
      const end = t.ts + t.dur!;
      const inside = Math.min(end, to) - Math.max(t.ts, from);
      if (inside <= 0) continue;
      cpu += t.dur! === 0 ? t.tdur! : (t.tdur! * inside) / t.dur!;
    }
    return cpu / 1000;
  });
}
