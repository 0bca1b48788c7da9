// A web build's text files compressed once, after the export: brotli and gzip files beside each
// (name.br, name.gz), so the service answers with the bytes a browser asks for without
// compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import Negotiator from 'negotiator';

/** What gets compressed: text and fonts; images and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

/** The encodings kept beside a file, best first. */
const VARIANTS = [
  {
    encoding: 'br',
    suffix: '.br',
    compress: (bytes: Buffer) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { encoding: 'gzip', suffix: '.gz', compress: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
] as const;

const PREFERRED = [...VARIANTS.map((v) => v.encoding), 'identity'];

/**
 * Writes the brotli and gzip files beside each compressible file under `root` (a fresh export),
 * each only where it is smaller than the file itself.
 */
export function precompressBuild(root: string): void {
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    for (const variant of VARIANTS) {
      const compressed = variant.compress(bytes);
      if (compressed.length < bytes.length) writeFileSync(file + variant.suffix, compressed);
    }
  }
}

/** The file to send for `file` and its Content-Encoding (none for the file itself). */
export type Variant = { path: string; encoding?: string; size: number };

/**
 * The best of `file`'s precompressed variants that the request accepts, else the file itself.
 * `vary` tells whether variants exist (so the answer depends on Accept-Encoding). `servable`
 * gives the real path of a variant that may be sent (as it does for the file itself), else null.
 * A variant older than its file (from an earlier build) is left alone.
 */
export async function chooseVariant(
  file: string,
  headers: IncomingHttpHeaders,
  servable: (path: string) => Promise<string | null>,
): Promise<{ chosen: Variant; vary: boolean }> {
  const original = await stat(file);
  const found: Variant[] = [];
  for (const variant of VARIANTS) {
    const path = await servable(file + variant.suffix);
    const info = path && (await stat(path).catch(() => null));
    if (path && info && info.mtimeMs >= original.mtimeMs) {
      found.push({ path, encoding: variant.encoding, size: info.size });
    }
  }
  const itself: Variant = { path: file, size: original.size };
  if (found.length === 0) return { chosen: itself, vary: false };
  const wanted = new Negotiator({ headers }).encoding(
    [...found.map((v) => v.encoding as string), 'identity'],
    { preferred: PREFERRED },
  );
  return { chosen: found.find((v) => v.encoding === wanted) ?? itself, vary: true };
}

// `tsx service/precompressed.ts dist`: after a plain `expo export --platform web`.
if (require.main === module) {
  const root = process.argv[2];
  if (!root || !statSync(root).isDirectory()) {
    console.error('Usage: tsx service/precompressed.ts <web build directory>');
    process.exit(2);
  }
  precompressBuild(root);
}
