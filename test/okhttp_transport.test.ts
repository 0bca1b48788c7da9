// OkHttp itself, built as the app's fetch builds it on Android, sends what the app's service client
// builds to scripted servers on loopback: which requests reach a server twice, on which
// connections and protocol, and which answers come from OkHttp's disk cache. The client is the one
// of the app's OkHttpClientFactory (plugins/with-service-http-client.ts) and, to compare, React
// Native's own; it follows OkHttpClientProvider.kt, ExpoFetchModule.kt, NativeRequest.kt and
// NativeResponse.kt (see okhttp/FetchHarness.java).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import {
  constants as http2Constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
} from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';

import { CLIENT_CALLS } from '../plugins/with-service-http-client';
import { Api } from '../src/api';
import {
  compileHarness,
  okHttpJars,
  runHarness,
  type AppRequest,
  type ClientRun,
  type OkHttpJars,
  type Outcome,
  type Wait,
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
}, 300_000);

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
  /** What the host name resolves to, when not `addresses`. */
  resolves?: string[];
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
  {
    // Nothing listens on 127.0.0.9: like a phone's IPv6 route that is down.
    name: 'a POST to a host whose first address refuses connections',
    handle: (req, res) => json(res, 200, { ok: true }),
    host: 'nuvaro.test',
    resolves: ['127.0.0.9', '127.0.0.1'],
    actions: [() => Api.poke(11)],
  },
];

/** React Native's own client (today's) and the one of the app's factory. */
const CLIENTS = [
  ["React Native's client", []],
  ["the app's client", CLIENT_CALLS],
] as const;

interface Row {
  client: string;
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
  for (const [client, calls] of CLIENTS)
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
          const cacheDir = path.join(
            temp,
            `${calls.length}${variant === 'as sent' ? 'a' : 'b'}${i}`,
          );
          const host = c.host && `${c.host}=${(c.resolves ?? c.addresses)!.join(',')}`;
          runs.push({ cacheDir, calls, host, requests });
        }
        const outcomes = await runHarness(classes, jars, runs);
        for (const [i, c] of CASES.entries()) {
          const last = outcomes[i].at(-1)!;
          rows.push({
            client,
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
    client: number,
    c: number,
    headers: Row['headers'],
    seen: number,
    k: string,
    last: string,
    e = 0,
  ) => ({
    client: CLIENTS[client][0],
    case: CASES[c].name,
    headers,
    seen,
    keys: k,
    last,
    cacheEntries: e,
  });
  const ok = '200 {"ok":true}';
  const timeout = '408 {"error":"Request timeout"}';
  // One case after another, each with both clients, with and without the added headers.
  const byCase = (r: Row) => CASES.findIndex((c) => c.name === r.case);
  expect(rows.sort((a, b) => byCase(a) - byCase(b))).toEqual([
    // The GET's connection is not pooled: the POST goes on a new one and is not re-sent.
    row(0, 0, 'as sent', 2, 'one key', 'failed'),
    // OkHttp re-sends a POST whose pooled connection broke: the server acts twice.
    // The GET's answer went into the disk cache, though it said nothing of caching.
    row(0, 0, 'without the added ones', 3, 'none', ok, 1),
    row(1, 0, 'as sent', 2, 'one key', 'failed'),
    // The app's client keeps no idle connection and has no cache.
    row(1, 0, 'without the added ones', 2, 'none', 'failed'),
    // RetryAndFollowUpInterceptor repeats a 408 once, whatever the headers: the key is the same.
    row(0, 1, 'as sent', 2, 'one key', ok),
    row(0, 1, 'without the added ones', 2, 'none', ok),
    // retryOnConnectionFailure(false) ends that: the app sees the 408.
    row(1, 1, 'as sent', 1, 'one key', timeout),
    row(1, 1, 'without the added ones', 1, 'none', timeout),
    // A failed route is retried on the host's next address, whatever the headers.
    row(0, 2, 'as sent', 2, 'one key', ok),
    row(0, 2, 'without the added ones', 2, 'none', ok),
    row(1, 2, 'as sent', 1, 'one key', 'failed'),
    row(1, 2, 'without the added ones', 1, 'none', 'failed'),
    row(0, 3, 'as sent', 2, 'none', '200 {"answer":2}'),
    // The second answer is the first one, from the disk cache.
    row(0, 3, 'without the added ones', 1, 'none', '200 from the cache {"answer":1}', 1),
    row(1, 3, 'as sent', 2, 'none', '200 {"answer":2}'),
    row(1, 3, 'without the added ones', 2, 'none', '200 {"answer":2}'),
    // React Native's client tries the next address when one refuses the connection.
    row(0, 4, 'as sent', 1, 'one key', ok),
    row(0, 4, 'without the added ones', 1, 'none', ok),
    // The cost of retryOnConnectionFailure(false) in OkHttp 4: the call fails at the first
    // address that refuses, though nothing was sent.
    row(1, 4, 'as sent', 0, 'none', 'failed'),
    row(1, 4, 'without the added ones', 0, 'none', 'failed'),
  ]);
}, 300_000);

