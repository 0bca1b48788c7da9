// Serves a static web build (Expo's `dist/`) from the root of the origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { APP_PAGE_HEADERS } from './page_policy';
import { chooseVariant, type Variant } from './precompressed';
import { sendStream } from './send_stream';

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
/**
 * Build outputs, the API and the version record with the package: a missing file there is a real
 * 404, never the app's page.
 */
const NOT_ROUTES = [HASHED_DIR, '/assets/', '/api/', '/app/'];

/**
 * Whether `decoded` can be one of the app's own routes ("/", "/team/3"), which the root page
 * answers: nothing under a folder of files, and no name with an extension (a file that is missing).
 */
function appRoute(decoded: string): boolean {
  const folder = `${decoded}/`;
  if (NOT_ROUTES.some((d) => folder.startsWith(d))) return false;
  return !decoded.slice(decoded.lastIndexOf('/') + 1).includes('.');
}

/**
 * The real path of the file at `path` when it lies inside `realRoot`, else null: a symbolic link
 * in the build that leads elsewhere is not served. The real path is what gets opened, so a link
 * changed after the check changes nothing.
 */
export async function fileInside(realRoot: string, path: string): Promise<string | null> {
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
function cacheControl(html: boolean, hashed: boolean): string {
  if (html) return 'no-cache';
  return hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/**
 * The headers of the answer that carries `path` as `sent` (itself or a compressed copy);
 * `vary` when the copy sent depends on the request's Accept-Encoding.
 */
function headersFor(
  path: string,
  hashed: boolean,
  sent: Variant,
  vary: boolean,
): OutgoingHttpHeaders {
  const html = path.endsWith('.html');
  return {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(html, hashed),
    'Content-Length': sent.size,
    ...(sent.encoding && { 'Content-Encoding': sent.encoding }),
    ...(vary && { Vary: 'Accept-Encoding' }),
    ...(html && APP_PAGE_HEADERS),
  };
}

/** The chunk size of file reads: a few socket writes' worth, far below what a peer buffers. */
const READ_CHUNK = 64 * 1024;

/** Sends the file at `path` with `headers`, read as the peer takes it (see sendStream). */
async function sendFile(
  res: ServerResponse,
  path: string,
  headers: OutgoingHttpHeaders,
  head: boolean,
  stallMs: number,
): Promise<void> {
  res.writeHead(200, headers);
  if (head) {
    res.end();
    return;
  }
  await sendStream(res, createReadStream(path, { highWaterMark: READ_CHUNK }), stallMs);
}

/**
 * The file that answers `pathname` in `root`: the file itself, a folder's index.html, or, for a
 * path that can be one of the app's routes, the root index.html (the app routes itself). Null: 404.
 */
async function fileFor(root: string, realRoot: string, pathname: string): Promise<string | null> {
  const base = resolve(root);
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
      if (file) return file;
    }
  }
  if (!decoded || !appRoute(decoded)) return null;
  return fileInside(realRoot, join(base, 'index.html'));
}

/** Answers a GET or HEAD for `pathname` from the web build in `root` (see fileFor). */
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  head: boolean,
  stallMs: number,
): Promise<void> {
  const realRoot = await realpath(root);
  const file = await fileFor(root, realRoot, pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  // The compressed copy of the file that the request accepts, if any, under the same check.
  const { chosen, vary } = await chooseVariant(file, res.req.headers, (copy) =>
    fileInside(realRoot, copy),
  );
  const hashed = pathname.startsWith(HASHED_DIR);
  await sendFile(res, chosen.path, headersFor(file, hashed, chosen, vary), head, stallMs);
}
