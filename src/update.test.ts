import * as fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import { packageBytes } from '../service/package_file';
import { FETCHES, expoFetch, withExpoFetch } from '../test/expo_fetch';
import { failureText } from '../test/failure_text';
import { localService, otherOrigin, signIn } from '../test/local_service';
import { removeTempDir, tempFilePath } from '../test/node_files';
import { Api } from './api';
import { type JsonObject } from './json';
import { UpdateInfo } from './records';
import { PACKAGE_FILE_NAME, Updater, WRITE_BATCH_BYTES, offersUpdate } from './update';

// Real files in a temporary directory of this process instead of the app's cache; each write is
// recorded.
jest.mock('./platform/files', () => {
  // Jest lifts this mock above the imports, so the factory loads the real helper itself. It may
  // refer to `mockWrites`, declared further down, because of the `mock` prefix and because the
  // list is touched only once a file is opened.
  const actual = jest.requireActual('../test/node_files');
  return {
    ...actual,
    openForWrite: (file: string) => {
      const writer = actual.openForWrite(file);
      // One list per opened file, so the last list belongs to the latest download.
      mockWrites.push([]);
      return {
        ...writer,
        write: (bytes: Uint8Array) => {
          mockWrites.at(-1)!.push(bytes.length);
          writer.write(bytes);
        },
      };
    },
  };
});

/** The sizes of the writes of each opened file, in order. */
const mockWrites: number[][] = [];

/**
 * Has to name the same path as the service's `state.pkg.path`, or the scripted answers would not
 * reach downloads of `packageUrl()`.
 */
const PACKAGE_ROUTE = 'GET /app/nuvaro-1.2.0.apk';

/** What every request of the updater asks for on Android: its own connection, no cache. */
const FRESH = { connection: 'close', 'cache-control': 'no-store', 'accept-encoding': 'identity' };

const local = localService();

afterAll(() => removeTempDir());

/**
 * Put together on each call, so it follows the service's address and package path as they are at
 * that moment.
 */
function packageUrl(): string {
  return local.service.url + local.service.state.pkg.path;
}

/**
 * The query is cut off before comparing, as the version check adds a changing `?t=`; pass the bare
 * path. A missing request throws here instead of surfacing later as a puzzling undefined.
 */
function lastRequest(path: string) {
  const found = local.service.requests.filter((r) => r.path.split('?')[0] === path).at(-1);
  if (!found) throw new Error(`No request for ${path}`);
  return found;
}

describe('UpdateInfo.fromJson through Updater.check', () => {
  it('a versionCode beyond any finite number makes no record, so no update is offered', async () => {
    // The body is written as text because `JSON.stringify` would turn an infinite number into
    // null. `JSON.parse` reads 1e400 as Infinity, which the record must refuse.
    local.service.script('GET /app/version.json', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"versionCode": 1e400, "versionName": "9.9.9", "url": "https://h/p.apk"}',
    });
    expect(await failureText(Updater.check())).toBe(
      'TypeError: Expected a finite number, got Infinity',
    );
  });
});

describe('offersUpdate', () => {
  // The rows take the running build to be number 6. Only `versionCode` decides: 7 is offered
  // despite its lower `versionName`, and 5 is not despite its higher one.
  it.each<[string, JsonObject, boolean]>([
    ['an older build', { versionCode: 5, versionName: '9.9.9' }, false],
    ['this build', { versionCode: 6, versionName: '2.0.0' }, false],
    ['a newer build', { versionCode: 7, versionName: '1.0.0' }, true],
    ['a record without versionCode', { versionName: '2.0.0' }, false],
  ])('%s', (_, json, offered) => {
    expect(offersUpdate(UpdateInfo.fromJson(json))).toBe(offered);
  });
});