it('OkHttp reports a body cut short, which expo/fetch then completes with what came', async () => {
  const server = await scripted((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
    res.write('{"ok":', () => req.socket.destroy());
  });
  try {
    const request = await appRequest(`http://127.0.0.1:${server.port}`, () => Api.hierarchy());
    const [[outcome]] = await runHarness(classes, jars, [
      { cacheDir: path.join(temp, 'cut'), calls: CLIENT_CALLS, requests: [request] },
    ]);
    expect(outcome).toEqual({
      status: 200,
      fromCache: false,
      body: '{"ok":',
      bodyError: expect.stringContaining('unexpected end of stream'),
      protocol: 'http/1.1',
      ms: expect.any(Number),
    });
  } finally {
    await server.close();
  }
});

// ---- The app's client, over HTTP/1.1 and over TLS with HTTP/2 offered. ----

type Transport = 'HTTP/1.1' | 'TLS, h2 offered';
const TRANSPORTS: Transport[] = ['HTTP/1.1', 'TLS, h2 offered'];

/** A certificate for 127.0.0.1 that the test makes and the client trusts. */
function makeCertificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return {
    key: fs.readFileSync(keyFile, 'utf8'),
    cert: fs.readFileSync(certFile, 'utf8'),
    certFile,
  };
}

type Request2 = IncomingMessage | Http2ServerRequest;
type Response2 = ServerResponse | Http2ServerResponse;

interface Attempt {
  method: string;
  key: string | undefined;
  /** "1.1" or "2.0". */
  httpVersion: string;
}

/** What a scripted server does with its `nth` request; `server` ends its connections. */
type Script = (req: Request2, res: Response2, nth: number, server: ScriptedServer) => void;

interface ScriptedServer {
  url: string;
  attempts: Attempt[];
  /** Each TLS connection's ALPN protocol, or "http/1.1" for a plain one. */
  connections: string[];
  /** Breaks every open connection. */
  breakAll: () => void;
  close: () => Promise<void>;
}

