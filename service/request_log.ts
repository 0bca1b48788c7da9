// The requests a test asked the service to keep: bounded, and with no credential in the clear.
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** With the query, as sent. */
  path: string;
  /** As received, except that the credential of an Authorization header is `masked`. */
  headers: IncomingHttpHeaders;
  /**
   * The body as read, cut at the log's byte limit, with a password `masked`. Empty when the
   * service answered without reading it (a refused session, an unknown path, a limit passed).
   */
  body: Buffer;
  /** The length of the whole body read. */
  size: number;
}

export interface LogLimits {
  /** The newest requests kept. */
  entries: number;
  /** The bytes kept of each body. */
  bodyBytes: number;
}

/**
 * Enough for a test to see what one test sent (a few dozen requests) and a whole voice note of a
 * few seconds, while a long-running test file holds at most some tens of MiB.
 */
export const DEFAULT_LOG_LIMITS: LogLimits = { entries: 200, bodyBytes: 512 * 1024 };

// A key of this process only: a masked value can be compared with `masked(secret)`, but not
// looked up in a table of digests of likely passwords.
const KEY = randomBytes(32);

/** What the log holds in place of `secret`. */
export function masked(secret: string): string {
  return `masked:${createHmac('sha256', KEY).update(secret).digest('base64url').slice(0, 16)}`;
}

const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization'];

function maskHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy = { ...headers };
  for (const name of CREDENTIAL_HEADERS) {
    const value = copy[name];
    if (typeof value !== 'string') continue;
    // The scheme stays readable ("Bearer …"); the credential does not.
    const m = /^(\S+)(\s+)(.*)$/s.exec(value);
    copy[name] = m ? `${m[1]}${m[2]}${masked(m[3])}` : masked(value);
  }
  return copy;
}

/** A JSON object's `password` masked; any other body that carries one, masked whole. */
function maskPassword(body: Buffer): Buffer {
  try {
    const json: unknown = JSON.parse(body.toString('utf8'));
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      const record = json as Record<string, unknown>;
      if (typeof record.password === 'string') record.password = masked(record.password);
      return Buffer.from(JSON.stringify(record));
    }
  } catch {
    // Not JSON: nothing here can be told apart from the password.
  }
  return Buffer.from(masked(body.toString('latin1')));
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body carries a password. */
  secret: boolean;
}

/** Adds `request` to `log`, dropping the oldest entries beyond the limit. */
export function record(log: RecordedRequest[], limits: LogLimits, request: Received): void {
  const body = request.secret && request.body.length ? maskPassword(request.body) : request.body;
  log.push({
    method: request.method,
    path: request.path,
    headers: maskHeaders(request.headers),
    body: Buffer.from(body.subarray(0, limits.bodyBytes)),
    size: request.body.length,
  });
  if (log.length > limits.entries) log.splice(0, log.length - limits.entries);
}
