// The downloadable package: deterministic bytes of any size, streamed without holding them.
import type { ServerResponse } from 'node:http';

import { sendStream } from './send_stream';
import type { PackageFile } from './seed';

/** Byte i of the package is i % PERIOD (a prime, so chunk edges never line up with it). */
const PERIOD = 251;
const CHUNK = 64 * 1024;
const PATTERN = Buffer.from(Array.from({ length: CHUNK + PERIOD }, (_, i) => i % PERIOD));

/** Bytes [offset, offset + length) of the package, for checking a download. */
export function packageBytes(offset: number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (offset + i) % PERIOD));
}

/** The package's bytes from the first on, in chunks of at most CHUNK. */
function* chunks(size: number): Generator<Buffer> {
  for (let sent = 0; sent < size;) {
    const start = sent % PERIOD;
    const n = Math.min(CHUNK, size - sent);
    sent += n;
    yield PATTERN.subarray(start, start + n);
  }
}

/**
 * Streams the package in 64 KiB chunks, each once the peer has taken the one before (`stallMs`:
 * see sendStream); without `withLength` the answer is chunked.
 */
export async function streamPackage(
  res: ServerResponse,
  name: string,
  { size, withLength }: PackageFile,
  headOnly: boolean,
  stallMs: number,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
    ...(withLength && { 'Content-Length': String(size) }),
  });
  await sendStream(res, chunks(headOnly ? 0 : size), stallMs);
}
