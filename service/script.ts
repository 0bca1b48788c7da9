// Scripted answers that tests put in place of a route's real behaviour.
import type { IncomingMessage, ServerResponse } from 'node:http';
// Real timers even when a test fakes the global ones.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Json } from './seed';

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** Sent as they are; a Content-Type or Content-Length here replaces the one derived. */
  headers?: Record<string, string>;
  /**
   * A string (text/plain) or Buffer (application/octet-stream) is sent as it is; any other value
   * as JSON (application/json). No body: an empty one.
   */
  body?: string | Buffer | Json;
  /** Names the charset in the Content-Type and encodes a string or JSON body in it. */
  charset?: 'utf-8' | 'iso-8859-1' | 'utf-16le';
  /** Wait this long before the headers go out. */
  delayMs?: number;
  /**
   * Wait for this too before the headers go out: a test running the service in its own process
   * decides when the answer leaves, and so in which order overlapping requests end.
   */
  heldUntil?: Promise<unknown>;
  /** Send only this many body bytes, then reset the connection. */
  dropAfterBytes?: number;
  /** Send the body in pieces of `chunkBytes`, `intervalMs` apart. */
  trickle?: { chunkBytes: number; intervalMs: number };
}

const NODE_ENCODING = { 'utf-8': 'utf8', 'iso-8859-1': 'latin1', 'utf-16le': 'utf16le' } as const;

/**
 * Routes are "METHOD /path" against the path without its query; "*" stands for any method or any
 * path, and a path ending in "*" for every path with that beginning ("* /api/*").
 */
export class Scripts {
  private routes = new Map<string, ScriptedAnswer[]>();

  /** Answers are used in turn; the last one stays. No answers: the route is real again. */
  set(route: string, answers: ScriptedAnswer[]): void {
    const [method, path, ...rest] = route.trim().split(/\s+/);
    if (!method || !path || rest.length || !(path === '*' || path.startsWith('/'))) {
      throw new Error(`A route is "METHOD /path", got "${route}"`);
    }
    const key = `${method.toUpperCase()} ${path}`;
    this.routes.delete(key);
    if (answers.length) this.routes.set(key, [...answers]);
  }

  clear(): void {
    this.routes.clear();
  }

  /** The answer for this request, if a script covers it: an exact route before patterns. */
  next(method: string, path: string): ScriptedAnswer | undefined {
    const key =
      [`${method} ${path}`].find((k) => this.routes.has(k)) ??
      [...this.routes.keys()].reverse().find((k) => matches(k, method, path));
    if (key === undefined) return undefined;
    const answers = this.routes.get(key) ?? [];
    return answers.length > 1 ? answers.shift() : answers[0];
  }
}

function matches(key: string, method: string, path: string): boolean {
  const [m, p] = key.split(' ');
  if (m !== '*' && m !== method) return false;
  return p === '*' || p === path || (p.endsWith('*') && path.startsWith(p.slice(0, -1)));
}

function encode(answer: ScriptedAnswer): { bytes: Buffer; type?: string } {
  const { body, charset } = answer;
  const encoding = charset ? NODE_ENCODING[charset] : 'utf8';
  const withCharset = (type: string) => (charset ? `${type}; charset=${charset}` : type);
  if (body === undefined) return { bytes: Buffer.alloc(0) };
  if (Buffer.isBuffer(body)) return { bytes: body, type: 'application/octet-stream' };
  if (typeof body === 'string') {
    return { bytes: Buffer.from(body, encoding), type: withCharset('text/plain') };
  }
  return {
    bytes: Buffer.from(JSON.stringify(body), encoding),
    type: withCharset('application/json'),
  };
}

function write(res: ServerResponse, piece: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(piece, () => resolve()));
}

/** Sends a scripted answer, with its delay, trickle and dropped connection. */
export async function sendScripted(
  req: IncomingMessage,
  res: ServerResponse,
  answer: ScriptedAnswer,
): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs);
  await answer.heldUntil;
  if (res.destroyed) return;
  const { bytes, type } = encode(answer);
  const given = new Set(Object.keys(answer.headers ?? {}).map((h) => h.toLowerCase()));
  const headers: Record<string, string> = {};
  if (type && !given.has('content-type')) headers['Content-Type'] = type;
  if (!given.has('content-length') && !given.has('transfer-encoding')) {
    headers['Content-Length'] = String(bytes.length);
  }
  res.writeHead(answer.status ?? 200, { ...headers, ...answer.headers });
  const limit = Math.min(answer.dropAfterBytes ?? bytes.length, bytes.length);
  const step = answer.trickle ? Math.max(1, answer.trickle.chunkBytes) : limit;
  for (let sent = 0; sent < limit && !res.destroyed;) {
    const piece = bytes.subarray(sent, Math.min(sent + step, limit));
    await write(res, piece);
    sent += piece.length;
    if (answer.trickle && sent < limit) await sleep(answer.trickle.intervalMs);
  }
  if (answer.dropAfterBytes !== undefined) {
    // The head (and the bytes so far) must be on the wire before the reset.
    if (limit === 0) {
      res.flushHeaders();
      await new Promise((resolve) => req.socket.write(Buffer.alloc(0), resolve));
    }
    req.socket.resetAndDestroy();
    return;
  }
  res.end();
}
