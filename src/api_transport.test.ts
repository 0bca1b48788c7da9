// The service client's requests over both fetches; Android's is the stand-in of test/expo_fetch.ts,
// which follows NativeRequest.kt and NativeResponse.kt.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { ExpoFetchResponse, FETCHES, expoFetch, withExpoFetch } from '../test/expo_fetch';
import { failureText } from '../test/failure_text';
import { ENDPOINTS, kindRows } from '../test/endpoints';
import { localService } from '../test/local_service';
import { ANSWER_LIMIT_BYTES } from './answer_body';
import { Api } from './api';

/**
 * Pins what the service client sends and how its calls fail when an answer is cut off, too large
 * or late. A test scripts an answer on the shared `local` service, sends through `Api`, then
 * compares the recorded request or the failure's text. Tests that need control over single writes
 * use `rawServer`, which points `Api.baseUrl` at itself until its `close` runs, and `busyFetch`
 * holds a response back so that an event lands before the first body read. `globalThis.fetch`,
 * `Api.baseUrl` and `Api.limits` outlive a test, so whatever changes them has to put them back.
 */
const local = localService({ session: 'signed in' });

/** Every request kind of the service client. */
const REQUESTS = kindRows('a sign-in', 'a GET', 'a POST', 'a PUT', 'a voice note');

describe.each(FETCHES)('with %s', (_, onAndroid) => {
  if (onAndroid) withExpoFetch();

  it.each(REQUESTS)(
    '%s asks for a connection of its own, no cache and no compression',
    async (__, e) => {
      // Only the recorded request matters here, so a call that rejects must not end the test.
      await e.send(Api).catch(() => undefined);
      const [request] = local.requestsTo(e.method, e.path);
      expect(request.headers).toMatchObject({
        connection: 'close',
        'cache-control': 'no-store',
        'accept-encoding': 'identity',
      });
    },
  );

  it.each(REQUESTS)(
    '%s whose answer breaks off before its declared length fails with both counts',
    async (__, e) => {
      // The JSON around the padding adds 46 characters, so the declared length is 100046, which
      // `100\d{3}` matches.
      local.service.script(e.route, {
        body: { ok: true, token: 't', user: {}, padding: 'x'.repeat(100_000) },
        dropAfterBytes: 1000,
      });
      expect(await failureText(e.send(Api))).toMatch(
        /^AnswerError: The answer broke off after 1000 of 100\d{3} bytes/,
      );
    },
  );

  it('an error answer that breaks off is a broken answer too, not a "Server error"', async () => {
    // The break has to win over the status: the body is read in full before a 500 is turned into a
    // message.
    local.service.script('GET /api/hierarchy', {
      status: 500,
      body: { error: 'x'.repeat(5000) },
      dropAfterBytes: 10,
    });
    expect(await failureText(Api.hierarchy())).toMatch(
      /^AnswerError: The answer broke off after 10 of 50\d{2} bytes/,
    );
  });

  it.each([
    ['declared', {}],
    ['sent chunked, with no length', { 'Transfer-Encoding': 'chunked' }],
  ])('an answer over the size limit, %s, is refused before it is parsed', async (__, headers) => {
    // One byte too many, all spaces. Blank text is no JSON, so parsing it would give a different
    // failure from the one expected.
    const body = Buffer.alloc(ANSWER_LIMIT_BYTES + 1, 0x20);
    local.service.script('GET /api/hierarchy', { headers, body });
    expect(await failureText(Api.hierarchy())).toBe(
      'AnswerError: The answer is larger than 16 MiB',
    );
  });

  it('an answer of exactly the limit is read', async () => {
    const body = Buffer.alloc(ANSWER_LIMIT_BYTES, 0x20);
    // Overwrites the first two spaces only: the length stays at the limit, and JSON allows the
    // blanks after `{}`.
    body.write('{}');
    local.service.script('GET /api/hierarchy', { body });
    await expect(Api.hierarchy()).resolves.toEqual({});
  });
});

describe('Idempotency-Key', () => {
  const ACTIONS = ENDPOINTS.filter((e) => e.changes).map((e) => [e.name, e] as const);

  it.each(ACTIONS)('%s carries a new random key each time', async (__, e) => {
    await e.send(Api);
    await e.send(Api);
    const keys = local.requestsTo(e.method, e.path).map((r) => r.headers['idempotency-key']);
    // The two-element array also proves that each call sent exactly one request.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), expect.any(String)]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('reads and the sign-in carry none', async () => {
    const others = ENDPOINTS.filter((e) => !e.changes);
    for (const e of others) await e.send(Api);
    const sent = local.service.requests.map((r) => `${r.method} ${r.path}`);
    // Guards the next check, which would pass on an empty list of requests.
    expect(sent).toEqual(expect.arrayContaining(others.map((e) => e.route)));
    expect(local.service.requests.map((r) => r.headers['idempotency-key'])).toEqual(
      local.service.requests.map(() => undefined),
    );
  });
});

