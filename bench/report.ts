// Turns the benchmarks' figures into one table (Markdown, also readable in a terminal) and the
// checks of the goals: start-up and sizes within their ratios of the yardstick page of the same
// libraries, only the drawn fonts shipped, mounted rows near a screenful whatever the list
// length, and the download's memory not growing with the package size.
import type { AgentBenchResult } from './agent.bench';
import { OWN_CODE, type GroupDelta } from './bundle_breakdown';
import {
  PROGRESS_CHANGES_GOAL,
  VS_CURL_FILE_GOAL,
  type DownloadBenchResult,
} from './download.bench';
import { PROFILES, workAfterBundle, type MobileStartupResult } from './mobile_startup.bench';
import type { ScreenRenderResult } from './screen_renders';
import type { CommandParseResult } from './service.bench';
import { pairedDifference, signedMs } from './paired';
import { secondRequestGap, type LoadTimes, type StartupBenchResult } from './startup.bench';
import { median, msStats, statsOf, type Stats } from './stats';
import type { TasksBenchResult } from './tasks.bench';
import type { TeamBenchCase } from './team.bench';
import type { AndroidBuild, BundleSize, ShippedFonts } from './web_builds';

/**
 * Everything table() and shortfalls() read. Lookups by page and profile assume a match: `startup`
 * must hold the app, both yardsticks and the bare page, and `mobile` one result per page for each
 * entry of PROFILES. A missing one surfaces as a read of undefined in the row or goal that needs
 * it.
 */
export type BenchFigures = {
  /** `yardstick` is built with the app's settings, `yardstickDefault` with Expo's. */
  bundles: {
    app: BundleSize;
    yardstick: BundleSize;
    yardstickDefault: BundleSize;
    bare: BundleSize;
  };
  android: { app: AndroidBuild; yardstick: AndroidBuild; yardstickDefault: AndroidBuild };
  webFonts: { app: ShippedFonts; yardstick: ShippedFonts };
  /** The app's JavaScript against the yardstick's, by package, from exports with source maps. */
  breakdown: { web: GroupDelta[]; android: GroupDelta[] };
  /** The MD5 of each font the app draws (its icon fonts). */
  drawnFonts: string[];
  startup: StartupBenchResult[];
  /** Under the emulated phone and links. */
  mobile: MobileStartupResult[];
  /**
   * The lists of `agent` and `tasks`, and of `team` for both its screens, must not be empty:
   * shortfalls() picks the longest entry of each.
   */
  agent: AgentBenchResult[];
  tasks: TasksBenchResult[];
  team: TeamBenchCase[];
  renders: { results: ScreenRenderResult[]; baselineTaken: boolean; baselineDate: string };
  /** One list of sizes per repetition of the download benchmark. */
  downloads: DownloadBenchResult[][];
  /**
   * The short command comes first: commandRows() gives the others as multiples of it.
   */
  commands: CommandParseResult[];
};

/**
 * One line of the table, its cells in the order of the header in table(). Widths are found by
 * position, so a new column has to be added here, in the header and in both row builders below.
 */
type Row = [
  figure: string,
  kase: string,
  median: string,
  min: string,
  max: string,
  runs: string,
  note: string,
];

/**
 * Takes milliseconds and keeps a decimal only below 100: 42.36 gives "42.4 ms", 812.3 gives "812
 * ms".
 */
