import { exportAndroidBundle, sourcesByLine, type AndroidBundle } from './android_bundle';

// The app's own modules, as the source map names them (relative to the project root).
const APP_SOURCE = /^\/(?:src\/|index\.ts$)/;
// The console object itself, not a member of that name (the service client's `Api.console`).
const CONSOLE = /(?<![\w$.])console\s*[.[]|\b(?:globalThis|global|window|self)\s*\.\s*console\b/g;
// A direct call of a logging method, wherever it comes from.
const CONSOLE_CALL =
  /(?<![\w$.])console\s*\.\s*(?:log|info|warn|error|debug|trace|dir|table)\s*\(/g;

let bundle: AndroidBundle;

beforeAll(async () => {
  bundle = await exportAndroidBundle();
});

/** Each match in the given lines, with some code around it to tell where it is. */
function occurrences(pattern: RegExp, keep: (line: number) => boolean): string[] {
  return bundle.lines.flatMap((text, line) =>
    keep(line)
      ? [...text.matchAll(pattern)].map((m) => text.slice(Math.max(0, m.index - 60), m.index + 80))
      : [],
  );
}

function isAppLine(line: number): boolean {
  return [...(bundle.sourcesByLine[line] ?? [])].some((s) => APP_SOURCE.test(s));
}

describe('sourcesByLine', () => {
  it('follows the source index across segments and lines', () => {
    // Line 1: a segment of source 0, then one of source 1 (+1); line 2: a column-only
    // segment, then source 1 again (+0); line 3: back to source 0 (-1).
    expect(sourcesByLine('AAAA,CCAA;A,EAAA;ADAA', ['a.js', 'b.js'])).toEqual([
      new Set(['a.js', 'b.js']),
      new Set(['b.js']),
      new Set(['a.js']),
    ]);
  });
});

describe('the release bundle of the Android app', () => {
  it("maps lines to the app's own modules", () => {
    const app = new Set(
      bundle.sourcesByLine.flatMap((s) => [...s].filter((f) => APP_SOURCE.test(f))),
    );
    expect([...app]).toEqual(
      expect.arrayContaining([
        '/index.ts',
        '/src/api.ts',
        '/src/platform/credentials.ts',
        '/src/screens/login_screen.tsx',
        '/src/screens/console/agent_screen.tsx',
        '/src/screens/member_actions.tsx',
      ]),
    );
  });

  it("leaves no console use in the app's own code", () => {
    expect(occurrences(CONSOLE, isAppLine)).toEqual([]);
  });

  it('calls no console method anywhere, so no token, password or message text is logged', () => {
    expect(occurrences(CONSOLE_CALL, () => true)).toEqual([]);
  });
});
