// Serves a static web build (Expo's `dist/`) from the root of the origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { APP_PAGE_HEADERS } from './page_policy';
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

/** Build outputs: a missing file there is a real 404, never the app's page. */
const ASSET_DIRS = ['/_expo/', '/assets/'];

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

/** The headers of the answer that carries `path`. */
function headersFor(path: string): OutgoingHttpHeaders {
  const html = path.endsWith('.html');
  return {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    // The page must pick up a new build; the hashed bundles may be cached.
    'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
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
 * The file that answers `pathname` in `root`: the file itself, a folder's index.html, or, for any
 * other path outside the asset folders, the root index.html (the app routes itself). Null: 404.
 */
async function fileFor(root: string, pathname: string): Promise<string | null> {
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
      if (file) return file;
    }
  }
  if (!decoded || ASSET_DIRS.some((d) => decoded.startsWith(d))) return null;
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
  const file = await fileFor(root, pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  await sendFile(res, file, headersFor(file), head, stallMs);
}