const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
const mib = (v: number) => `${v.toFixed(1)} MiB`;
const rate = (v: number) => `${v.toFixed(0)} MiB/s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const count = (n: number) => n.toLocaleString('en-US');
/**
 * Takes milliseconds as well, but turns anything under one into microseconds: 0.25 gives "250.0
 * µs", where ms() would leave "0.3 ms".
 */
const fineMs = (v: number) => (v < 1 ? `${(v * 1000).toFixed(1)} µs` : ms(v));

/**
 * A row for a repeated measurement. `unit` formats the median, minimum and maximum alike, so it
 * must accept the raw unit the stats were gathered in.
 */
function statRow(
  figure: string,
  kase: string,
  s: Stats,
  unit: (v: number) => string,
  note = '',
): Row {
  return [figure, kase, unit(s.median), unit(s.min), unit(s.max), String(s.runs), note];
}

/**
 * A row for a figure with no spread to show, such as a file size or an already summarised
 * difference; the min, max and runs cells stay blank.
 */
function valueRow(figure: string, kase: string, value: string, note = ''): Row {
  return [figure, kase, value, '', '', '', note];
}

/** A figure of the app against the yardstick page, with its goal: at most `limit` times it. */
type Goal = { what: string; app: number; yardstick: number; limit: number };

const ratioOf = (g: Goal) => g.app / g.yardstick;
/**
 * The verdict uses the unrounded ratio while the text shows two decimals: 1.304 against a limit of
 * 1.3 reads "×1.30 … NOT met". A ratio exactly at the limit is met, which agrees with the strict
 * comparison in shortfalls().
 */
const goalNote = (g: Goal) =>
  `×${ratioOf(g).toFixed(2)} the yardstick (goal ≤ ×${g.limit.toFixed(1)}` +
  `${ratioOf(g) <= g.limit ? ', met' : ', NOT met'})`;

const resultOf = (f: BenchFigures, page: StartupBenchResult['page']) =>
  f.startup.find((r) => r.page === page)!;

/** The start-up and size goals of the app against the yardstick page of the same libraries. */
export function goals(f: BenchFigures): Goal[] {
  // The order of the list below matters: startupRows() takes its first two goals by position and
  // sizeRows() the three after them. The mobile goals stand last and are found by their text, so
  // new ones belong at the end too.
  const app = resultOf(f, 'app');
  const yardstick = resultOf(f, 'yardstick');
  return [
    {
      what: 'Cold start-up to Home with data',
      app: app.coldMs.median,
      yardstick: yardstick.coldMs.median,
      limit: 1.3,
    },
    {
      what: 'First contentful paint, cold',
      app: app.coldFirstPaintMs.median,
      yardstick: yardstick.coldFirstPaintMs.median,
      limit: 1.3,
    },
    {
      what: 'Web JS, raw',
      app: f.bundles.app.rawBytes,
      yardstick: f.bundles.yardstick.rawBytes,
      limit: 1.0,
    },
    {
      what: 'Web JS, gzip',
      app: f.bundles.app.gzipBytes,
      yardstick: f.bundles.yardstick.gzipBytes,
      limit: 1.1,
    },
    {
      what: 'Hermes bytecode',
      app: f.android.app.bytecodeBytes,
      yardstick: f.android.yardstick.bytecodeBytes,
      limit: 1.1,
    },
    ...mobileGoals(f),
  ];
}

const mobileOf = (f: BenchFigures, profile: string, page: MobileStartupResult['page']) =>
  f.mobile.find((r) => r.profile === profile && r.page === page)!;

/**
 * Pools the loads of all rounds into one median; it is not the median of `roundMedians`, which
 * mobileRows() only shows in a note.
 */
const medianOf = (r: MobileStartupResult, pick: (t: LoadTimes) => number) =>
  median(r.loads.map(pick));

/**
 * Under each emulated link: Home with data against the yardstick's first frame; under the slow
 * one also the app's own work after its bundle arrived (not its wait for the three answers)
 * against the yardstick's work to its first frame.
 */
function mobileGoals(f: BenchFigures): Goal[] {
  // With the two links of PROFILES this yields three goals: start-up and own work for the slow
  // one, start-up alone for the fast one. The `what` texts double as keys: mobileRows() rebuilds
  // them to find the goal, so a change of wording must be made in both places, or the note
  // silently goes missing.
  return Object.keys(PROFILES).flatMap((profile) => {
    const app = mobileOf(f, profile, 'app');
    const yardstick = mobileOf(f, profile, 'yardstick');
    const home: Goal = {
      what: `Start-up to Home with data, ${profile}, CPU ×4 slower`,
      app: medianOf(app, (t) => t.ms),
      yardstick: medianOf(yardstick, (t) => t.ms),
      limit: 1.3,
    };
    const work: Goal = {
      what: `Own work after the bundle arrived, ${profile}, CPU ×4 slower`,
      app: medianOf(app, workAfterBundle),
      yardstick: medianOf(yardstick, workAfterBundle),
      limit: 1.0,
    };
    return profile === 'slow 4G' ? [home, work] : [home];
  });
}

/** The figures whose app − yardstick differences the paired rows give. */
const PAIRED: [what: string, pick: (t: LoadTimes) => number][] = [
  ['Home with data − first scene', (t) => t.ms],
  ['own work after the bundle', workAfterBundle],
  ['main-thread CPU', (t) => t.cpuMs ?? NaN],
];

/**
 * The app against the yardstick load by load: each pair's two loads ran back to back, so the
 * median of the pairs' differences, with its bootstrap interval, is what the app costs more
 * whatever the machine's load did meanwhile.
 */
function pairedRows(f: BenchFigures, profile: string, figure: string): Row[] {
  const app = mobileOf(f, profile, 'app');
  const yardstick = mobileOf(f, profile, 'yardstick');
  return PAIRED.map(([what, pick]) => {
    // The yardstick goes in first because pairedDifference() subtracts its first side from its
    // second: a positive result means the app costs more. Entries are matched by index, which
    // works as benchMobileStartup() appends both pages' loads round by round in pair order.
    // Sorting or filtering either list would pair unrelated loads.
    const d = pairedDifference(yardstick.loads.map(pick), app.loads.map(pick));
    return valueRow(
      figure,
      `app − yardstick, paired: ${what}`,
      signedMs(d.median),
      [
        `${Math.round(d.level * 100)} % bootstrap interval ${signedMs(d.low)} … ${signedMs(d.high)}`,
        `${d.pairs} pairs`,
      ].join('; '),
    );
  });
}

function mobileRows(f: BenchFigures): Row[] {
  // Finds a goal by its exact text and gives undefined where none is set, as for own work under
  // the fast link.
  const goalFor = (what: string) => goals(f).find((g) => g.what === what);
  return Object.entries(PROFILES).flatMap(([profile, e]) => {
    // The links are stored in kbps, so the slow one reads "slow 4G (150 ms, 1.6/0.75 Mbps)". The
    // same text goes on the paired rows, which keeps a link's rows under one figure.
    const figure = `Start-up, ${profile} (${e.latencyMs} ms, ${e.downKbps / 1000}/${e.upKbps / 1000} Mbps), CPU ×${e.cpuSlowdown} slower`;
    const rows: Row[] = [];
    for (const page of ['app', 'yardstick'] as const) {
      const r = mobileOf(f, profile, page);
      const name = page === 'app' ? 'app' : 'yardstick page';
      // Gives the goal's note for the app's rows and an empty string for the yardstick's, which is
      // the measure and has no goal itself. The filter(Boolean) calls below drop such empty parts
      // so that no stray "; " is left in a note.
      const goal = (what: string) => {
        const g = page === 'app' ? goalFor(`${what}, ${profile}, CPU ×4 slower`) : undefined;
        return g ? goalNote(g) : '';
      };
      // The medians of the single rounds show whether the machine drifted between them, which the
      // pooled median beside them would hide.
      const rounds = `round medians ${r.roundMedians.map(ms).join(', ')}`;
      rows.push(
        statRow(
          figure,
          `${name}, cold → ${page === 'app' ? 'Home with data' : 'first scene'}`,
          msStats(r.loads.map((t) => t.ms)),
          ms,
          [goal('Start-up to Home with data'), rounds].filter(Boolean).join('; '),
        ),
        statRow(
          figure,
          `${name}, first contentful paint`,
          msStats(r.loads.map((t) => t.firstPaintMs)),
          ms,
        ),
        statRow(figure, `${name}, bundle arrived`, msStats(r.loads.map((t) => t.bundleEndMs)), ms),
        statRow(
          figure,
          `${name}, own work after the bundle`,
          msStats(r.loads.map(workAfterBundle)),
          ms,
          [
            goal('Own work after the bundle arrived'),
            page === 'app' ? 'the three answers not counted' : '',
          ]
            .filter(Boolean)
            .join('; '),
        ),
      );
      // A load whose trace gave no CPU time enters as NaN rather than as zero, which would read as
      // a load that cost nothing.
      rows.push(
        statRow(
          figure,
          `${name}, main-thread CPU to ${page === 'app' ? 'Home with data' : 'first scene'}`,
          msStats(r.loads.map((t) => t.cpuMs ?? NaN)),
          ms,
          'top-level tasks’ thread time, from a trace of each load',
        ),
      );
      // The app alone gets the rows about its requests. In the second, the CPU time beside the gap
      // tells how much of that wait was the main thread computing and how much was idle.
      if (page === 'app') {
        rows.push(
          statRow(
            figure,
            'app, waiting for the three answers',
            msStats(r.loads.map((t) => t.answersMs)),
            ms,
            'session check, team record, personal tasks',
          ),
          statRow(
            figure,
            "app, Home's first answer → its second request",
            msStats(r.loads.map(secondRequestGap)),
            ms,
            `main-thread CPU in it ${ms(median(r.loads.map((t) => t.gapCpuMs ?? NaN)))} (median)`,
          ),
        );
      }
    }
    return [...rows, ...pairedRows(f, profile, figure)];
  });
}

/** Marks the rows of the yardstick built with Expo's default settings: no goal is set against it. */
const DEFAULTS_NOTE = "Expo's default build settings (beside, not the goals' yardstick)";

function startupRows(f: BenchFigures): Row[] {
  // Taken by position: goals() must keep the cold start-up first and the first contentful paint
  // second.
  const [coldGoal, paintGoal] = goals(f);
  const app = resultOf(f, 'app');
  const yardstick = resultOf(f, 'yardstick');
  const yardstickDefault = resultOf(f, 'yardstick, Expo defaults');
  const bare = resultOf(f, 'bare page');
  // Compares medians only. The bare page serves as a floor for reading the figures; no goal is
  // tied to it.
  const vsBare = (a: Stats, b: Stats) => `×${(a.median / b.median).toFixed(1)} the bare Expo page`;
  const figure = 'Start-up, navigation → Home with data';
  // The verdict of a goal appears on the app's cold row and its paint row. The warm row gives its
  // ratio to the yardstick without a limit, since goals() sets none for warm loads.
  return [
    statRow(
      figure,
      'app, cold (HTTP cache off)',
      app.coldMs,
      ms,
      `${goalNote(coldGoal)}; ${vsBare(app.coldMs, bare.coldMs)}`,
    ),
    statRow(figure, 'yardstick page, cold', yardstick.coldMs, ms, 'its first scene shown'),
    statRow(
      figure,
      'yardstick page (Expo defaults), cold',
      yardstickDefault.coldMs,
      ms,
      DEFAULTS_NOTE,
    ),
    statRow(figure, 'bare Expo page, cold', bare.coldMs, ms, 'its one text shown'),
    statRow(
      figure,
      'app, warm (bundle cached)',
      app.warmMs,
      ms,
      `×${(app.warmMs.median / yardstick.warmMs.median).toFixed(2)} the yardstick; ${vsBare(app.warmMs, bare.warmMs)}`,
    ),
    statRow(figure, 'yardstick page, warm', yardstick.warmMs, ms),
    statRow(
      figure,
      'yardstick page (Expo defaults), warm',
      yardstickDefault.warmMs,
      ms,
      DEFAULTS_NOTE,
    ),
    statRow(figure, 'bare Expo page, warm', bare.warmMs, ms),
    statRow('First contentful paint, cold', 'app', app.coldFirstPaintMs, ms, goalNote(paintGoal)),
    statRow('First contentful paint, cold', 'yardstick page', yardstick.coldFirstPaintMs, ms),
    statRow(
      'First contentful paint, cold',
      'yardstick page (Expo defaults)',
      yardstickDefault.coldFirstPaintMs,
      ms,
      DEFAULTS_NOTE,
    ),
    statRow('First contentful paint, cold', 'bare Expo page', bare.coldFirstPaintMs, ms),
  ];
}

/** Whether a build ships only the fonts the app draws (its own icon fonts). */
const onlyDrawnFonts = (fonts: ShippedFonts, drawn: string[]) =>
  fonts.hashes.length === drawn.length && fonts.hashes.every((h) => drawn.includes(h));

/**
 * Fonts are compared by hash, so a font exported under another file name still counts as the same
 * one. The names serve only to tell the reader what was shipped when the check fails.
 */
function fontNote(fonts: ShippedFonts, drawn: string[]): string {
  return onlyDrawnFonts(fonts, drawn)
    ? 'only the fonts the app draws (goal, met)'
    : `NOT only the fonts the app draws (goal): ${fonts.names.join(', ')}`;
}

function sizeRows(f: BenchFigures): Row[] {
  // Skips the two start-up goals and takes the next three, so raw, gzip and bytecode must stay
  // third to fifth in goals().
  const [, , raw, gzip, bytecode] = goals(f);
  const web = 'Web bundle (JS in _expo/)';
  const hermes = 'Hermes bytecode (Android export)';
  // The number of fonts, then their total size, as in "2 (350 KiB)".
  const fonts = (s: ShippedFonts) => `${s.hashes.length} (${kib(s.bytes)})`;
  return [
    valueRow(web, 'app, raw', kib(f.bundles.app.rawBytes), goalNote(raw)),
    valueRow(web, 'yardstick page, raw', kib(f.bundles.yardstick.rawBytes)),
    valueRow(
      web,
      'yardstick page (Expo defaults), raw',
      kib(f.bundles.yardstickDefault.rawBytes),
      DEFAULTS_NOTE,
    ),
    valueRow(web, 'bare Expo page, raw', kib(f.bundles.bare.rawBytes)),
    valueRow(web, 'app, gzip', kib(f.bundles.app.gzipBytes), goalNote(gzip)),
    valueRow(web, 'yardstick page, gzip', kib(f.bundles.yardstick.gzipBytes)),
    valueRow(
      web,
      'yardstick page (Expo defaults), gzip',
      kib(f.bundles.yardstickDefault.gzipBytes),
      DEFAULTS_NOTE,
    ),
    valueRow(web, 'bare Expo page, gzip', kib(f.bundles.bare.gzipBytes)),
    valueRow(hermes, 'app', kib(f.android.app.bytecodeBytes), goalNote(bytecode)),
    valueRow(hermes, 'yardstick page', kib(f.android.yardstick.bytecodeBytes)),
    valueRow(
      hermes,
      'yardstick page',
      kib(f.android.yardstickDefault.bytecodeBytes),
      DEFAULTS_NOTE,
    ),
    valueRow(
      'Fonts shipped',
      'app, web export',
      fonts(f.webFonts.app),
      fontNote(f.webFonts.app, f.drawnFonts),
    ),
    valueRow('Fonts shipped', 'yardstick page, web export', fonts(f.webFonts.yardstick)),
    valueRow(
      'Fonts shipped',
      'app, Android assets',
      fonts(f.android.app.fonts),
      fontNote(f.android.app.fonts, f.drawnFonts),
    ),
    valueRow('Fonts shipped', 'yardstick page, Android assets', fonts(f.android.yardstick.fonts)),
  ];
}

/** Groups whose difference is below this stand together in one row. */
const BREAKDOWN_ROW_MIN = 1024;
/** How many of the app's own files a breakdown row names. */
const LARGEST_FILES = 5;

const kib1 = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Writes the sign itself, with a true minus: −1536 bytes give "−1.5 KiB". Zero counts as positive
 * and reads "+0.0 KiB".
 */
const signedKib = (bytes: number) =>
  `${bytes < 0 ? '−' : '+'}${(Math.abs(bytes) / 1024).toFixed(1)} KiB`;

/**
 * Where the app's extra bytes go: one row per package (and the app's own code) that differs from
 * the yardstick by at least a KiB, the rest together, and the whole. Gzip sizes are each group's
 * code compressed on its own, so they show its weight but do not add up to the bundle's.
 */
export function breakdownRows(figure: string, deltas: GroupDelta[], gzip: boolean): Row[] {
  // The split goes by the size of the raw difference whatever its sign, so a package that is much
  // smaller in the app gets its own row too. Exactly 1,024 bytes is large; the next filter is the
  // exact complement, so no group is lost or counted twice.
  const large = deltas.filter((d) => Math.abs(d.rawDelta) >= BREAKDOWN_ROW_MIN);
  const rest = deltas.filter((d) => Math.abs(d.rawDelta) < BREAKDOWN_ROW_MIN);
  const sum = (ds: GroupDelta[], pick: (d: GroupDelta) => number) =>
    ds.reduce((n, d) => n + pick(d), 0);
  // An empty or one-element list, to be spread into the note: without gzip figures the part
  // vanishes instead of leaving an empty one between separators.
  const gzipNote = (ds: GroupDelta[]) =>
    gzip ? [`gzip alone ${signedKib(sum(ds, (d) => d.gzipDelta))}`] : [];
  const rows = large.map((d) => {
    // Only the app's own code names its files. The slice takes the first five as they come, so
    // `largest` has to arrive sorted by size. The path is cut to its last segment, which makes
    // files of one name in different folders look alike.
    const files =
      d.name === OWN_CODE
        ? [
            `largest: ${d.largest
              .slice(0, LARGEST_FILES)
              .map((l) => `${l.file.split('/').pop()} ${kib1(l.raw)}`)
              .join(', ')}`,
          ]
        : [];
    return valueRow(
      figure,
      d.name === OWN_CODE ? "app's own code" : d.name,
      signedKib(d.rawDelta),
      [`app ${kib1(d.app)}, yardstick ${kib1(d.yardstick)}`, ...gzipNote([d]), ...files].join('; '),
    );
  });
  if (rest.length > 0) {
    // Differences of opposite sign cancel in this sum: groups of +600 and −300 bytes show as "+0.3
    // KiB" together.
    rows.push(
      valueRow(
        figure,
        `${rest.length} other packages`,
        signedKib(sum(rest, (d) => d.rawDelta)),
        `each under ${kib(BREAKDOWN_ROW_MIN)}`,
      ),
    );
  }
  // Summed over all the groups, not over the rows above, so the total does not carry their
  // rounding.
  rows.push(
    valueRow(
      figure,
      'all',
      signedKib(sum(deltas, (d) => d.rawDelta)),
      `app ${kib(sum(deltas, (d) => d.app))}, yardstick ${kib(sum(deltas, (d) => d.yardstick))}`,
    ),
  );
  return rows;
}

function listRows(f: BenchFigures): Row[] {
  // Each benchmark entry adds two rows: how many list rows are mounted, then how long the matching
  // interaction took. The mounted count should hardly grow with the length; shortfalls() judges
  // that.
  const rows: Row[] = [];
  for (const r of f.agent) {
    const kase = `console, ${count(r.entries)} entries`;
    rows.push(valueRow('Mounted rows', kase, count(r.mountedBubbles), 'bubbles once settled'));
    rows.push(statRow('Answer → first frame', kase, r.answerToFrameMs, ms));
  }
  for (const r of f.tasks) {
    const kase = `tasks, ${count(r.tasks)} tasks`;
    rows.push(
      valueRow(
        'Mounted rows',
        kase,
        count(r.mountedPending),
        `Pending; Done ${count(r.mountedDone)}`,
      ),
    );
    rows.push(
      statRow(
        'Segment switch → painted',
        kase,
        r.paintMs,
        ms,
        `DOM ready ${ms(r.commitMs.median)}; frames ≤ ${r.maxFrames}`,
      ),
    );
  }
  for (const r of f.team) {
    // The team benchmark covers two screens in one list; only the team list counts people, the
    // member page counts tasks.
    const kase = `${r.screen}, ${count(r.rows)} ${r.screen === 'team list' ? 'people' : 'tasks'}`;
    rows.push(
      valueRow(
        'Mounted rows',
        kase,
        count(r.mountedSettled),
        `${r.mountedAtFirstFrame} at first frame`,
      ),
    );
    // The team benchmark hands over raw samples, so they are summarised here; the console and
    // tasks entries bring finished stats.
    rows.push(statRow('Press → first frame with rows', kase, statsOf(r.samplesMs), ms));
  }
  return rows;
}

function renderRows(renders: BenchFigures['renders']): Row[] {
  return renders.results.map((r) => {
    // A negative percentage brings its own minus, so only the plus is added: 4 gives "+4% vs
    // baseline", and an unchanged render "+0% vs baseline". A screen absent from the baseline says
    // so rather than showing no change.
    const vs = r.vsBaseline
      ? `${r.vsBaseline.percent >= 0 ? '+' : ''}${r.vsBaseline.percent}% vs baseline` +
        (r.vsBaseline.significant ? ' (significant)' : '')
      : 'no baseline entry';
    const note = [`${r.renders} commits`, vs, ...r.issues].join('; ');
    return statRow('Screen render (Jest, reassure)', r.name, r.renderMs, ms, note);
  });
}

function downloadRows(downloads: DownloadBenchResult[][]): Row[] {
  const rows: Row[] = [];
  // The first repetition sets the sizes, and each other repetition must have measured them too, as
  // the lookup below assumes a match. At least one repetition is needed.
  const sizes = downloads[0].map((r) => r.sizeMiB);
  for (const size of sizes) {
    const runs = downloads.map((d) => d.find((r) => r.sizeMiB === size)!);
    // Summarises one figure across the repetitions, one value from each: with three repetitions
    // the median is the middle of three and the Runs cell says 3.
    const over = (pick: (r: DownloadBenchResult) => number) => statsOf(runs.map(pick));
    const kase = `${size} MiB`;
    rows.push(
      statRow(
        'Download throughput',
        `${kase}, Updater.download → file`,
        over((r) => r.updaterMiBps),
        rate,
      ),
    );
    rows.push(
      statRow(
        'Download throughput',
        `${kase}, bare fetch (nothing kept)`,
        over((r) => r.bareFetchMiBps),
        rate,
      ),
    );
    rows.push(
      statRow(
        'Download throughput',
        `${kase}, curl -o /dev/null`,
        over((r) => r.curlNullMiBps),
        rate,
      ),
    );
    rows.push(
      statRow(
        'Download throughput',
        `${kase}, curl -o file`,
        over((r) => r.curlFileMiBps),
        rate,
      ),
    );
    // The median of the ratios found in each repetition, not the ratio of the medians printed
    // above, so dividing those two rows can give a slightly different number.
    rows.push(
      statRow(
        'Download throughput',
        `${kase}, Updater.download vs curl -o file`,
        over((r) => r.vsCurlFile),
        (v) => `${v.toFixed(2)}×`,
        `goal ≥ ${VS_CURL_FILE_GOAL}×`,
      ),
    );
    // The spread covers all repetitions, but the number of progress calls in the note is the first
    // repetition's alone.
    rows.push(
      statRow(
        'Download progress state changes',
        `${kase}, settings tile`,
        over((r) => r.progressStateChanges),
        count,
        `goal ≤ ${PROGRESS_CHANGES_GOAL}; ${count(runs[0].progressCalls)} progress calls`,
      ),
    );
    // The medians of RSS, heap and buffers are each taken on their own. They may come from
    // different repetitions, so the parts in the note need not add up to the RSS.
    rows.push(
      statRow(
        'Download peak memory growth',
        `${kase}, Updater, RSS`,
        over((r) => r.updaterPeak.rss),
        mib,
        `JS heap ${mib(over((r) => r.updaterPeak.heap).median)}, ` +
          `buffers ${mib(over((r) => r.updaterPeak.external).median)}`,
      ),
    );
    rows.push(
      statRow(
        'Download peak memory growth',
        `${kase}, bare fetch, RSS`,
        over((r) => r.bareFetchPeak.rss),
        mib,
      ),
    );
    // The figures after each collection are optional. The row appears only if every repetition has
    // them, which is also what makes the assertions inside it hold; a median over a part of the
    // runs would not compare with the rows above.
    if (runs.every((r) => r.updaterLive)) {
      rows.push(
        statRow(
          'Download memory after each gc',
          `${kase}, Updater, RSS`,
          over((r) => r.updaterLive!.rss),
          mib,
          `JS heap ${mib(over((r) => r.updaterLive!.heap).median)}`,
        ),
      );
    }
  }
  return rows;
}

/** The whole table, in Markdown. */
function commandRows(commands: CommandParseResult[]): Row[] {
  // The first command is the unit for the rest: at 0.02 ms for it, one of 30 ms is noted as
  // "×1,500 the short command". Its own row has no note, and an empty list would fail here.
  const short = commands[0].ms.median;
  return commands.map((c, i) =>
    statRow(
      'Service agent, one command',
      c.command,
      c.ms,
      fineMs,
      i === 0 ? '' : `×${count(Math.round(c.ms.median / short))} the short command`,
    ),
  );
}

export function table(f: BenchFigures): string {
  const rows: Row[] = [
    ...startupRows(f),
    ...mobileRows(f),
    ...sizeRows(f),
    ...breakdownRows('Web JS by package, app − yardstick', f.breakdown.web, true),
    ...breakdownRows(
      'Android JS (before Hermes) by package, app − yardstick',
      f.breakdown.android,
      false,
    ),
    ...listRows(f),
    ...renderRows(f.renders),
    ...downloadRows(f.downloads),
    ...commandRows(f.commands),
  ];
  const head: Row = ['Figure', 'Case', 'Median', 'Min', 'Max', 'Runs', 'Notes'];
  // Each column is as wide as its longest cell, header included, so all rows must exist before the
  // first line is written. The padding is for the terminal; Markdown does not need it.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: Row) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  // The dashes run two longer than the column because line() puts a space on either side of every
  // cell; that keeps the bars aligned.
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

/**
 * What falls short of the goals. A list is "near a screenful" when, once settled, it mounts at
 * most twice the rows of its first frame (React Native's initial batch, sized to fill a screen)
 * or, where the benchmark gives no first-frame count, at most twice what the short list mounts.
 */
export function shortfalls(f: BenchFigures): string[] {
  // One sentence for each goal missed; the list stays empty when all hold. Render times, command
  // times, the breakdown and the paired differences have no limit here and are only shown in the
  // table.
  const found: string[] = [];
  for (const g of goals(f)) {
    if (ratioOf(g) > g.limit) {
      found.push(
        `${g.what}: ×${ratioOf(g).toFixed(2)} the yardstick page, goal ≤ ×${g.limit.toFixed(1)}.`,
      );
    }
  }
  for (const [build, fonts] of [
    ['web export', f.webFonts.app],
    ['Android assets', f.android.app.fonts],
  ] as const) {
    if (!onlyDrawnFonts(fonts, f.drawnFonts)) {
      found.push(
        `Fonts of the ${build}: more than the fonts the app draws: ${fonts.names.join(', ')}.`,
      );
    }
  }
  // Reports a list that mounts more than twice its screenful; exactly twice still passes. With 20
  // rows as the screenful, 40 settled rows are fine and 50 are reported as 2.5×. `basis` completes
  // the sentence with what the screenful was taken from.
  const judge = (what: string, settled: number, screenful: number, basis: string) => {
    if (settled > 2 * screenful) {
      found.push(
        `${what}: ${count(settled)} rows mounted once settled, ${(settled / screenful).toFixed(1)}× ${basis} ` +
          `(${count(screenful)}) — bounded, far below the list's length, but not near a screenful.`,
      );
    }
  };
  // On a tie the earlier entry wins. Both helpers reduce without a starting value, so an empty
  // list throws instead of passing the check unseen.
  const longest = <T>(xs: T[], size: (x: T) => number) =>
    xs.reduce((a, b) => (size(b) > size(a) ? b : a));
  const shortest = <T>(xs: T[], size: (x: T) => number) =>
    xs.reduce((a, b) => (size(b) < size(a) ? b : a));

  const agentLong = longest(f.agent, (r) => r.entries);
  // The console has no first-frame count, so its shortest run stands for a screenful. The check
  // needs at least two lengths: with one, the list would be compared with itself and could not
  // fail.
  const agentShort = shortest(f.agent, (r) => r.entries);
  judge(
    `Console, ${count(agentLong.entries)} entries`,
    agentLong.mountedBubbles,
    agentShort.mountedBubbles,
    `the ${count(agentShort.entries)}-entry console`,
  );
  const tasksLong = longest(f.tasks, (r) => r.tasks);
  const tasksShort = shortest(f.tasks, (r) => r.tasks);
  // Takes the fuller of the two segments on both sides, so a list that mounts too much under Done
  // is caught even if Pending is fine.
  judge(
    `Tasks, ${count(tasksLong.tasks)} tasks`,
    Math.max(tasksLong.mountedPending, tasksLong.mountedDone),
    Math.max(tasksShort.mountedPending, tasksShort.mountedDone),
    `the ${count(tasksShort.tasks)}-task list`,
  );
  for (const screen of ['team list', 'member page']) {
    // Here the same run supplies both numbers, its own first frame being the screenful. The names
    // in the loop must match the benchmark's `screen` values exactly, or the filter leaves nothing
    // to reduce.
    const long = longest(
      f.team.filter((r) => r.screen === screen),
      (r) => r.rows,
    );
    judge(
      `${screen[0].toUpperCase()}${screen.slice(1)}, ${count(long.rows)} rows`,
      long.mountedSettled,
      long.mountedAtFirstFrame,
      'its first frame',
    );
  }

  // The map makes a new array, so sorting leaves the figures in their order. The comparator is
  // needed because the default sort compares as text and would put 128 before 16.
  const sizes = f.downloads[0].map((r) => r.sizeMiB).sort((a, b) => a - b);
  // Despite its name, the median over the repetitions of whatever `pick` reads; the speed ratio
  // and the progress changes below use it too.
  const peak = (size: number, pick: (r: DownloadBenchResult) => number) =>
    statsOf(f.downloads.map((d) => pick(d.find((r) => r.sizeMiB === size)!))).median;
  const small = sizes[0];
  const large = sizes[sizes.length - 1];
  const rssSmall = peak(small, (r) => r.updaterPeak.rss);
  const rssLarge = peak(large, (r) => r.updaterPeak.rss);
  // The margin is half again plus 4 MiB. The fixed part keeps small figures from tripping it:
  // growth from 1 to 4 MiB is fourfold yet under the 5.5 allowed, while from 6 MiB the limit is
  // 13.
  if (rssLarge > rssSmall * 1.5 + 4) {
    found.push(
      `Download memory grows with the size: peak RSS growth ${mib(rssSmall)} at ${small} MiB, ` +
        `${mib(rssLarge)} at ${large} MiB.`,
    );
  }
  // These two goals hold at every size, not just the largest, so one size can add up to two
  // sentences.
  for (const size of sizes) {
    const vsCurl = peak(size, (r) => r.vsCurlFile);
    if (vsCurl < VS_CURL_FILE_GOAL) {
      found.push(
        `Download at ${size} MiB runs at ${vsCurl.toFixed(2)}× curl writing a file ` +
          `(goal ≥ ${VS_CURL_FILE_GOAL}×).`,
      );
    }
    const changes = peak(size, (r) => r.progressStateChanges);
    if (changes > PROGRESS_CHANGES_GOAL) {
      found.push(
        `Download at ${size} MiB changes the tile's progress ${count(changes)} times ` +
          `(goal ≤ ${PROGRESS_CHANGES_GOAL}).`,
      );
    }
  }
  // An absolute bound beside the relative one above: 9 MiB at both the smallest and the largest
  // size shows no growth, yet is over this limit and gets reported.
  const fewMiB = 8;
  if (rssLarge > fewMiB) {
    const bare = peak(large, (r) => r.bareFetchPeak.rss);
    const heap = peak(large, (r) => r.updaterPeak.heap);
    found.push(
      `Download peak RSS growth is ${mib(rssLarge)} at ${large} MiB (${mib(rssSmall)} at ${small} MiB): ` +
        `independent of the size, but more than a few MiB. The JS heap grows ${mib(heap)}; the rest is ` +
        `the HTTP stack's buffers not yet reclaimed — a bare fetch that keeps nothing grows ${mib(bare)}.`,
    );
  }
  return found;
}