describe('Updater.check', () => {
  it("reads the service's record with a fresh time stamp and without the user's token", async () => {
    await signIn(); // a token is held from here on
    // Taken before the call, so that the stamp must lie between this moment and the assertion; one
    // computed when the module loaded would be too old.
    const before = Date.now();
    const info = await Updater.check();
    expect(info).toEqual(UpdateInfo.fromJson(local.service.state.version!));
    const request = lastRequest('/app/version.json');
    // The anchored pattern also proves that `t` is the only parameter. Without a match the stamp
    // is NaN, and both comparisons fail.
    const stamp = Number(/^\/app\/version\.json\?t=(\d+)$/.exec(request.path)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    // This proves something only because a token is held by now; signed out, there would be none
    // to send.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers).toMatchObject(FRESH);
    await Api.logout();
  });

  it.each([400, 404, 500, 503])('fails on status %i with "Server error"', async (status) => {
    // An error page in another charset must not hide the status.
    local.service.script('GET /app/version.json', {
      status,
      body: Buffer.from('<p>\xe9</p>', 'latin1'),
    });
    // The byte E9 followed by "<" is not valid UTF-8, yet the message still has to carry the
    // status rather than a decoding error.
    expect(await failureText(Updater.check())).toBe(`Exception: Server error (${status})`);
  });

  // 299 has no standard meaning, so it shows that the whole 2xx range counts. The record also
  // shows that `versionCode` alone is enough.
  it.each([200, 203, 299])('accepts status %i', async (status) => {
    local.service.script('GET /app/version.json', { status, body: { versionCode: 8 } });
    await expect(Updater.check()).resolves.toMatchObject({ versionCode: 8 });
  });

  it.each([301, 302, 304, 307, 399])(
    'refuses status %i: no redirect is followed',
    async (status) => {
      local.service.script('GET /app/version.json', {
        status,
        headers: { Location: '/app/elsewhere.json' },
        body: { versionCode: 8 },
      });
      // Followed by mistake, the redirect would succeed with version 9. The refusal text and the
      // single logged request together show that it was not.
      local.service.script('GET /app/elsewhere.json', { body: { versionCode: 9 } });
      expect(await failureText(Updater.check())).toBe(
        `Exception: Redirect not followed (${status})`,
      );
      expect(local.sent()).toEqual(['GET ' + lastRequest('/app/version.json').path]);
    },
  );

  it.each<[string, string | Buffer | JsonObject[]]>([
    ['a body that is not JSON', '<html>oops</html>'],
    ['a body that is not UTF-8', Buffer.from('{"versionName":"\xe9"}', 'latin1')],
    ['a JSON list', [{ versionCode: 8 }]],
  ])('fails on %s', async (_, body) => {
    local.service.script('GET /app/version.json', { body });
    // No text is compared, since the three bodies fail at different steps: parsing, decoding, and
    // the check that the value is an object.
    await expect(Updater.check()).rejects.toThrow();
  });

  it('fails when the answer does not start within the limit', async () => {
    // The answer is held back for 2 s against a limit of 100 ms, which the message gives in
    // seconds as 0.1.
    local.service.script('GET /app/version.json', { delayMs: 2_000, body: { versionCode: 8 } });
    expect(await failureText(Updater.check(100))).toBe(
      'TimeoutError: No answer from the service within 0.1 s',
    );
  });

  it('fails when the body does not end within the limit', async () => {
    // The headers arrive in time here. The 40 letters of `notes` alone need at least ten chunks,
    // so at least 450 ms, against a limit of 200 ms: the limit has to cover the body too.
    local.service.script('GET /app/version.json', {
      body: { versionCode: 8, notes: 'x'.repeat(40) },
      trickle: { chunkBytes: 4, intervalMs: 50 },
    });
    await expect(Updater.check(200)).rejects.toThrow('within 0.2 s');
  });

  describe("with Android's fetch, whose body read ends quietly on an abort", () => {
    withExpoFetch();

    // A body that ends quietly leaves cut-off text. Unless the time-out is checked after the read,
    // the failure would be a JSON syntax error.
    it('fails with the time-out when the body does not end within the limit', async () => {
      local.service.script('GET /app/version.json', {
        body: { versionCode: 8, notes: 'x'.repeat(40) },
        trickle: { chunkBytes: 4, intervalMs: 50 },
      });
      expect(await failureText(Updater.check(200))).toBe(
        'TimeoutError: No answer from the service within 0.2 s',
      );
    });
  });
});

describe('Updater.download', () => {
  it('writes every chunk in order and reports rising fractions up to 1', async () => {
    // 300 000 bytes make five such chunks: four full ones and a rest.
    local.service.state.pkg.size = 300_000; // several chunks of the service's 64 KiB
    const fractions: number[] = [];
    const path = await Updater.download(packageUrl(), (f) => fractions.push(f));
    expect(path).toBe(tempFilePath(PACKAGE_FILE_NAME));
    expect(fs.readFileSync(path).equals(packageBytes(0, 300_000))).toBe(true);
    expect(fractions.length).toBeGreaterThan(1);
    // The comparator is needed because the default sort compares numbers as text. Equal neighbours
    // pass; a falling fraction does not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  // The uncompressed request matters to the progress: only then does the declared length equal the
  // number of bytes that arrive.
  it('asks for the package uncompressed, without the token, alone on its connection and past every cache', async () => {
    local.service.state.pkg.size = 10;
    await Updater.download(packageUrl(), () => undefined);
    const request = lastRequest(local.service.state.pkg.path);
    expect(request.headers).toMatchObject({
      'accept-encoding': 'identity',
      connection: 'close',
      'cache-control': 'no-store',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it('reports 1 of 3 bytes as a third and 2 of 3 as two thirds', async () => {
    // The pause between single bytes lets each arrive as a chunk of its own; sent together they
    // could be reported once, as 1.
    local.service.script(PACKAGE_ROUTE, {
      body: Buffer.from([1, 2, 3]),
      trickle: { chunkBytes: 1, intervalMs: 30 },
    });
    const percents: number[] = [];
    await Updater.download(packageUrl(), (f) => percents.push(Math.round(f * 100)));
    expect(percents).toEqual([33, 67, 100]);
  });

  it('reports fractions above 1 when more arrives than was declared', async () => {
    // A compressed answer declares its compressed length; fetch hands over the inflated bytes.
    const bytes = packageBytes(0, 50_000);
    const gz = gzipSync(bytes);
    // The service compresses although the updater asked it not to. The declared length is that of
    // the compressed bytes, so the last fraction is 50 000 divided by `gz.length`, and whoever
    // shows progress has to cope with values above 1.
    local.service.script(PACKAGE_ROUTE, {
      headers: { 'Content-Encoding': 'gzip', 'Content-Length': String(gz.length) },
      body: gz,
    });
    const fractions: number[] = [];
    const path = await Updater.download(packageUrl(), (f) => fractions.push(f));
    expect(fractions.at(-1)).toBeCloseTo(bytes.length / gz.length);
    expect(fractions.at(-1)).toBeGreaterThan(1);
    expect(fs.readFileSync(path).equals(bytes)).toBe(true);
  });

  // Without a length there is nothing to divide by, and no final 1 is reported either. Only the
  // settled promise tells a caller that the download is over.
  it('writes the whole file but reports nothing when no length is declared', async () => {
    Object.assign(local.service.state.pkg, { size: 200_000, withLength: false });
    const onProgress = jest.fn();
    const path = await Updater.download(packageUrl(), onProgress);
    expect(onProgress).not.toHaveBeenCalled();
    expect(fs.readFileSync(path).equals(packageBytes(0, 200_000))).toBe(true);
  });

  it('replaces the file of an earlier download', async () => {
    local.service.state.pkg.size = 200_000;
    await Updater.download(packageUrl(), () => undefined);
    // Six bytes after 200 000: if the old file were overwritten in place without being cut, its
    // tail would still follow "second".
    local.service.script(PACKAGE_ROUTE, { body: Buffer.from('second') });
    const path = await Updater.download(packageUrl(), () => undefined);
    expect(fs.readFileSync(path, 'latin1')).toBe('second');
  });

  it('fails on an error status with "Download failed" and leaves the earlier file', async () => {
    local.service.script(PACKAGE_ROUTE, { body: Buffer.from('first') });
    const path = await Updater.download(packageUrl(), () => undefined);
    local.service.script(PACKAGE_ROUTE, { status: 404, body: 'Not found' });
    // The status has to be judged before the package file is opened for writing, or a failed
    // attempt would cost the earlier download.
    expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
      'Exception: Download failed (404)',
    );
    expect(fs.readFileSync(path, 'latin1')).toBe('first');
  });

  it('fails when the connection drops part-way and leaves the partial file', async () => {
    const bytes = packageBytes(0, 10_000);
    local.service.script(PACKAGE_ROUTE, {
      body: bytes,
      dropAfterBytes: 4_000,
      trickle: { chunkBytes: 1_000, intervalMs: 5 },
    });
    const fractions: number[] = [];
    const text = await failureText(Updater.download(packageUrl(), (f) => fractions.push(f)));
    expect(text).not.toBe('');
    // The text comes from the platform's fetch and varies, so the test only rules out the
    // updater's own `Exception:` messages.
    expect(text).not.toMatch(/^Exception: /);
    const partial = fs.readFileSync(tempFilePath(PACKAGE_FILE_NAME));
    expect(partial.equals(bytes.subarray(0, partial.length))).toBe(true);
    // How many chunks get through before the break is a matter of timing, so the size is checked
    // against the last report: a fraction of 0.3 must mean 3000 bytes on disk. It shows that
    // reported bytes are also written.
    expect(partial.length).toBe(Math.round(fractions.at(-1)! * bytes.length));
    expect(partial.length).toBeLessThan(bytes.length);
  });

  // A 204 and a 200 with zero bytes must end alike; otherwise an empty file would be handed on as
  // a finished package.
  it.each([
    ['no body at all', { status: 204 }],
    ['an empty body', { body: Buffer.alloc(0) }],
  ])('fails readably on an answer with %s', async (_, answer) => {
    local.service.script(PACKAGE_ROUTE, answer);
    expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
      'Exception: Download failed (empty answer)',
    );
  });

  describe("with Android's fetch", () => {
    withExpoFetch();

    it('fails readably when fewer bytes arrive than declared, and keeps the partial file', async () => {
      const bytes = packageBytes(0, 10_000);
      local.service.script(PACKAGE_ROUTE, { body: bytes, dropAfterBytes: 4_000 });
      // The JS thread was busy until the connection had broken: the body then ends quietly.
      const fetch = globalThis.fetch;
      // Waiting for `pumped()` lets the connection break before the updater first reads. No read
      // error follows then, and only comparing 4000 received bytes with 10 000 declared reveals
      // the loss.
      globalThis.fetch = (async (url: string, init: RequestInit) => {
        const res = await expoFetch(url, init);
        await res.pumped();
        return res;
      }) as unknown as typeof fetch;
      try {
        expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
          'Exception: Download incomplete (4000 of 10000 bytes)',
        );
      } finally {
        // Restored even when the assertion fails, so that later tests do not get the waiting
        // fetch.
        globalThis.fetch = fetch;
      }
      const partial = fs.readFileSync(tempFilePath(PACKAGE_FILE_NAME));
      expect(partial.equals(bytes.subarray(0, 4_000))).toBe(true);
    });

    it.each([
      ["the service's 64 KiB pieces", () => undefined],
      [
        // Pieces that straddle every batch edge, so batches end part-way through a piece.
        'pieces of 100 003 bytes',
        (size: number) =>
          local.service.script(PACKAGE_ROUTE, {
            body: packageBytes(0, size),
            trickle: { chunkBytes: 100_003, intervalMs: 1 },
          }),
      ],
    ])('writes the file in batches of at least 1 MiB, from %s', async (_, serve) => {
      // Three full batches and 5 bytes over, so that the last, short batch has to be written as
      // well.
      const size = 3 * WRITE_BATCH_BYTES + 5;
      local.service.state.pkg.size = size;
      // The first row's function does nothing, leaving the service's own package answer of `size`
      // bytes; the second replaces it with a scripted one.
      serve(size);
      const path = await Updater.download(packageUrl(), () => undefined);
      const writes = mockWrites.at(-1)!;
      // The last write is exempt, as it holds whatever is left. With the others at 1 MiB or more,
      // four writes are the most this size allows.
      expect(writes.slice(0, -1).every((n) => n >= WRITE_BATCH_BYTES)).toBe(true);
      expect(writes.length).toBeLessThanOrEqual(4);
      expect(fs.readFileSync(path).equals(packageBytes(0, size))).toBe(true);
    });
  });

  it('fails on text that is no URL', async () => {
    // The failure has to arrive as a rejection; a synchronous throw would escape before `expect`
    // received anything.
    await expect(Updater.download('not a url', () => undefined)).rejects.toThrow(TypeError);
  });
});

// The whole block runs once for each fetch, as cookies and redirects are handled by the platform's
// fetch and may differ between them.
describe.each(FETCHES)('Updater: cookies and redirects, with %s', (_, onAndroid) => {
  if (onAndroid) withExpoFetch();

  const elsewhere = otherOrigin();

  /** A redirect of the package route to `location`. */
  function redirectTo(location: string, status = 302) {
    local.service.script(PACKAGE_ROUTE, { status, headers: { Location: location } });
  }

  it('sends no cookie and keeps none', async () => {
    // `Path=/` and an hour's life make both cookies valid for both routes, so a cookie store would
    // send them back.
    const cookie = (name: string) => ({ 'Set-Cookie': `${name}=1; Path=/; Max-Age=3600` });
    local.service.script('GET /app/version.json', {
      headers: cookie('record'),
      body: { versionCode: 8 },
    });
    local.service.script(PACKAGE_ROUTE, { headers: cookie('pkg'), body: Buffer.from('apk') });
    // The first round plants the cookies and the second would reveal them: two rounds of two
    // requests make the four checked below.
    for (let i = 0; i < 2; i++) {
      await Updater.check();
      await Updater.download(packageUrl(), () => undefined);
    }
    expect(local.service.requests).toHaveLength(4);
    expect(local.service.requests.map((r) => r.headers.cookie)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([301, 302, 303, 307, 308])(
    'follows a %i of the package to another origin, checking the hop',
    async (status) => {
      elsewhere.service.script('GET /cdn/nuvaro.apk', { body: Buffer.from('from the cdn') });
      redirectTo(`${elsewhere.service.url}/cdn/nuvaro.apk`, status);
      const path = await Updater.download(packageUrl(), () => undefined);
      expect(fs.readFileSync(path, 'latin1')).toBe('from the cdn');
      // Every hop on a connection of its own, past every cache, uncompressed.
      const hops = [lastRequest(local.service.state.pkg.path), ...elsewhere.service.requests];
      // The list must have exactly two entries, so this also proves that the other origin was
      // asked just once.
      expect(hops.map((r) => r.headers)).toEqual([
        expect.objectContaining(FRESH),
        expect.objectContaining(FRESH),
      ]);
    },
  );

  it('follows a relative redirect on the same origin', async () => {
    // The location has no origin of its own, so it must be resolved against the package's address
    // before it can be checked and fetched.
    redirectTo('/app/nuvaro-1.2.0-b.apk');
    local.service.script('GET /app/nuvaro-1.2.0-b.apk', { body: Buffer.from('moved') });
    const path = await Updater.download(packageUrl(), () => undefined);
    expect(fs.readFileSync(path, 'latin1')).toBe('moved');
  });

  // Plain http is refused here for an outside host, although the test above follows it to the
  // second local service. Names under `.invalid` never resolve, so even a wrongly followed hop
  // could not reach a real server.
  it.each([
    ['plain http elsewhere', 'http://downloads.nuvaro.invalid/nuvaro.apk', 'http:'],
    ['a file on the device', 'file:///data/data/app.nuvaro/files/evil.apk', 'file:'],
    ['a script', 'javascript:alert(1)', 'javascript:'],
    ['an app scheme', 'intent://install#Intent;end', 'intent:'],
  ])('refuses a redirect to %s before fetching it', async (_, location, scheme) => {
    redirectTo(location);
    expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
      `Exception: The package link must use https (${scheme})`,
    );
  });

  it('gives up after 20 redirects', async () => {
    // The package redirects to itself without end.
    redirectTo(packageUrl());
    expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
      'Exception: Redirect not followed (302)',
    );
    // The first request and 20 followed hops; the 21st answer is still a 302 and becomes the
    // failure.
    expect(local.service.requests).toHaveLength(21);
  });

  it('in a release build, takes http only from the service itself', async () => {
    const dev = __DEV__;
    // `__DEV__` is a plain global, so changing it here affects code that reads it during the call.
    Object.assign(globalThis, { __DEV__: false });
    try {
      elsewhere.service.script('GET /cdn/nuvaro.apk', { body: Buffer.from('from the cdn') });
      redirectTo(`${elsewhere.service.url}/cdn/nuvaro.apk`);
      expect(await failureText(Updater.download(packageUrl(), () => undefined))).toBe(
        'Exception: The package link must use https (http:)',
      );
      // The empty log shows that the hop was refused before any request went out, not after its
      // answer.
      expect(elsewhere.service.requests).toEqual([]);
      local.service.script(PACKAGE_ROUTE, { body: Buffer.from('own') });
      const path = await Updater.download(packageUrl(), () => undefined);
      expect(fs.readFileSync(path, 'latin1')).toBe('own');
    } finally {
      // Left at false, it would make a later pass of this block refuse the http redirects that
      // other tests expect to be followed.
      Object.assign(globalThis, { __DEV__: dev });
    }
  });

  // The address from the record is held to the same rule as a redirect's target, with the same
  // message.
  it.each([
    ['javascript:', 'javascript:fetch("/api/me")'],
    ['file:', 'file:///etc/hosts'],
    ['data:', 'data:application/octet-stream;base64,AAAA'],
    ['http:', 'http://downloads.nuvaro.invalid/nuvaro.apk'],
  ])('refuses a record URL with %s before fetching anything', async (scheme, url) => {
    expect(await failureText(Updater.download(url, () => undefined))).toBe(
      `Exception: The package link must use https (${scheme})`,
    );
    expect(local.service.requests).toEqual([]);
  });
});
