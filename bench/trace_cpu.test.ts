import { mainThreadCpuMs, traceEvents, type TraceEvent } from './trace_cpu';

const URL = 'http://127.0.0.1:4000/';
const [BROWSER, OLD_RENDERER, RENDERER] = [1, 2, 3];
const MAIN = 30;

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const task = (pid: number, tid: number, ts: number, dur: number, tdur: number): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
  tdur,
});
const navigation = (pid: number, ts: number, url: string): TraceEvent => ({
  name: 'navigationStart',
  ph: 'R',
  pid,
  tid: pid,
  ts,
  args: { data: { documentLoaderURL: url } },
});

// The page's blank start in one renderer, its load of URL in another: only the main thread of
// the second counts, from its navigation on. Times in µs; the navigation at 1,000,000.
const EVENTS: TraceEvent[] = [
  thread(BROWSER, 10, 'CrBrowserMain'),
  thread(OLD_RENDERER, 20, 'CrRendererMain'),
  thread(RENDERER, MAIN, 'CrRendererMain'),
  thread(RENDERER, 31, 'Compositor'),
  navigation(OLD_RENDERER, 900_000, ''),
  navigation(RENDERER, 1_000_000, URL),
  task(BROWSER, 10, 1_000_100, 50_000, 40_000),
  task(OLD_RENDERER, 20, 1_000_100, 50_000, 40_000),
  task(RENDERER, 31, 1_000_100, 50_000, 40_000),
  // Before the navigation.
  task(RENDERER, MAIN, 990_000, 5_000, 5_000),
  // 0–20 ms: 10 ms of CPU.
  task(RENDERER, MAIN, 1_000_000, 20_000, 10_000),
  // 90–110 ms: half of it inside the first 100 ms, so 4 of its 8 ms of CPU.
  task(RENDERER, MAIN, 1_090_000, 20_000, 8_000),
  // 200 ms on.
  task(RENDERER, MAIN, 1_200_000, 1_000, 1_000),
];

describe('mainThreadCpuMs', () => {
  it('counts the thread time of the loading renderer’s main-thread tasks within each span', () => {
    expect(
      mainThreadCpuMs(EVENTS, 'http://127.0.0.1:4000', [
        { fromMs: 0, toMs: 100 },
        { fromMs: 100, toMs: 300 },
        { fromMs: 50, toMs: 50 },
      ]),
    ).toEqual([14, 5, 0]);
  });

  it('fails on a trace without the navigation', () => {
    expect(() => mainThreadCpuMs(EVENTS, 'http://127.0.0.1:5000/', [])).toThrow('no navigation');
  });

  it('reads both forms of Chromium’s JSON trace', () => {
    expect(traceEvents(JSON.stringify({ traceEvents: EVENTS }))).toEqual(EVENTS);
    expect(traceEvents(Buffer.from(JSON.stringify(EVENTS)))).toEqual(EVENTS);
  });
});
