// The transport of every request: one fetch within a deadline, the answer's bytes decoded, the
// redirect and credential rules, and the failures with their text forms.
import { answerBytes } from './answer_body';
import { isObject, textOf, type Json } from './json';
import { freshRequest, type PlainInit } from './platform/fresh_request';
import { visibleText } from './visible_text';

/** A failure the service reported; its text form is exactly its message. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The service refused the session (401). */
export class Unauthorized extends ApiError {
  constructor() {
    super('Session expired');
    this.name = 'Unauthorized';
  }
}

/** No complete answer arrived within the request's time limit. */
class TimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No answer from the service within ${limitMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** The text form of any failure: what a screen shows for it. */
export function errorText(error: unknown): string {
  // Failures carry the service's texts (its `error`, a piece of an unreadable body).
  return visibleText(rawErrorText(error));
}

function rawErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : '';
    const text = String(error);
    return cause && !text.includes(cause) ? `${text} (${cause})` : text;
  }
  return String(error);
}

// ---- Reading answers. ----

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso8859-1']);
const ASCII = new Set(['us-ascii', 'ascii']);

function latin1Text(bytes: ArrayBuffer): string {
  let text = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i += 8192) {
    text += String.fromCharCode(...view.subarray(i, i + 8192));
  }
  return text;
}

/** US-ASCII: a byte above 127 is malformed in it (a decoder would read windows-1252 instead). */
function asciiText(bytes: ArrayBuffer): string {
  if (new Uint8Array(bytes).some((byte) => byte > 0x7f)) {
    throw new TypeError('The encoded data was not valid for encoding us-ascii');
  }
  return latin1Text(bytes);
}

function utf8Text(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The body as text. application/json without a charset is UTF-8; a charset this platform decodes
 * is used; anything else is UTF-8 when the bytes are valid UTF-8 and ISO-8859-1 otherwise (so
 * neither kind of page is garbled). Malformed bytes in a declared encoding fail.
 */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  const charset = params
    .map((p) => /^\s*charset\s*=\s*"?([^";\s]+)/i.exec(p)?.[1]?.toLowerCase())
    .find((c) => c !== undefined);
  // React Native's decoder knows UTF-8 only; single-byte Latin-1 and ASCII are decoded here.
  if (charset && LATIN1.has(charset)) return latin1Text(bytes);
  if (charset && ASCII.has(charset)) return asciiText(bytes);
  if (charset) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // A charset this platform does not know: read as an undeclared one below.
    }
    if (decoder) return decoder.decode(bytes);
  } else if (mediaType.trim().toLowerCase() === 'application/json') {
    return utf8Text(bytes);
  }
  try {
    return utf8Text(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

/**
 * One fetch whose headers and whole body must arrive within `limitMs`, on a connection of its own
 * and past every cache. An answer refused or broken off part-way ends the request too: on Android
 * a cancelled body read does not stop the transfer (it goes on filling memory), an abort does.
 */
export async function fetchWithin(url: string, init: PlainInit, limitMs: number): Promise<Answer> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    const res = await fetch(url, freshRequest({ ...init, signal: abort.signal }));
    const bytes = await answerBytes(res, abort.signal);
    // expo/fetch on Android ends the body quietly when aborted after the headers: what arrived
    // by then, often nothing, is no answer.
    if (timedOut) throw new TimeoutError(limitMs);
    return { status: res.status, bytes, contentType: res.headers.get('content-type') };
  } catch (error) {
    // Aborts surface as differently named errors per platform; the flag tells the truth.
    if (timedOut) throw new TimeoutError(limitMs);
    abort.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export type Answer = { status: number; bytes: ArrayBuffer; contentType: string | null };

/**
 * What every request of the app leaves to the service: no cookies are sent or kept (the bearer
 * token is the only credential) and no redirect is followed (an answer from elsewhere is refused).
 */
export const NO_CREDENTIALS_NO_REDIRECTS = { credentials: 'omit', redirect: 'manual' } as const;

/**
 * Whether a status is a redirect that 'manual' left unfollowed: the 3xx itself (Android, Node) or
 * the browser's opaque redirect, which has status 0.
 */
export function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status < 400);
}

/** The readable text for a refused redirect; the browser hides the status. */
export function redirectText(status: number): string {
  return status === 0 ? 'Redirect not followed' : `Redirect not followed (${status})`;
}

function parseJson(text: string): Json {
  return JSON.parse(text) as Json;
}

/** A success answer's JSON value; undecodable bytes or text that is no JSON fail. */
export function jsonOf(answer: Answer): Json {
  return parseJson(decodeBody(answer.bytes, answer.contentType));
}

/**
 * The message for a failed answer: the service's `error`, else "Server error ({status})". Never
 * fails: a body that cannot be decoded or parsed gives the generic message.
 */
export function messageOf(answer: Answer): string {
  try {
    const value = jsonOf(answer);
    if (isObject(value) && value.error !== undefined && value.error !== null) {
      return textOf(value.error);
    }
  } catch {
    // Not readable as JSON: the generic message below.
  }
  return `Server error (${answer.status})`;
}