/** A server of its own for answers the local service does not script: `serve` writes each one. */
async function rawServer(serve: (req: IncomingMessage, res: ServerResponse) => void) {
  // The request body is drained first: without `resume` its `end` would not come and `serve` would
  // not run.
  const server = createServer((req, res) => req.resume().on('end', () => serve(req, res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const saved = Api.baseUrl;
  Api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    close: () => {
      Api.baseUrl = saved;
      // `server.close` waits for open connections, and some tests leave an answer unfinished, so
      // these are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Android's fetch, with the JS thread busy until `until(response, signal)` has resolved. */
function busyFetch(until: (res: ExpoFetchResponse, signal: AbortSignal) => Promise<void>) {
  // The response is withheld, not the transfer: the client cannot start reading the body until
  // `until` resolves.
  return (async (url: string, init: RequestInit) => {
    const res = await expoFetch(url, init);
    await until(res, init.signal!);
    return res;
  }) as unknown as typeof fetch;
}

describe("with Android's fetch: an answer the client gives up is not read on", () => {
  let saved: typeof fetch;
  beforeEach(() => {
    saved = globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = saved;
  });

  it('an answer refused for its declared 64 MiB stops its transfer', async () => {
    globalThis.fetch = expoFetch as unknown as typeof fetch;
    const size = 64 * 1024 * 1024;
    let written = 0;
    let ended!: Promise<void>;
    const server = await rawServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': size });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      ended = new Promise((resolve) => res.on('close', resolve));
      const write = () => {
        // Writes 1 MiB at a time and pauses while the socket's buffer is full, so `written`
        // follows what the client takes in.
        while (written < size && !res.destroyed) {
          written += piece.length;
          if (!res.write(piece)) return void res.once('drain', write);
        }
        res.end();
      };
      write();
    });
    try {
      expect(await failureText(Api.hierarchy())).toBe(
        'AnswerError: The answer is larger than 16 MiB',
      );
      // `close` comes after a full transfer as well as a cut one, so this wait ends either way and
      // `written` is final.
      await ended;
      // A transfer left running would reach all 64 MiB; the bound of 32 leaves room for what the
      // buffers swallowed before the abort.
      expect(written).toBeLessThan(size / 2);
    } finally {
      await server.close();
    }
  });

  it('a deadline that lands before the first read ends the call with the time-out', async () => {
    // The headers came; the JS thread was busy until the deadline had cancelled the request.
    globalThis.fetch = busyFetch(
      (_, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve())),
    );
    const server = await rawServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 10 });
      // Five of the ten declared bytes, and no end: only the deadline can finish this call.
      res.write('{"a":');
    });
    Api.limits.get = 200;
    try {
      expect(await failureText(Api.hierarchy())).toBe(
        'TimeoutError: No answer from the service within 0.2 s',
      );
    } finally {
      Api.limits.get = 25_000;
      await server.close();
    }
  }, 10_000);

  it.each(REQUESTS)(
    '%s whose answer broke off before its first read fails with both counts',
    async (__, e) => {
      // The JS thread was busy until the connection had broken: the body then ends quietly.
      globalThis.fetch = busyFetch((res) => res.pumped());
      local.service.script(e.route, {
        body: { ok: true, token: 't', user: {}, padding: 'x'.repeat(100_000) },
        dropAfterBytes: 1000,
      });
      // Anchored at the end too, so no further text may follow the counts.
      expect(await failureText(e.send(Api))).toMatch(
        /^AnswerError: The answer broke off after 1000 of 100\d{3} bytes$/,
      );
    },
  );

  it('a body compressed although identity was asked, cut short, has broken off', async () => {
    globalThis.fetch = expoFetch as unknown as typeof fetch;
    // Level 0 stores without compressing, which keeps the body above 200,000 bytes. Really
    // compressed, the repeated letter would shrink below 20,000 and the slice sent would be the
    // whole body.
    const gzipped = gzipSync(JSON.stringify({ padding: 'x'.repeat(200_000) }), { level: 0 });
    const server = await rawServer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': gzipped.length,
      });
      res.write(gzipped.subarray(0, 20_000));
      // The pause lets the written piece reach the client before the connection drops.
      setTimeout(() => res.destroy(), 100);
    });
    try {
      // The declared length counts gzip bytes, which need not equal the decoded bytes read, so no
      // exact count is pinned.
      expect(await failureText(Api.hierarchy())).toMatch(
        /^AnswerError: The answer broke off after \d+ bytes/,
      );
    } finally {
      await server.close();
    }
  });
});
