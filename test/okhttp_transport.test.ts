// OkHttp itself, built as the app's fetch builds it on Android, sends what the app's service client
// builds to scripted servers on loopback: which requests reach a server twice, and which answers
// come from OkHttp's disk cache, with the client's headers and without the ones that keep a
// request to itself (a table row each). The client follows OkHttpClientProvider.kt,
// ExpoFetchModule.kt, NativeRequest.kt and NativeResponse.kt (see okhttp/FetchHarness.java).
import fs from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Api } from '../src/api';
import {
  compileHarness,
  okHttpJars,
  runHarness,
  type AppRequest,
  type ClientRun,
  type OkHttpJars,
} from './okhttp/harness';

/** What the service client adds so that a request reuses nothing and is acted on once. */
const ADDED = ['connection', 'cache-control', 'accept-encoding', 'idempotency-key'];

/** The request that the service client hands to fetch for `action`, answered with `{}`. */
async function appRequest(baseUrl: string, action: () => Promise<unknown>): Promise<AppRequest> {
  const original = globalThis.fetch;
  let sent: AppRequest | null = null;
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    const body = init.body;
    sent = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      // expo/fetch hands a text body to native code as its UTF-8 bytes.
      body: typeof body === 'string' ? Buffer.from(body) : (body as Uint8Array | undefined),
      credentials: init.credentials ?? 'include',
      redirect: init.redirect ?? 'follow',
    };
    const answer = JSON.stringify({ token: 'session-token', user: {} });
    return new Response(answer, { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  try {
    Api.baseUrl = baseUrl;
    await action();
  } finally {
    globalThis.fetch = original;
  }
  if (!sent) throw new Error('The action sent nothing');
  return sent;
}

/** The same request as the client built it before it added its headers. */
function withoutAdded(request: AppRequest): AppRequest {
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !ADDED.includes(name.toLowerCase())),
  );
  return { ...request, headers };
}

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

type Handler = (
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
  nth: number,
) => void;

/** A scripted server on one or more loopback addresses, one port; `nth` counts its requests. */
async function scripted(handle: Handler, addresses = ['127.0.0.1']) {
  const seen: Seen[] = [];
  const servers: Server[] = [];
  let port = 0;
  for (const address of addresses) {
    const server = createServer((req, res) => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
      const nth = seen.length;
      req.resume();
      req.on('end', () => handle(req, res, nth));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, resolve);
    });
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }
  return {
    port,
    seen,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      ),
  };
}

function json(
  res: import('node:http').ServerResponse,
  status: number,
  body: unknown,
  headers = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Acts on the first request and drops its connection without answering; answers the others. */
const dropFirst: Handler = (req, res, nth) =>
  nth === 1 ? req.socket.destroy() : json(res, 200, { ok: true });

/** The entries of OkHttp's cache directory (DiskLruCache's files "KEY.0" and "KEY.1"). */
function cacheEntries(cacheDir: string): number {
  const dir = path.join(cacheDir, 'http-cache');
  if (!fs.existsSync(dir)) return 0;
  return new Set(
    fs
      .readdirSync(dir)
      .filter((f) => /\.\d$/.test(f))
      .map((f) => f.split('.')[0]),
  ).size;
}

/** How the keys of the requests a server saw compare. */
function keys(seen: Seen[]): string {
  const all = seen.map((s) => s.headers['idempotency-key']);
  if (all.every((k) => k === undefined)) return 'none';
  return new Set(all).size === 1 ? 'one key' : 'several keys';
}

let jars: OkHttpJars;
let classes: string;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'okhttp-cases-'));

beforeAll(async () => {
  jars = okHttpJars();
  classes = await compileHarness(jars);
});

afterAll(() => {
  fs.rmSync(temp, { recursive: true, force: true });
  if (classes) fs.rmSync(classes, { recursive: true, force: true });
});

interface Case {
  name: string;
  handle: Handler;
  addresses?: string[];
  /** The host name to use instead of the address, with all of `addresses` behind it. */
  host?: string;
  /** The service client's calls, in order, on one client. */
  actions: (() => Promise<unknown>)[];
}

const sign = () => Api.login('lead@nuvaro.test', 'secret');

