/*
 * Checks how a bundle's bytes are attributed to packages and how two builds are then compared. A
 * hand-made two-line bundle and its encoded source map go through piecesPerSource and breakdown,
 * so each expected byte can be counted by hand. The comparison tests start from made-up group
 * sizes instead, passing them through compareGroups and its deltas on to breakdownRows.
 */
import { encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

import {
  METRO_RUNTIME,
  OWN_CODE,
  UNMAPPED,
  breakdown,
  compareGroups,
  groupOf,
  piecesPerSource,
  type GroupBytes,
} from './bundle_breakdown';
import { breakdownRows } from './report';

/**
 * The mappings refer to these by index, so their order matters. The first and last share a
 * package, and the third nests one package inside another.
 */
const SOURCES = [
  '/node_modules/pkg/a.js',
  '/src/screen.tsx',
  '/../../elsewhere/node_modules/@scope/lib/node_modules/inner/b.js',
  '/node_modules/pkg/c.js',
];

/**
 * Two lines: wrapper "XX", pkg "abc", own "dé" (3 bytes in 2 columns), a segment without a
 * source "fg", the newline; then wrapper "h", inner "ij", pkg again "kl".
 */
const CODE = 'XXabcdéfg\nhijkl';
/**
 * A segment is [generated column, source index, source line, source column]; one with a column
 * alone has no source. Columns count characters, not bytes, and start again at 0 on each line.
 */
const MAPPINGS: SourceMapSegment[][] = [
  [[2, 0, 0, 0], [5, 1, 3, 4], [7]],
  [
    [1, 2, 0, 0],
    [3, 3, 0, 0],
  ],
];
const MAP = { sources: SOURCES, mappings: encode(MAPPINGS) };

describe('piecesPerSource', () => {
  it('gives each segment the text up to the next one, and the rest to the wrappers', () => {
    // Pieces stay separate in bundle order; the newline is a piece of its own.
    expect(Object.fromEntries(piecesPerSource(CODE, MAP))).toEqual({
      [UNMAPPED]: ['XX', 'fg', '\n', 'h'],
      [SOURCES[0]]: ['abc'],
      [SOURCES[1]]: ['dé'],
      [SOURCES[2]]: ['ij'],
      [SOURCES[3]]: ['kl'],
    });
  });
});

describe('groupOf', () => {
  it.each([
    ['/node_modules/react-native-paper/lib/module/index.js', 'react-native-paper'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/../../../work/x/node_modules/react/index.js', 'react'],
    ['\0shim:react-native-web/dist/exports/AppRegistry/AppContainer.js', 'react-native-web'],
    ['__prelude__', METRO_RUNTIME],
    ['\0polyfill:environment-variables', METRO_RUNTIME],
    ['/src/screens/home_screen.tsx', OWN_CODE],
    ['/index.tsx', OWN_CODE],
    [UNMAPPED, UNMAPPED],
  ])('%j belongs to %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });
});

describe('breakdown', () => {
  it('sums each package in bytes over its files and bundles, all bytes counted once', () => {
    const groups = breakdown([
      { code: CODE, map: MAP },
      {
        code: 'Yabc',
        map: { sources: ['/node_modules/pkg/a.js'], mappings: encode([[[1, 0, 0, 0]]]) },
      },
    ]);
    // pkg has 3 + 2 bytes from the first bundle and 3 from the second; the unmapped 7 are the
    // first bundle's 6 plus "Y".
    expect(groups.map((g) => [g.name, g.raw])).toEqual([
      ['pkg', 8],
      [UNMAPPED, 7],
      [OWN_CODE, 3],
      ['inner', 2],
    ]);
    // The 4 is the second bundle's length, "Yabc".
    expect(groups.reduce((n, g) => n + g.raw, 0)).toBe(Buffer.byteLength(CODE) + 4);
    expect(groups.find((g) => g.name === 'pkg')!.files).toEqual([
      { file: 'pkg/a.js', raw: 6 },
      { file: 'pkg/c.js', raw: 2 },
    ]);
    // A package's file is named from its package on, wherever the project lies.
    expect(groups.find((g) => g.name === 'inner')!.files).toEqual([{ file: 'inner/b.js', raw: 2 }]);
  });
});

describe('compareGroups and its rows', () => {
  // Each file is one byte smaller than the one before, which keeps the list largest first.
  const group = (name: string, raw: number, gzip: number, files: string[] = []): GroupBytes => ({
    name,
    raw,
    gzip,
    files: files.map((file, i) => ({ file, raw: raw - i })),
  });
  const app = [
    group('react-native-paper', 180_000, 40_000),
    group(OWN_CODE, 99_000, 30_000, ['src/a.tsx', 'src/b.ts']),
    group('expo-crypto', 1_800, 800),
    group('react', 7_800, 3_000),
  ];
  const yardstick = [
    group('react-native-paper', 118_000, 26_000),
    group(OWN_CODE, 2_000, 900, ['index.tsx']),
    group('react', 7_800, 3_000),
    group('left-out', 500, 300),
  ];
  const deltas = compareGroups(app, yardstick);

  it('lines up every group of either build, the largest extra first', () => {
    // A group missing from one build counts as 0 there, hence −500 for left-out.
    expect(deltas.map((d) => [d.name, d.rawDelta, d.gzipDelta])).toEqual([
      [OWN_CODE, 97_000, 29_100],
      ['react-native-paper', 62_000, 14_000],
      ['expo-crypto', 1_800, 800],
      ['react', 0, 0],
      ['left-out', -500, -300],
    ]);
    expect(deltas[0].largest.map((l) => l.file)).toEqual(['src/a.tsx', 'src/b.ts']);
  });

  it('gives a row to each group over a KiB, one to the rest, and one to the whole', () => {
    const rows = breakdownRows('Web JS', deltas, true);
    // react (0) and left-out (−500) fold into one row: −500 / 1024 rounds to −0.5. The whole is
    // 160,300 bytes, or 156.5 KiB.
    expect(rows.map((r) => [r[1], r[2]])).toEqual([
      ["app's own code", '+94.7 KiB'],
      ['react-native-paper', '+60.5 KiB'],
      ['expo-crypto', '+1.8 KiB'],
      ['2 other packages', '−0.5 KiB'],
      ['all', '+156.5 KiB'],
    ]);
    // b.ts is 98,999 bytes, so it rounds to the same 96.7 KiB as a.tsx.
    expect(rows[0][6]).toBe(
      'app 96.7 KiB, yardstick 2.0 KiB; gzip alone +28.4 KiB; largest: a.tsx 96.7 KiB, b.ts 96.7 KiB',
    );
    expect(breakdownRows('Android JS', deltas, false)[1][6]).toBe(
      'app 175.8 KiB, yardstick 115.2 KiB',
    );
  });
});
