// Where a bundle's bytes come from: its source maps give, for each stretch of the minified code,
// the source file it was made from. Each mapped segment owns the bytes up to the next segment
// (or the line's end); the bytes before a line's first segment, and segments without a source,
// are Metro's module wrappers and glue, and JSON modules (Metro maps none of their text). Files are grouped by the package that holds them; the
// app's (or page's) own files are one group.
import { decode } from '@jridgewell/sourcemap-codec';
import { gzipSync } from 'node:zlib';

/** The part of a source map (version 3) that the breakdown reads. */
export type SourceMapJson = { sources: string[]; mappings: string };

/** The group of the project's own files (the app's src/, or a bench page's index.tsx). */
export const OWN_CODE = 'own code';
/** The group of Metro's module system and the polyfills it prepends. */
export const METRO_RUNTIME = "Metro's runtime";
/** The group of bytes no source claims: module wrappers, JSON modules, the start calls. */
export const UNMAPPED = 'module wrappers and JSON (unmapped)';

/** The minified text each source file became, in bundle order. */
export function piecesPerSource(code: string, map: SourceMapJson): Map<string, string[]> {
  const pieces = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  const lines = code.split('\n');
  const mapped = decode(map.mappings);
  lines.forEach((line, i) => {
    const segments = mapped[i] ?? [];
    add(UNMAPPED, line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach((segment, j) => {
      const end = segments[j + 1]?.[0] ?? line.length;
      const source = segment.length > 1 ? map.sources[segment[1]!] : undefined;
      add(source ?? UNMAPPED, line.slice(segment[0], end));
    });
    if (i < lines.length - 1) add(UNMAPPED, '\n');
  });
  return pieces;
}

/** A source's path without the folders before its package (builds of other folders compare). */
export function fileOf(source: string): string {
  // Expo's shims name the module they stand in for: `\0shim:react-native-web/dist/...`.
  if (source.startsWith('\0shim:')) return source.slice('\0shim:'.length);
  const at = source.lastIndexOf('/node_modules/');
  return at < 0 ? source.replace(/^\//, '') : source.slice(at + '/node_modules/'.length);
}

/**
 * The group a source file belongs to: the package of the innermost node_modules folder on its
 * path, the project's own code, Metro's runtime, or the unmapped bytes.
 */
export function groupOf(source: string): string {
  if (source === UNMAPPED) return UNMAPPED;
  if (source === '__prelude__' || source.startsWith('\0polyfill:')) return METRO_RUNTIME;
  if (!source.startsWith('\0shim:') && !source.includes('/node_modules/')) return OWN_CODE;
  const parts = fileOf(source).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** One group's bytes: raw, and gzipped on its own (so the groups' gzip sizes do not add up). */
export type GroupBytes = {
  name: string;
  raw: number;
  gzip: number;
  /** Its files (as `fileOf` names them) and their raw bytes, largest first. */
  files: { file: string; raw: number }[];
};

const byteLength = (texts: string[]) => texts.reduce((n, t) => n + Buffer.byteLength(t), 0);

/** The bytes of each group of one or more bundles (each its code and map), largest first. */
export function breakdown(bundles: { code: string; map: SourceMapJson }[]): GroupBytes[] {
  const texts = new Map<string, string[]>();
  const files = new Map<string, Map<string, number>>();
  for (const { code, map } of bundles) {
    for (const [source, pieces] of piecesPerSource(code, map)) {
      const name = groupOf(source);
      const list = texts.get(name) ?? [];
      list.push(...pieces);
      texts.set(name, list);
      const own = files.get(name) ?? new Map<string, number>();
      own.set(fileOf(source), (own.get(fileOf(source)) ?? 0) + byteLength(pieces));
      files.set(name, own);
    }
  }
  return [...texts]
    .map(([name, pieces]) => ({
      name,
      raw: byteLength(pieces),
      gzip: gzipSync(pieces.join(''), { level: 6 }).length,
      files: [...files.get(name)!]
        .map(([file, raw]) => ({ file, raw }))
        .sort((a, b) => b.raw - a.raw),
    }))
    .sort((a, b) => b.raw - a.raw);
}

/** A group in the app against the same group in the yardstick page (0 where one lacks it). */
export type GroupDelta = {
  name: string;
  app: number;
  yardstick: number;
  rawDelta: number;
  gzipDelta: number;
  /** The group's largest files in the app. */
  largest: { file: string; raw: number }[];
};

/** Every group of either build, the app's extra bytes first (the largest saving last). */
export function compareGroups(app: GroupBytes[], yardstick: GroupBytes[]): GroupDelta[] {
  const names = [...new Set([...app, ...yardstick].map((g) => g.name))];
  return names
    .map((name) => {
      const a = app.find((g) => g.name === name);
      const y = yardstick.find((g) => g.name === name);
      return {
        name,
        app: a?.raw ?? 0,
        yardstick: y?.raw ?? 0,
        rawDelta: (a?.raw ?? 0) - (y?.raw ?? 0),
        gzipDelta: (a?.gzip ?? 0) - (y?.gzip ?? 0),
        largest: a?.files ?? [],
      };
    })
    .sort((x, y) => y.rawDelta - x.rawDelta);
}