async function scriptedOn(
  transport: Transport,
  script: Script,
  tls: { key: string; cert: string },
) {
  const attempts: Attempt[] = [];
  const connections: string[] = [];
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  const onRequest = (req: Request2, res: Response2) => {
    attempts.push({
      method: req.method ?? '',
      key: req.headers['idempotency-key'] as string | undefined,
      httpVersion: req.httpVersion,
    });
    const nth = attempts.length;
    req.resume();
    req.on('end', () => script(req, res, nth, scripted));
  };
  const server =
    transport === 'HTTP/1.1'
      ? createServer(onRequest)
      : createSecureServer({ ...tls, allowHTTP1: true }, onRequest);
  server.on(transport === 'HTTP/1.1' ? 'connection' : 'secureConnection', (socket: Socket) => {
    connections.push((socket as TLSSocket).alpnProtocol || 'http/1.1');
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scripted: ScriptedServer = {
    url: `${transport === 'HTTP/1.1' ? 'http' : 'https'}://127.0.0.1:${port}`,
    attempts,
    connections,
    breakAll: () => {
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        scripted.breakAll();
        server.close(() => resolve());
      }),
  };
  return scripted;
}

function answer(res: Response2, status: number, body: unknown, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** Ends the request's connection without an answer (on HTTP/2: the whole session). */
function drop(req: Request2) {
  if ('stream' in req) req.stream.session?.destroy();
  else req.socket.destroy();
}

interface Row2 {
  name: string;
  script: Script;
  /** The service client's calls, in order; `waits` says what each waits for (harness.ts). */
  actions: (() => Promise<unknown>)[];
  waits?: Wait[];
}

/** The answer that a row holds open until its next request. */
let held: Response2 | null = null;

const ROWS: Row2[] = [
  {
    name: 'a GET, then a POST acted on and its connection dropped',
    script: (req, res, nth) => (nth === 2 ? drop(req) : answer(res, 200, { ok: true })),
    actions: [() => Api.hierarchy(), () => Api.poke(11)],
  },
  {
    // The second POST goes out once the first is on its way, unanswered.
    name: 'a GET, then two POSTs in flight, the connections broken once both were acted on',
    script: (req, res, nth, server) => {
      if (nth === 3) server.breakAll();
      else if (nth !== 2) answer(res, 200, { ok: true });
    },
    actions: [() => Api.hierarchy(), () => Api.poke(11), () => Api.sendMessage(12, 'Salam')],
    waits: ['answer', 'written'],
  },
  {
    // HTTP/1.1 has no GOAWAY: there the server closes the connection unanswered.
    name: 'a GOAWAY naming an earlier stream, nothing acted on',
    script: (req) => {
      if (!('stream' in req)) return drop(req);
      req.stream.session?.goaway(
        http2Constants.NGHTTP2_NO_ERROR,
        Math.max(0, (req.stream.id ?? 0) - 2),
      );
    },
    actions: [() => Api.poke(11)],
  },
  {
    name: 'a 408',
    script: (req, res, nth) =>
      nth === 1 ? answer(res, 408, { error: 'Request timeout' }) : answer(res, 200, { ok: true }),
    actions: [() => Api.poke(11)],
  },
  {
    name: 'a 503 with Retry-After: 0',
    script: (req, res, nth) =>
      nth === 1
        ? answer(res, 503, { error: 'Busy' }, { 'Retry-After': '0' })
        : answer(res, 200, { ok: true }),
    actions: [() => Api.poke(11)],
  },
  {
    name: 'a GET while an answer is still coming',
    script: (req, res, nth) => {
      if (nth === 1) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        (res as ServerResponse).write('{"ok":');
        held = res;
      } else {
        answer(res, 200, { ok: true });
        held?.end('true}');
      }
    },
    actions: [() => Api.hierarchy(), () => Api.hierarchy()],
    waits: ['headers'],
  },
  {
    name: 'three GETs of a record fresh for 60 s, then two at once',
    script: (req, res, nth) => answer(res, 200, { answer: nth }, { 'Cache-Control': 'max-age=60' }),
    actions: [
      () => Api.hierarchy(),
      () => Api.hierarchy(),
      () => Api.hierarchy(),
      () => Api.hierarchy(),
      () => Api.hierarchy(),
    ],
  },
];

interface Measured {
  transport: Transport;
  row: string;
  /** Requests that reached the server, and the different keys among them. */
  attempts: number;
  keys: number;
  /** The connections the server accepted, by protocol. */
  connections: string;
  /** What the app got for each of its calls. */
  outcomes: string[];
  cacheEntries: number;
}

function outcomeText(o: Outcome): string {
  if (o.error) return 'failed';
  return `${o.status} ${o.protocol}${o.fromCache ? ' from the cache' : ''}`;
}

function tally(items: string[]): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([item, n]) => `${n} ${item}`).join(', ') || 'none';
}

