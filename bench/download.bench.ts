// Benchmark of the package download: Updater.download of a 16 MiB and a 256 MiB package from the
// local service into a real file (the Node file seam), with the peak memory growth of the
// downloading process and the throughput beside curl for the same URL. A bare `fetch` that reads
// the same body and keeps nothing is measured alongside: it is what the HTTP stack itself costs.
// The service runs in one child process and every measured download in a fresh one, so each
// figure is the client's alone, from its own idle baseline. The timed downloads sample no memory
// (a sample costs about as much as reading a few chunks, and curl is not sampled either); the
// memory figures come from downloads of their own. A measuring process loads what the app's
// download needs and nothing of the service: the service's modules grow the heap that V8 commits
// by half, which then frees the chunks' buffers in twice as many full collections, about 15 % of
// the download's speed.
// Run: npx tsx --expose-gc bench/download.bench.ts [--sizes 16,256] [--runs 3]
import './app_on_node'; // first: the app modules below load with their Node stand-ins

import { execFile, spawn } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

import { removeTempDir, tempDir } from '../test/node_files';
import { Api } from '../src/api';
import { Updater, perWholePercent } from '../src/update';
import { argument, fail } from './cli';
import { median } from './stats';

const MiB = 1024 * 1024;
const PACKAGE_PATH = '/app/nuvaro-1.2.0.apk';
/** The collected runs force a full collection after every this many bytes. */
const COLLECT_EVERY = 8 * MiB;

/** Growth over the idle baseline, in MiB; `external` is memory outside the JS heap (buffers). */
type Growth = { rss: number; heap: number; external: number };

type Reader = 'updater' | 'bare';

/**
 * What a measured download records besides its time: nothing (`timed`), its memory every 5 ms
 * and every 16 chunks (`sampled`), or that and what stays alive after forced full collections
 * (`collected`, needs --expose-gc).
 */
type Mode = 'timed' | 'sampled' | 'collected';

type Measured = {
  seconds: number;
  /** Null in a timed download. */
  peak: Growth | null;
  live: Growth | null;
  chunks: number;
  /** Progress changes of the settings tile (Updater only). */
  tileChanges: number;
};

export type DownloadBenchResult = {
  sizeMiB: number;
  runs: number;
  /** Median seconds of Updater.download, request to closed file, and of the bare fetch. */
  updaterSeconds: number;
  updaterMiBps: number;
  bareFetchSeconds: number;
  bareFetchMiBps: number;
  /** Median seconds of `curl -o /dev/null`, and of curl writing a file in the same directory. */
  curlNullSeconds: number;
  curlNullMiBps: number;
  curlFileSeconds: number;
  curlFileMiBps: number;
  /** Highest growth seen during a sampled download, across the runs. */
  updaterPeak: Growth;
  bareFetchPeak: Growth;
  /**
   * Highest growth right after the full collections of a collected run (needs --expose-gc;
   * null without): what stays alive, as opposed to chunks not yet reclaimed.
   */
  updaterLive: Growth | null;
  bareFetchLive: Growth | null;
  /** Progress calls of one Updater download (one per chunk). */
  progressCalls: number;
  /** Of those, the changes that reach the settings tile: at most one per whole percent. */
  progressStateChanges: number;
  /** Updater.download's throughput over curl's writing the same URL to a file (medians). */
  vsCurlFile: number;
};

/** Goals: the download at least this fraction of curl's speed to a file… */
export const VS_CURL_FILE_GOAL = 0.65;
/** …and no more tile changes than the whole percents from 0 to 100. */
export const PROGRESS_CHANGES_GOAL = 101;

export type DownloadBenchOptions = {
  sizesMiB?: number[];
  runs?: number;
};

function gcFunction(): (() => void) | undefined {
  return (globalThis as { gc?: () => void }).gc;
}

/** This file run again as a child process in the given mode, answering line by line. */
function child(args: string[]) {
  const proc = spawn(process.execPath, [...process.execArgv, __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`${args[0]} ended without an answer (exit ${proc.exitCode})`);
    return value;
  };
  return { process: proc, nextLine };
}

/** The local service in a child process; `setSize` changes the package it serves. */
async function serveInChild() {
  const service = child(['--serve']);
  const url = await service.nextLine();
  return {
    url,
    async setSize(bytes: number): Promise<void> {
      service.process.stdin!.write(`${bytes}\n`);
      await service.nextLine();
    },
    stop(): Promise<void> {
      return new Promise((resolve) => {
        service.process.once('exit', () => resolve());
        service.process.stdin!.end(); // the child exits when its input closes
      });
    },
  };
}

async function measureInChild(
  reader: Reader,
  url: string,
  bytes: number,
  mode: Mode,
): Promise<Measured> {
  const args = ['--measure', reader, url, String(bytes), `--${mode}`];
  return JSON.parse(await child(args).nextLine()) as Measured;
}

