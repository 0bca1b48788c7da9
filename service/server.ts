// The local Nuvaro service: the whole API on 127.0.0.1 with live demo data, for the demo and tests.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
// Real timers even when a test fakes the global ones.
import { setTimeout as sleep } from 'node:timers/promises';

import { handleControl, isControlPath, RouteFaults, steer, type Steer } from './control';
import { IdempotencyKeys } from './idempotency';
import { streamPackage } from './package_file';
import { answerClientErrors, EVERY_ANSWER_HEADERS } from './client_errors';
import { ClientWaits } from './client_waits';
import { BodyBudget, declaredTooLarge, readBody, type Room } from './request_body';
import { DEFAULT_LOG_LIMITS, record, type LogLimits, type RecordedRequest } from './request_log';
import { ownHost, parseTarget } from './request_target';
import {
  endpointFor,
  JSON_LIMIT,
  VOICE_BUDGET,
  type ApiContext,
  type Endpoint,
  type Reply,
} from './routes';
import { Scripts, sendScripted, type ScriptedAnswer } from './script';
import { seedState, type ServiceState, type User } from './seed';
import { endWithin, stalled } from './send_stream';
import { serveStatic } from './static_files';

export type { Steer } from './control';
export type { RecordedRequest, LogLimits } from './request_log';
export { masked } from './request_log';
export type { ScriptedAnswer } from './script';
export type {
  HistoryEntry,
  Json,
  JsonObject,
  Member,
  MemberTask,
  OutboxEntry,
  PackageFile,
  PersonalTask,
  ServiceState,
  User,
  WavInfo,
} from './seed';
export { packageBytes } from './package_file';

/** The demo account. The password is a setting (NUVARO_DEMO_PASSWORD), not a built-in secret. */
export const DEMO_USER: { email: 'lead@nuvaro.test'; password: string; name: string } = {
  email: 'lead@nuvaro.test',
  password: process.env.NUVARO_DEMO_PASSWORD || 'nuvaro-demo',
  name: 'Ahmed Raza Khan',
};

const LEAD: User = { id: 1, name: DEMO_USER.name, email: DEMO_USER.email, is_admin: true };

export interface ConnectionLimits {
  /** Time for a request's headers to arrive. */
  headersMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestMs: number;
  /** Open connections; further ones are closed as they come. */
  connections: number;
  /**
   * Connections waiting on their clients (for a request's headers, or for more of a body being
   * read), whatever their addresses; one more closes the one that has waited longest.
   */
  waiting: number;
  /** Time a body being read may send nothing; it is then answered 408 and its connection closed. */
  bodyStallMs: number;
  /** Time an answer may wait on a peer that takes none of it; its connection is then closed. */
  stalledWriteMs: number;
}

/**
 * A slow or stalled client gives up its connection within these; the cap keeps the service's
 * sockets and buffers bounded while leaving far more than a browser (six per origin) or the app
 * ever opens. Slow clients fill half the cap at most, from however many addresses, and a new
 * connection still gets in: the one it closes has waited longest.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 30_000,
  connections: 256,
  waiting: 128,
  bodyStallMs: 10_000,
  stalledWriteMs: 30_000,
};

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A web build to serve on the same origin. */
  webRoot?: string;
  /** Gets one line per request (method, path, status, time); silent when not given. */
  log?: (line: string) => void;
  /** Keeps the requests in `requests`, within these limits (true: DEFAULT_LOG_LIMITS). */
  record?: boolean | Partial<LogLimits>;
  /** Host names besides its own that the service answers to ("name" or "name:port"). */
  hosts?: string[];
  /** Serves the demo's control page and endpoints under /__demo/. */
  control?: boolean;
  /** Overrides of CONNECTION_LIMITS. */
  limits?: Partial<ConnectionLimits>;
}

export interface LocalService {
  /** http://127.0.0.1:PORT */
  url: string;
  /** The live data; change it freely. `reset()` restores it in place (same object). */
  state: ServiceState;
  /**
   * The requests received, oldest first, when `record` was asked for (else always empty): the
   * newest within the log's limits, credentials masked (see `masked`).
   */
  requests: RecordedRequest[];
  /**
   * Replaces the answer of `route` ("GET /api/hierarchy", "* /api/*", "* *") by `answers`, used
   * in turn, the last one repeating until `reset()`. Scripted routes skip the session check.
   */
  script(route: string, ...answers: ScriptedAnswer[]): void;
  /** Steers the demo as its control endpoints do (WhatsApp link, update offer, slow routes). */
  steer(change: Steer): void;
  /** Fresh demo data, no scripts, no steering, no recorded requests. Issued tokens stay valid. */
  reset(): void;
  /** A valid session token, as a login would give. */
  issueToken(): string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function sendJson(res: ServerResponse, status: number, json: unknown, close = false): void {
  const body = JSON.stringify(json);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...(close && { Connection: 'close' }),
  });
  res.end(body);
}

const NO_BODY = Buffer.alloc(0);

