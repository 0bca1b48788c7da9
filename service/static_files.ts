// Serves a static web build (Expo's `dist/`) from the root of the origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { chooseVariant } from './precompressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Where Expo puts the bundles, each named by its content's hash. */
const HASHED_DIR = '/_expo/';
/** Build outputs: a missing file there is a real 404, never the app's page. */
const ASSET_DIRS = [HASHED_DIR, '/assets/'];

/**
 * The real path of the file at `path` when it lies inside `realRoot`, else null: a symbolic link
 * in the build that leads elsewhere is not served. The real path is what gets opened, so a link
 * changed after the check changes nothing.
 */
async function fileInside(realRoot: string, path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    return real.startsWith(realRoot + sep) && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The page must pick up a new build at once. Expo names what it puts under /_expo/ by the
 * content's hash, so such a name never gets other bytes: a browser may keep it for good.
 */
function cacheControl(path: string, hashed: boolean): string {
  if (path.endsWith('.html')) return 'no-cache';
  return hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** Sends `path`, or the precompressed variant of it that the request accepts. */
async function send(res: ServerResponse, path: string, head: boolean, hashed: boolean) {
  const { chosen, vary } = await chooseVariant(path, res.req.headers);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(path, hashed),
    'Content-Length': chosen.size,
    ...(chosen.encoding && { 'Content-Encoding': chosen.encoding }),
    ...(vary && { Vary: 'Accept-Encoding' }),
  });
  if (head) {
    res.end();
    return;
  }
  createReadStream(chosen.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Answers a GET or HEAD for `pathname` from `root`: the file itself, a folder's index.html, or,
 * for any other path outside the asset folders, the root index.html (the app routes itself).
 */
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  head: boolean,
): Promise<void> {
  const base = resolve(root);
  const realRoot = await realpath(base);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '';
  }
  const target = resolve(base, `.${decoded}`);
  // Anything that resolves outside the root (../, encoded or not) is not served.
  if (decoded && (target === base || target.startsWith(base + sep))) {
    for (const candidate of [target, join(target, 'index.html')]) {
      const file = await fileInside(realRoot, candidate);
      if (file) return send(res, file, head, decoded.startsWith(HASHED_DIR));
    }
  }
  const index = await fileInside(realRoot, join(base, 'index.html'));
  if (!decoded || ASSET_DIRS.some((d) => decoded.startsWith(d)) || !index) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  return send(res, index, head, false);
}