/** Reads the whole body and keeps nothing: the HTTP stack's own share. */
async function bareFetch(url: string, onChunk: (received: number) => void): Promise<number> {
  const res = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  const reader = res.body!.getReader();
  let received = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    received += chunk.value.length;
    onChunk(received);
  }
  return received;
}

/** Progress changes that reach the settings tile (one per whole percent), in the last download. */
let tileChanges = 0;

async function updaterDownload(url: string, bytes: number, onChunk: (received: number) => void) {
  tileChanges = 0;
  const toTile = perWholePercent(() => (tileChanges += 1));
  return Updater.download(url, (fraction) => {
    onChunk(fraction * bytes);
    toTile(fraction);
  });
}

/** The downloaded file's size; the file is removed, outside the timed span as curl's is. */
function sizeOfDownload(path: string): number {
  const size = statSync(path).size;
  removeTempDir();
  return size;
}

/**
 * Child mode: one download in this fresh process, after a version check has loaded and warmed
 * the HTTP client.
 */
async function measure(
  reader: Reader,
  serviceUrl: string,
  bytes: number,
  mode: Mode,
): Promise<Measured> {
  Api.baseUrl = serviceUrl;
  await Updater.check();
  const gc = gcFunction();
  const sampled = mode !== 'timed';
  const collect = mode === 'collected' && gc !== undefined;
  gc?.();
  const base = process.memoryUsage();
  const growth = (): Growth => {
    const m = process.memoryUsage();
    return {
      rss: (m.rss - base.rss) / MiB,
      heap: (m.heapUsed - base.heapUsed) / MiB,
      external: (m.external - base.external) / MiB,
    };
  };
  const most = (a: Growth, b: Growth): Growth => ({
    rss: Math.max(a.rss, b.rss),
    heap: Math.max(a.heap, b.heap),
    external: Math.max(a.external, b.external),
  });
  let peak = growth();
  let live = growth();
  const sample = () => (peak = most(peak, growth()));
  const timer = sampled ? setInterval(sample, 5) : undefined;
  let chunks = 0;
  let nextCollection = COLLECT_EVERY;
  const onChunk = (received: number) => {
    chunks++;
    if (sampled && chunks % 16 === 0) sample();
    if (collect && received >= nextCollection) {
      sample();
      gc!();
      live = most(live, growth());
      nextCollection += COLLECT_EVERY;
    }
  };
  const url = `${serviceUrl}${PACKAGE_PATH}`;
  const started = performance.now();
  const got =
    reader === 'bare' ? await bareFetch(url, onChunk) : await updaterDownload(url, bytes, onChunk);
  const seconds = (performance.now() - started) / 1000;
  const size = typeof got === 'number' ? got : sizeOfDownload(got);
  if (sampled) sample();
  clearInterval(timer);
  if (size !== bytes) throw new Error(`${reader}: ${size} of ${bytes} bytes`);
  return { seconds, peak: sampled ? peak : null, live: collect ? live : null, chunks, tileChanges };
}

async function curlSeconds(url: string, bytes: number, output: string): Promise<number> {
  const { stdout } = await promisify(execFile)('curl', [
    '-s',
    '-o',
    output,
    '-H',
    'Accept-Encoding: identity',
    '-w',
    '%{time_total} %{size_download}',
    url,
  ]);
  const [seconds, size] = stdout.trim().split(' ').map(Number);
  if (size !== bytes) throw new Error(`curl received ${size} of ${bytes} bytes`);
  return seconds;
}

function highest(all: Growth[]): Growth {
  return {
    rss: Math.max(...all.map((g) => g.rss)),
    heap: Math.max(...all.map((g) => g.heap)),
    external: Math.max(...all.map((g) => g.external)),
  };
}

/**
 * Measures each size in turn: per run both readers timed, then sampled, and both curls; then one
 * collected run of each reader.
 */