const sendReply = (res: ServerResponse, reply: Reply) => sendJson(res, reply.status, reply.json);
const refuse = (status: number, error: string): Reply => ({ status, json: { error } });
const tooLarge = (limit: number) =>
  refuse(413, `Body bahut bari hai: zyada se zyada ${limit} bytes`);
const VOICE_BUSY = refuse(
  503,
  'Service abhi doosre voice notes sun raha hai: thori der baad phir bhejein',
);

function bearer(headers: IncomingHttpHeaders): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '');
  return m ? m[1] : null;
}

/** Headers that a request may carry once: two of them are two readings of one request. */
const SINGLE_HEADERS = new Set([
  'host',
  'content-length',
  'content-type',
  'authorization',
  'transfer-encoding',
]);

function repeatedHeader(rawHeaders: string[]): string | undefined {
  const seen = new Set<string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (SINGLE_HEADERS.has(name) && seen.has(name)) return name;
    seen.add(name);
  }
  return undefined;
}

/** Starts the service on 127.0.0.1 (never on other interfaces). */
export async function startService(opts: StartOptions = {}): Promise<LocalService> {
  const limits = { ...CONNECTION_LIMITS, ...opts.limits };
  const server = createServer({
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    // How often the time-outs are looked at (Node's default, 30 s, would double them).
    connectionsCheckingInterval: Math.min(1000, limits.headersMs / 4),
    // Answered below, as every answer is (Node's own 400 would lack the common headers).
    requireHostHeader: false,
  });
  server.maxConnections = limits.connections;
  const waits = new ClientWaits(limits.waiting);
  waits.watchHeaders(server);
  answerClientErrors(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const state = seedState(LEAD, url);
  const tokens = new Set<string>();
  const scripts = new Scripts();
  const faults = new RouteFaults();
  const keys = new IdempotencyKeys();
  const requests: RecordedRequest[] = [];
  const logLimits =
    opts.record === true
      ? DEFAULT_LOG_LIMITS
      : opts.record && { ...DEFAULT_LOG_LIMITS, ...opts.record };
  const log = opts.log ?? (() => {});
  const voiceNotes = new BodyBudget(VOICE_BUDGET);

  const issueToken = () => {
    const token = randomBytes(24).toString('base64url');
    tokens.add(token);
    return token;
  };
  const ctx: ApiContext = {
    state,
    login(email, password) {
      const known =
        email.toLowerCase() === DEMO_USER.email &&
        timingSafeEqual(digest(password), digest(DEMO_USER.password));
      return known ? issueToken() : null;
    },
  };
  const steerService = (change: Steer) => steer(state, faults, url, change);

  /** Keeps the request for the tests that asked, with the body read (none when unread). */
  function keep(req: IncomingMessage, target: string, body: Buffer, secret = false): void {
    if (!logLimits) return;
    const method = req.method ?? 'GET';
    record(requests, logLimits, { method, path: target, headers: req.headers, body, secret });
  }

  const signedIn = (req: IncomingMessage) => {
    const token = bearer(req.headers);
    return token !== null && tokens.has(token);
  };

  /** The refusal of a request that is not for this service or cannot be read, if any. */
  function misdirected(req: IncomingMessage, authority: string | undefined): Reply | null {
    const repeated = repeatedHeader(req.rawHeaders);
    if (repeated) return refuse(400, `Duplicate ${repeated} header`);
    const host = authority ?? req.headers.host;
    if (!host) return refuse(400, 'Host header missing');
    return ownHost(host, port, opts.hosts) ? null : refuse(421, `Unknown host: ${host}`);
  }

  /** The endpoint to run, or what to answer without reading the body. */
  function admit(req: IncomingMessage, endpoint: Endpoint | Reply): Endpoint | Reply {
    const known = 'run' in endpoint ? endpoint : null;
    if (!known?.open && !signedIn(req)) return refuse(401, 'Unauthorized');
    return known ? (known.refuseType(req.headers['content-type']) ?? known) : endpoint;
  }

  /**
   * The body within `limit`, kept for the log; null once it has been refused (413, 503, or 408
   * for a body that stopped coming, whose connection then closes) or its connection has gone.
   * While it is read, its connection counts as waiting on its client.
   */
  async function bodyOf(
    req: IncomingMessage,
    res: ServerResponse,
    raw: string,
    limit: number,
    opts: { secret?: boolean; room?: Room } = {},
  ): Promise<Buffer | null> {
    const socket = req.socket;
    waits.wait(socket);
    const read = await readBody(req, {
      limit,
      stallMs: limits.bodyStallMs,
      took: (bytes) => {
        waits.wait(socket);
        return opts.room?.take(bytes) ?? true;
      },
    });
    waits.leave(socket);
    keep(req, raw, 'body' in read ? read.body : NO_BODY, opts.secret);
    if ('body' in read) return read.body;
    if (read.refused === 'too large') sendReply(res, tooLarge(limit));
    else if (read.refused === 'no room') sendReply(res, VOICE_BUSY);
    else if (read.refused === 'stalled') {
      sendJson(res, 408, { error: 'Request ki body ruk gayi: phir bhejein' }, true);
    }
    return null;
  }

  /** The body of a request for `endpoint` (a JSON body when none), as `bodyOf` reads it. */
  async function bodyWithin(
    req: IncomingMessage,
    res: ServerResponse,
    raw: string,
    endpoint: Endpoint | null,
  ): Promise<Buffer | null> {
    const limit = endpoint?.limit ?? JSON_LIMIT;
    const refused = (reply: Reply) => {
      keep(req, raw, NO_BODY);
      sendReply(res, reply);
      return null;
    };
    if (declaredTooLarge(req, limit)) return refused(tooLarge(limit));
    const room = endpoint?.voice ? voiceNotes.hold(req, res) : undefined;
    if (room === null) return refused(VOICE_BUSY);
    return bodyOf(req, res, raw, limit, { secret: endpoint?.secret, room });
  }

  /** Waits out the route's steered delay and answers its steered failure; true when answered. */
  async function faulted(res: ServerResponse, path: string): Promise<boolean> {
    const fault = faults.for(path);
    if (!fault) return false;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (res.destroyed) return true;
    if (!fault.status) return false;
    sendReply(res, refuse(fault.status, `Demo: yeh route abhi ${fault.status} deta hai`));
    return true;
  }

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, raw: string) {
    const method = req.method ?? 'GET';
    if (opts.control && isControlPath(path)) {
      let read = false;
      const body = (limit: number) => {
        read = true;
        return bodyOf(req, res, raw, limit);
      };
      await handleControl(req, res, path, { state, faults, reset, steer: steerService }, body);
      if (!read) keep(req, raw, NO_BODY);
      return;
    }
    const endpoint = path.startsWith('/api/') ? endpointFor(method, path) : null;
    const known = endpoint && 'run' in endpoint ? endpoint : null;
    const scripted = scripts.next(method, path);
    if (scripted) {
      const body = await bodyWithin(req, res, raw, known);
      return body && sendScripted(req, res, scripted);
    }
    if (endpoint) {
      // Whatever can be refused is refused before the body is read.
      const admitted = admit(req, endpoint);
      if (!('run' in admitted)) {
        keep(req, raw, NO_BODY);
        return sendReply(res, admitted);
      }
      const body = await bodyWithin(req, res, raw, admitted);
      if (!body || (await faulted(res, path))) return;
      const call = { method, path, body };
      const run = () => admitted.run(ctx, call);
      const key = req.headers['idempotency-key'];
      return sendReply(res, admitted.open ? run() : keys.answer(state.user.id, key, call, run));
    }
    keep(req, raw, NO_BODY);
    if (await faulted(res, path)) return;
    if (method === 'GET' && path === '/app/version.json' && state.version) {
      return sendJson(res, 200, state.version);
    }
    if ((method === 'GET' || method === 'HEAD') && path === state.pkg.path) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      return streamPackage(res, name, state.pkg, method === 'HEAD', limits.stalledWriteMs);
    }
    if (opts.webRoot && (method === 'GET' || method === 'HEAD')) {
      return serveStatic(opts.webRoot, path, res, method === 'HEAD', limits.stalledWriteMs);
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const started = process.hrtime.bigint();
    const raw = req.url ?? '';
    const target = parseTarget(raw);
    const logged = target?.path ?? '(unreadable target)';
    for (const [name, value] of Object.entries(EVERY_ANSWER_HEADERS)) res.setHeader(name, value);
    endWithin(res, limits.stalledWriteMs);
    res.on('close', () => {
      const ms = (Number(process.hrtime.bigint() - started) / 1e6).toFixed(1);
      const outcome = !res.headersSent
        ? 'aborted'
        : `${res.statusCode}${stalled(res) ? ' stalled' : res.writableFinished ? '' : ' aborted'}`;
      // The path only: never a query, header or body.
      log(`${req.method} ${logged} ${outcome} ${ms}ms`);
    });
    try {
      if (!target) {
        keep(req, raw, NO_BODY);
        return sendReply(res, refuse(400, 'Request target must be a path'));
      }
      const refusal = misdirected(req, target.authority);
      if (refusal) {
        keep(req, raw, NO_BODY);
        return sendReply(res, refusal);
      }
      await answer(req, res, target.path, target.path + target.query);
    } catch (e) {
      log(`${req.method} ${logged} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'Service mein andar ki ghalti' });
    }
  }
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    onRequest(req, res).catch((e: unknown) => {
      // Only sending the 500 itself can fail here; the connection is then of no further use.
      log(`${req.method} failed: ${String(e)}`);
      res.destroy();
    });
  });

  function reset() {
    Object.assign(state, seedState(LEAD, url));
    scripts.clear();
    faults.clear();
    keys.clear();
    requests.length = 0;
  }

  return {
    url,
    state,
    requests,
    script: (route, ...answers) => scripts.set(route, answers),
    steer: steerService,
    reset,
    issueToken,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}