/** Runs every row over both transports with a client of `calls`; the calls' outcomes too. */
async function measure(
  calls: readonly string[],
  label: string,
  { shape = (r: AppRequest) => r } = {},
) {
  const tls = certificate;
  const plan = TRANSPORTS.flatMap((transport) => ROWS.map((row) => ({ transport, row })));
  const servers = await Promise.all(plan.map((p) => scriptedOn(p.transport, p.row.script, tls)));
  try {
    const runs: ClientRun[] = [];
    for (const [i, { row }] of plan.entries()) {
      await appRequest(servers[i].url, sign);
      const requests: AppRequest[] = [];
      for (const action of row.actions) {
        requests.push(shape(await appRequest(servers[i].url, action)));
      }
      runs.push({
        cacheDir: path.join(temp, `${label}-${i}`),
        calls,
        trust: tls.certFile,
        deadlineMs: Api.limits.post,
        requests,
        waits: row.waits,
      });
    }
    const outcomes = await runHarness(classes, jars, runs);
    return plan.map(({ transport, row }, i): Measured & { raw: Outcome[] } => ({
      transport,
      row: row.name,
      attempts: servers[i].attempts.length,
      keys: new Set(servers[i].attempts.map((a) => a.key)).size,
      connections: tally(servers[i].connections),
      outcomes: outcomes[i].map(outcomeText),
      cacheEntries: cacheEntries(runs[i].cacheDir),
      raw: outcomes[i],
    }));
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

let certificate: { key: string; cert: string; certFile: string };

beforeAll(() => {
  certificate = makeCertificate(temp);
});

it("the app's client sends each request once, on a connection of its own, over HTTP/1.1 and with HTTP/2 offered", async () => {
  const measured = await measure(CLIENT_CALLS, 'app');
  const rows = measured.map(({ raw, ...row }) => row);
  const expected = (transport: Transport): Measured[] => {
    const one = (n: number) => `${n} http/1.1`;
    return [
      [ROWS[0].name, 2, 2, one(2), ['200 http/1.1', 'failed']],
      [ROWS[1].name, 3, 3, one(3), ['200 http/1.1', 'failed', 'failed']],
      [ROWS[2].name, 1, 1, one(1), ['failed']],
      [ROWS[3].name, 1, 1, one(1), ['408 http/1.1']],
      [ROWS[4].name, 1, 1, one(1), ['503 http/1.1']],
      [ROWS[5].name, 2, 1, one(2), Array(2).fill('200 http/1.1')],
      [ROWS[6].name, 5, 1, one(5), Array(5).fill('200 http/1.1')],
    ].map(([row, attempts, keys, connections, outcomes]) => ({
      transport,
      row: row as string,
      attempts: attempts as number,
      keys: keys as number,
      connections: connections as string,
      outcomes: outcomes as string[],
      cacheEntries: 0,
    }));
  };
  expect(rows).toEqual(TRANSPORTS.flatMap(expected));
}, 300_000);

/** The rows whose outcome differs from the app client's, with the figures of both. */
function differences(app: Measured[], other: Measured[]): string[] {
  const text = ({ attempts, connections, outcomes }: Measured) =>
    `${attempts} sent, ${connections}: ${outcomes.join(', ')}`;
  return other.flatMap((row, i) =>
    text(row) === text(app[i]) ? [] : [`${row.transport}, ${row.row}: ${text(row)}`],
  );
}

it("what each call of the factory changes, for requests without the app's own headers", async () => {
  // The client has to hold on its own: a request without "Connection: close" and the others.
  const opts = { shape: withoutAdded };
  const strip = ({ raw, ...row }: Measured & { raw: Outcome[] }) => row;
  const app = (await measure(CLIENT_CALLS, 'full', opts)).map(strip);
  const changes: Record<string, string[]> = {};
  for (const call of CLIENT_CALLS) {
    const others = CLIENT_CALLS.filter((c) => c !== call);
    changes[call] = differences(app, (await measure(others, call, opts)).map(strip));
  }
  expect(changes).toEqual({
    // RetryAndFollowUpInterceptor sends a 408's request again, on the same connection.
    'retryOnConnectionFailure(false)': [
      'HTTP/1.1, a 408: 2 sent, 1 http/1.1: 200 http/1.1',
      'TLS, h2 offered, a 408: 2 sent, 1 http/1.1: 200 http/1.1',
    ],
    // Over HTTP/2 a request joins a connection still in use (and the server speaks h2).
    'protocols(listOf(Protocol.HTTP_1_1))': [
      'TLS, h2 offered, a GET, then a POST acted on and its connection dropped: 2 sent, 2 h2: 200 h2, failed',
      'TLS, h2 offered, a GET, then two POSTs in flight, the connections broken once both were acted on: 3 sent, 2 h2: 200 h2, failed, failed',
      'TLS, h2 offered, a GOAWAY naming an earlier stream, nothing acted on: 1 sent, 1 h2: failed',
      'TLS, h2 offered, a 408: 1 sent, 1 h2: 408 h2',
      'TLS, h2 offered, a 503 with Retry-After: 0: 1 sent, 1 h2: 503 h2',
      'TLS, h2 offered, a GET while an answer is still coming: 2 sent, 1 h2: 200 h2, 200 h2',
      'TLS, h2 offered, three GETs of a record fresh for 60 s, then two at once: 5 sent, 5 h2: 200 h2, 200 h2, 200 h2, 200 h2, 200 h2',
    ],
    // An idle connection is kept and taken by the next request.
    'connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))': [
      'HTTP/1.1, a GET, then a POST acted on and its connection dropped: 2 sent, 1 http/1.1: 200 http/1.1, failed',
      'HTTP/1.1, a GET, then two POSTs in flight, the connections broken once both were acted on: 3 sent, 2 http/1.1: 200 http/1.1, failed, failed',
      'HTTP/1.1, three GETs of a record fresh for 60 s, then two at once: 5 sent, 1 http/1.1: 200 http/1.1, 200 http/1.1, 200 http/1.1, 200 http/1.1, 200 http/1.1',
      'TLS, h2 offered, a GET, then a POST acted on and its connection dropped: 2 sent, 1 http/1.1: 200 http/1.1, failed',
      'TLS, h2 offered, a GET, then two POSTs in flight, the connections broken once both were acted on: 3 sent, 2 http/1.1: 200 http/1.1, failed, failed',
      'TLS, h2 offered, three GETs of a record fresh for 60 s, then two at once: 5 sent, 1 http/1.1: 200 http/1.1, 200 http/1.1, 200 http/1.1, 200 http/1.1, 200 http/1.1',
    ],
    // A 503 with "Retry-After: 0" is sent again at once.
    'addNetworkInterceptor(NoResendOn503)': [
      'HTTP/1.1, a 503 with Retry-After: 0: 2 sent, 1 http/1.1: 200 http/1.1',
      'TLS, h2 offered, a 503 with Retry-After: 0: 2 sent, 1 http/1.1: 200 http/1.1',
    ],
  });
}, 600_000);