const CASES: Case[] = [
  {
    name: 'a POST acted on, then its connection dropped (after a GET)',
    handle: (req, res, nth) =>
      req.method === 'POST' && nth === 2 ? req.socket.destroy() : json(res, 200, { ok: true }),
    actions: [() => Api.hierarchy(), () => Api.poke(11)],
  },
  {
    name: 'a POST answered 408 once',
    handle: (req, res, nth) =>
      nth === 1 ? json(res, 408, { error: 'Request timeout' }) : json(res, 200, { ok: true }),
    actions: [() => Api.poke(11)],
  },
  {
    name: 'a POST acted on at the first of two addresses, then dropped',
    handle: dropFirst,
    addresses: ['127.0.0.1', '127.0.0.2'],
    host: 'nuvaro.test',
    actions: [() => Api.poke(11)],
  },
  {
    name: 'two GETs of a record fresh for 60 s',
    handle: (req, res, nth) => json(res, 200, { answer: nth }, { 'Cache-Control': 'max-age=60' }),
    actions: [() => Api.hierarchy(), () => Api.hierarchy()],
  },
];

interface Row {
  case: string;
  headers: 'as sent' | 'without the added ones';
  /** Requests the server saw. */
  seen: number;
  keys: string;
  /** What the service client got for its last request. */
  last: string;
  cacheEntries: number;
}

it('OkHttp with and without the added headers: what reaches the server twice, what comes from the cache', async () => {
  const rows: Row[] = [];
  for (const variant of ['as sent', 'without the added ones'] as const) {
    const servers = await Promise.all(CASES.map((c) => scripted(c.handle, c.addresses)));
    try {
      const runs: ClientRun[] = [];
      for (const [i, c] of CASES.entries()) {
        const base = `http://${c.host ?? '127.0.0.1'}:${servers[i].port}`;
        await appRequest(base, sign);
        const requests: AppRequest[] = [];
        for (const action of c.actions) {
          const request = await appRequest(base, action);
          requests.push(variant === 'as sent' ? request : withoutAdded(request));
        }
        const cacheDir = path.join(temp, `${variant === 'as sent' ? 'a' : 'b'}${i}`);
        const host = c.host && `${c.host}=${c.addresses!.join(',')}`;
        runs.push({ cacheDir, host, requests });
      }
      const outcomes = await runHarness(classes, jars, runs);
      for (const [i, c] of CASES.entries()) {
        const last = outcomes[i].at(-1)!;
        rows.push({
          case: c.name,
          headers: variant,
          seen: servers[i].seen.length,
          keys: keys(servers[i].seen.filter((s) => s.method === 'POST')),
          last: last.error
            ? 'failed'
            : `${last.status}${last.fromCache ? ' from the cache' : ''} ${last.body}`,
          cacheEntries: cacheEntries(runs[i].cacheDir),
        });
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  }
  const row = (
    c: number,
    headers: Row['headers'],
    seen: number,
    k: string,
    last: string,
    e = 0,
  ) => ({
    case: CASES[c].name,
    headers,
    seen,
    keys: k,
    last,
    cacheEntries: e,
  });
  // One case after another, each with and without the added headers.
  const byCase = (r: Row) => CASES.findIndex((c) => c.name === r.case);
  expect(rows.sort((a, b) => byCase(a) - byCase(b))).toEqual([
    // The GET's connection is not pooled: the POST goes on a new one and is not re-sent.
    row(0, 'as sent', 2, 'one key', 'failed'),
    // OkHttp re-sends a POST whose pooled connection broke: the server acts twice.
    // The GET's answer went into the disk cache, though it said nothing of caching.
    row(0, 'without the added ones', 3, 'none', '200 {"ok":true}', 1),
    // RetryAndFollowUpInterceptor repeats a 408 once, whatever the headers: the key is the same.
    row(1, 'as sent', 2, 'one key', '200 {"ok":true}'),
    row(1, 'without the added ones', 2, 'none', '200 {"ok":true}'),
    // A failed route is retried on the host's next address, whatever the headers.
    row(2, 'as sent', 2, 'one key', '200 {"ok":true}'),
    row(2, 'without the added ones', 2, 'none', '200 {"ok":true}'),
    row(3, 'as sent', 2, 'none', '200 {"answer":2}'),
    // The second answer is the first one, from the disk cache.
    row(3, 'without the added ones', 1, 'none', '200 from the cache {"answer":1}', 1),
  ]);
});

it('OkHttp reports a body cut short, which expo/fetch then completes with what came', async () => {
  const server = await scripted((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
    res.write('{"ok":', () => req.socket.destroy());
  });
  try {
    const request = await appRequest(`http://127.0.0.1:${server.port}`, () => Api.hierarchy());
    const [[outcome]] = await runHarness(classes, jars, [
      { cacheDir: path.join(temp, 'cut'), requests: [request] },
    ]);
    expect(outcome).toEqual({
      status: 200,
      fromCache: false,
      body: '{"ok":',
      bodyError: expect.stringContaining('unexpected end of stream'),
    });
  } finally {
    await server.close();
  }
});
