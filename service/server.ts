// The local Nuvaro service: the whole API on 127.0.0.1 with live demo data, for the demo and tests.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { streamPackage } from './package_file';
import { handleApi, type ApiContext } from './routes';
import { Scripts, sendScripted, type ScriptedAnswer } from './script';
import { seedState, type ServiceState, type User } from './seed';
import { serveStatic } from './static_files';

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

/** Larger request bodies are refused (413) rather than held. */
const MAX_BODY = 64 * 1024 * 1024;

export interface RecordedRequest {
  method: string;
  /** With the query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A web build to serve on the same origin. */
  webRoot?: string;
  /** Gets one line per request (method, path, status, time); silent when not given. */
  log?: (line: string) => void;
}

export interface LocalService {
  /** http://127.0.0.1:PORT */
  url: string;
  /** The live data; change it freely. `reset()` restores it in place (same object). */
  state: ServiceState;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  /**
   * Replaces the answer of `route` ("GET /api/hierarchy", "* /api/*", "* *") by `answers`, used
   * in turn, the last one repeating until `reset()`. Scripted routes skip the session check.
   */
  script(route: string, ...answers: ScriptedAnswer[]): void;
  /** Fresh demo data, no scripts, no recorded requests. Issued tokens stay valid. */
  reset(): void;
  /** A valid session token, as a login would give. */
  issueToken(): string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function sendJson(res: ServerResponse, status: number, json: unknown): void {
  const body = JSON.stringify(json);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** The whole request body, or null when it passes MAX_BODY. */
async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function bearer(headers: IncomingHttpHeaders): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '');
  return m ? m[1] : null;
}

/** Starts the service on 127.0.0.1 (never on other interfaces). */
export async function startService(opts: StartOptions = {}): Promise<LocalService> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const state = seedState(LEAD, url);
  const tokens = new Set<string>();
  const scripts = new Scripts();
  const requests: RecordedRequest[] = [];
  const log = opts.log ?? (() => {});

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

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer) {
    const method = req.method ?? 'GET';
    const scripted = scripts.next(method, path);
    if (scripted) return sendScripted(req, res, scripted);
    if (path.startsWith('/api/')) {
      const token = bearer(req.headers);
      const open = method === 'POST' && path === '/api/login';
      if (!open && !(token && tokens.has(token)))
        return sendJson(res, 401, { error: 'Unauthorized' });
      const reply = handleApi(ctx, { method, path, headers: req.headers, body });
      return sendJson(res, reply.status, reply.json);
    }
    if (method === 'GET' && path === '/app/version.json') {
      return sendJson(res, 200, state.version);
    }
    if ((method === 'GET' || method === 'HEAD') && path === state.pkg.path) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      return streamPackage(res, name, state.pkg, method === 'HEAD');
    }
    if (opts.webRoot && (method === 'GET' || method === 'HEAD')) {
      return serveStatic(opts.webRoot, path, res, method === 'HEAD');
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const started = process.hrtime.bigint();
    const rawPath = req.url ?? '/';
    const path = new URL(rawPath, 'http://127.0.0.1').pathname;
    res.on('close', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const cut = res.writableFinished ? '' : ' (connection closed early)';
      // The path only: never a query, header or body.
      log(`${req.method} ${path} ${res.statusCode} ${ms.toFixed(1)}ms${cut}`);
    });
    try {
      const body = await readBody(req);
      if (!body) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { error: 'Body bahut bari hai' });
      }
      requests.push({
        method: req.method ?? 'GET',
        path: rawPath,
        headers: { ...req.headers },
        body,
      });
      await answer(req, res, path, body);
    } catch (e) {
      log(`${req.method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'Service mein andar ki ghalti' });
    }
  }
  server.on('request', (req: IncomingMessage, res: ServerResponse) => void onRequest(req, res));

  return {
    url,
    state,
    requests,
    script: (route, ...answers) => scripts.set(route, answers),
    reset() {
      Object.assign(state, seedState(LEAD, url));
      scripts.clear();
      requests.length = 0;
    },
    issueToken,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}
