/*
 * Builds a small web export in a temporary directory, compresses it with precompressBuild, and
 * serves it through startService. Requests then go out over plain HTTP, so the tests see the
 * encoded bytes and headers themselves and decode the body only to compare it with the source
 * text. The build and the service are set up once and shared by the tests, which only read them.
 * The test about links makes its own build and service, because it needs a compressed copy that
 * precompressBuild did not write.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild } from './precompressed';
import { startService, type LocalService } from './server';

// A build served as the browser gets it: the bytes on the wire, before any decoding.
const PAGE = `<!doctype html><title>Nuvaro</title>${'<meta name="x" content="y">'.repeat(40)}`;
const BUNDLE = `var app=${JSON.stringify(Array.from({ length: 400 }, (_, i) => `module ${i}`))};`;
/**
 * 2000 very repetitive bytes, which shrink under both encodings. The same bytes are written as
 * photo.png, so the lack of copies there can only come from its extension, not from its size.
 */
const FONT = Buffer.from('glyf'.repeat(500));
const BUNDLE_PATH = '/_expo/static/js/web/index-0123abcd.js';
const STALE_PATH = '/_expo/static/js/web/stale-4567ef.js';

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Uses node:http because fetch would decode the body and hide which bytes were sent. The promise
 * rejects on a failure of the request or of the response stream.
 */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  // An unknown encoding fails here with its name instead of as a confusing text mismatch later.
  if (encoding !== undefined) throw new Error(`Unexpected encoding ${encoding}`);
  return body.toString();
}

let web: LocalService;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'nuvaro-precompressed-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(root, STALE_PATH), BUNDLE);
  writeFileSync(join(root, 'assets/icons.ttf'), FONT);
  // One byte cannot get smaller, so precompressBuild writes no copy although .js is compressible.
  writeFileSync(join(root, 'assets/tiny.js'), '1');
  writeFileSync(join(root, 'assets/photo.png'), FONT);
  precompressBuild(root);
  // A later build wrote the file again, but not its compressed copies.
  const later = new Date(Date.now() + 60_000);
  // Must come after precompressBuild: the file is now a minute newer than its copies, and
  // chooseVariant takes a copy only if its mtime is at least that of the file.
  utimesSync(join(root, STALE_PATH), later, later);
  web = await startService({ webRoot: root });
});
afterAll(async () => {
  await web.close();
  rmSync(root, { recursive: true });
});

it('writes brotli and gzip beside the text files and fonts, not the images or what grows', () => {
  // The names are relative to the root, hence the slice(1) that takes the leading slash off the
  // URL paths below.
  const written = readdirSync(root, { recursive: true, encoding: 'utf8' });
  expect(written.filter((f) => /\.(?:br|gz)$/.test(f)).sort()).toEqual(
    [
      'assets/icons.ttf.br',
      'assets/icons.ttf.gz',
      `${BUNDLE_PATH.slice(1)}.br`,
      `${BUNDLE_PATH.slice(1)}.gz`,
      `${STALE_PATH.slice(1)}.br`,
      `${STALE_PATH.slice(1)}.gz`,
      'index.html.br',
      'index.html.gz',
    ].sort(),
  );
});

describe.each([
  // What Chromium sends.
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['*', 'br'],
  // The client's weights come before the service's preference.
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['', undefined],
])('Accept-Encoding "%s"', (accept, encoding) => {
  it.each([
    [BUNDLE_PATH, BUNDLE],
    ['/', PAGE],
    ['/team/3', PAGE],
  ])(
    `gets ${encoding ?? 'the file itself'} for %s, varying by Accept-Encoding`,
    async (path, text) => {
      const answer = await get(web.url + path, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Holds even when the file itself is sent: for "deflate" neither copy is acceptable, but
      // they exist, so another client could get a different answer.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length is that of the encoded bytes, not of the decoded text.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(text);
    },
  );
});

it.each([
  [BUNDLE_PATH, 'br', 'public, max-age=31536000, immutable'],
  ['/', 'br', 'no-cache'],
  ['/index.html', 'br', 'no-cache'],
  ['/team/3', 'br', 'no-cache'],
  ['/assets/icons.ttf', 'br', 'public, max-age=3600'],
  // Nothing smaller to send, so nothing to vary.
  ['/assets/tiny.js', undefined, 'public, max-age=3600'],
  ['/assets/photo.png', undefined, 'public, max-age=3600'],
  // Compressed copies older than the file are from another build.
  [STALE_PATH, undefined, 'public, max-age=31536000, immutable'],
])('%s goes as %s with Cache-Control "%s"', async (path, encoding, cache) => {
  const answer = await get(web.url + path, { 'Accept-Encoding': 'gzip, deflate, br' });
  expect([answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
    encoding,
    cache,
  ]);
  expect(answer.headers.vary).toBe(encoding ? 'Accept-Encoding' : undefined);
  expect(decoded(answer).length).toBeGreaterThan(0);
});

it('answers HEAD with the headers of the GET and no body', async () => {
  const headers = { 'Accept-Encoding': 'gzip' };
  const [got, head] = await Promise.all([
    get(web.url + BUNDLE_PATH, headers),
    get(web.url + BUNDLE_PATH, headers, 'HEAD'),
  ]);
  // The two answers may be made in different seconds, so Date is left out of the comparison.
  const { date: _, ...sent } = got.headers;
  expect(head.headers).toMatchObject(sent);
  expect(head.body.length).toBe(0);
});

it('sends no compressed copy that a link leads out of the build to, as for the file itself', async () => {
  const linked = mkdtempSync(join(tmpdir(), 'nuvaro-linked-'));
  const outside = join(tmpdir(), `nuvaro-outside-${process.pid}.br`);
  writeFileSync(join(linked, 'index.html'), PAGE);
  // Written after the page, so that its age does not rule it out.
  writeFileSync(outside, 'secret');
  symlinkSync(outside, join(linked, 'index.html.br'));
  const served = await startService({ webRoot: linked });
  try {
    // All three paths lead to index.html, so each would pick up the linked copy if it were
    // accepted.
    for (const path of ['/', '/index.html', '/team/3']) {
      const answer = await get(served.url + path, { 'Accept-Encoding': 'br' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(decoded(answer)).toBe(PAGE);
    }
  } finally {
    await served.close();
    rmSync(linked, { recursive: true });
    // Removing the directory deletes only the link, so its target needs a removal of its own.
    rmSync(outside);
  }
});
