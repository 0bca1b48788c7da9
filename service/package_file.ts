// The downloadable package: deterministic bytes of any size, streamed without holding them.
import type { ServerResponse } from 'node:http';

import type { PackageFile } from './seed';

/** Byte i of the package is i % PERIOD (a prime, so chunk edges never line up with it). */
const PERIOD = 251;
const CHUNK = 64 * 1024;
const PATTERN = Buffer.from(Array.from({ length: CHUNK + PERIOD }, (_, i) => i % PERIOD));

/** Bytes [offset, offset + length) of the package, for checking a download. */
export function packageBytes(offset: number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (offset + i) % PERIOD));
}

/** Resolves once the response can take more, or when its connection is gone. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Streams the package in 64 KiB chunks; without `withLength` the answer is chunked. */
export async function streamPackage(
  res: ServerResponse,
  name: string,
  { size, withLength }: PackageFile,
  headOnly: boolean,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
    ...(withLength && { 'Content-Length': String(size) }),
  });
  for (let sent = 0; !headOnly && sent < size && !res.destroyed;) {
    const start = sent % PERIOD;
    const n = Math.min(CHUNK, size - sent);
    sent += n;
    if (!res.write(PATTERN.subarray(start, start + n))) await writable(res);
  }
  res.end();
}