export async function benchDownload(
  options: DownloadBenchOptions = {},
): Promise<DownloadBenchResult[]> {
  const runs = options.runs ?? 3;
  const service = await serveInChild();
  const curlFile = join(tempDir(), 'curl-download.apk');
  const url = `${service.url}${PACKAGE_PATH}`;
  const results: DownloadBenchResult[] = [];
  try {
    for (const sizeMiB of options.sizesMiB ?? [16, 256]) {
      const bytes = sizeMiB * MiB;
      await service.setSize(bytes);
      const updater: Measured[] = [];
      const bare: Measured[] = [];
      const updaterSampled: Measured[] = [];
      const bareSampled: Measured[] = [];
      const curlNull: number[] = [];
      const curlToFile: number[] = [];
      for (let run = 0; run < runs; run++) {
        updater.push(await measureInChild('updater', service.url, bytes, 'timed'));
        bare.push(await measureInChild('bare', service.url, bytes, 'timed'));
        updaterSampled.push(await measureInChild('updater', service.url, bytes, 'sampled'));
        bareSampled.push(await measureInChild('bare', service.url, bytes, 'sampled'));
        curlNull.push(await curlSeconds(url, bytes, '/dev/null'));
        curlToFile.push(await curlSeconds(url, bytes, curlFile));
        rmSync(curlFile, { force: true });
      }
      const collected = gcFunction() !== undefined;
      const updaterLive = collected
        ? (await measureInChild('updater', service.url, bytes, 'collected')).live
        : null;
      const bareLive = collected
        ? (await measureInChild('bare', service.url, bytes, 'collected')).live
        : null;
      const seconds = (all: Measured[]) => median(all.map((m) => m.seconds));
      results.push({
        sizeMiB,
        runs,
        updaterSeconds: seconds(updater),
        updaterMiBps: sizeMiB / seconds(updater),
        bareFetchSeconds: seconds(bare),
        bareFetchMiBps: sizeMiB / seconds(bare),
        curlNullSeconds: median(curlNull),
        curlNullMiBps: sizeMiB / median(curlNull),
        curlFileSeconds: median(curlToFile),
        curlFileMiBps: sizeMiB / median(curlToFile),
        updaterPeak: highest(updaterSampled.map((m) => m.peak!)),
        bareFetchPeak: highest(bareSampled.map((m) => m.peak!)),
        updaterLive,
        bareFetchLive: bareLive,
        progressCalls: updater[0].chunks,
        progressStateChanges: updater[0].tileChanges,
        vsCurlFile: median(curlToFile) / seconds(updater),
      });
    }
  } finally {
    await service.stop();
    removeTempDir();
  }
  return results;
}

/** Child mode: the service; each line on stdin sets the package size and is answered "ok". */
async function serve(): Promise<void> {
  // Loaded here only, so that no measuring process holds the service.
  const { startService } = await import('../service/server');
  const service = await startService({ port: 0 });
  process.stdout.write(`${service.url}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    Object.assign(service.state.pkg, { size: Number(line), withLength: true });
    process.stdout.write('ok\n');
  });
  lines.once('close', () => void service.close().then(() => process.exit(0)));
}

function growthText(g: Growth | null): string {
  if (!g) return 'n/a (run with --expose-gc)';
  return `RSS ${g.rss.toFixed(1)}, heap ${g.heap.toFixed(1)}, external ${g.external.toFixed(1)} MiB`;
}

function report(r: DownloadBenchResult): string {
  const speed = (s: number, mibps: number) => `${s.toFixed(2)} s (${mibps.toFixed(0)} MiB/s)`;
  return [
    `${r.sizeMiB} MiB, median of ${r.runs} (${r.progressCalls} progress calls, ` +
      `${r.progressStateChanges} tile changes; goal <= ${PROGRESS_CHANGES_GOAL}):`,
    `  Updater vs curl -o file   ${r.vsCurlFile.toFixed(2)}x (goal >= ${VS_CURL_FILE_GOAL}x)`,
    `  Updater.download to file  ${speed(r.updaterSeconds, r.updaterMiBps)}`,
    `  bare fetch, nothing kept  ${speed(r.bareFetchSeconds, r.bareFetchMiBps)}`,
    `  curl -o /dev/null         ${speed(r.curlNullSeconds, r.curlNullMiBps)}`,
    `  curl -o file              ${speed(r.curlFileSeconds, r.curlFileMiBps)}`,
    `  peak growth, Updater      ${growthText(r.updaterPeak)}`,
    `  peak growth, bare fetch   ${growthText(r.bareFetchPeak)}`,
    `  live after gc, Updater    ${growthText(r.updaterLive)}`,
    `  live after gc, bare fetch ${growthText(r.bareFetchLive)}`,
  ].join('\n');
}

if (require.main === module) {
  if (process.argv.includes('--serve')) {
    serve().catch(fail);
  } else if (process.argv.includes('--measure')) {
    const reader: Reader = argument('--measure') === 'bare' ? 'bare' : 'updater';
    measure(
      reader,
      argument('--measure', 2)!,
      Number(argument('--measure', 3)),
      process.argv.includes('--collected')
        ? 'collected'
        : process.argv.includes('--sampled')
          ? 'sampled'
          : 'timed',
    ).then((m) => process.stdout.write(`${JSON.stringify(m)}\n`), fail);
  } else {
    benchDownload({
      sizesMiB: argument('--sizes')?.split(',').map(Number),
      runs: Number(argument('--runs') ?? 3),
    }).then((results) => console.log(results.map(report).join('\n')), fail);
  }
}
