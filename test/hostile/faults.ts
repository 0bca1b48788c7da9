// The ways a hostile service misbehaves, as scripted answers for any route of the local service.
import type { ScriptedAnswer } from '../../service/server';
import type { Json, JsonObject } from '../../src/json';

/** The request limit while a body trickles: short, so a time-out takes a moment, not 25 s. */
export const SHORT_LIMIT_MS = 150;
/**
 * The limit for every other fault: never reached by a local answer, even a 5 MiB one on a loaded
 * machine (the client's own limit for a GET).
 */
export const LONG_LIMIT_MS = 25_000;

const FIVE_MIB = 5 * 1024 * 1024;
/** Pieces of a trickled body; the pauses between them add up to far more than SHORT_LIMIT_MS. */
const TRICKLE_PIECES = 8;
const TRICKLE_INTERVAL_MS = 60;
/** Headers held back for this many request limits. */
const HEADERS_LATE_LIMITS = 4;

/** What a route answers when all is well, and what the client requires of that answer. */
export interface RouteAnswer {
  /** A well-formed body. */
  good: Json | Buffer;
  /** The outer type the client requires: an object, a list, any JSON, or bytes (no JSON). */
  outer: 'object' | 'list' | 'any' | 'bytes';
  /** Answers whose members have the wrong JSON types, by what is wrong with them. */
  members?: Record<string, ScriptedAnswer>;
}

/** One misbehaviour, ready to script. */
export interface Fault {
  /** Names the fault in test titles and in the expectation tables. */
  name: string;
  answer: ScriptedAnswer;
  /** Scripted for every route ("* *") rather than for the route under test. */
  everyRoute: boolean;
  /** The service client's request limit to run it under. */
  limitMs: number;
  /**
   * What another origin answers, for a fault that redirects there: the harness points the
   * answer's Location at that origin, at the route's own path.
   */
  elsewhere?: ScriptedAnswer;
  /** For a body cut short: the bytes that come and the length the answer declares. */
  cut?: { received: number; declared: number };
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';

/** JSON exactly as written, for what a decoded value cannot carry (a number written 17.0). */
export function rawJson(text: string): ScriptedAnswer {
  return { headers: { 'Content-Type': 'application/json' }, body: text };
}

function bodyBytes(good: Json | Buffer): number {
  return Buffer.isBuffer(good) ? good.length : Buffer.byteLength(JSON.stringify(good));
}

/** The same answer with the wrong outer type: wrapped in a list or an object, as services do. */
function wrongOuter(route: RouteAnswer): ScriptedAnswer {
  switch (route.outer) {
    case 'object':
      return { body: [route.good as Json] };
    case 'list':
      return { body: { items: route.good as Json } };
    case 'any':
      return { body: true };
    case 'bytes':
      // A captive portal's page in place of the package.
      return {
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<html><body>Please sign in to the Wi-Fi</body></html>',
      };
  }
}

/** The well-formed answer grown past 5 MiB by a member that no screen reads. */
function huge(route: RouteAnswer): ScriptedAnswer {
  const padding = 'x'.repeat(FIVE_MIB);
  const { good } = route;
  if (Buffer.isBuffer(good)) return { body: Buffer.alloc(FIVE_MIB, 7) };
  if (Array.isArray(good)) {
    const [first, ...rest] = good;
    return { body: [{ ...(first as JsonObject), padding }, ...rest] };
  }
  if (good !== null && typeof good === 'object') return { body: { ...good, padding } };
  return { body: { padding } };
}

/** Every fault for a route: the ones any route can suffer, then its wrong member types. */
export function faultsFor(route: RouteAnswer): Fault[] {
  const size = bodyBytes(route.good);
  const good = { body: route.good };
  const fault = (name: string, answer: ScriptedAnswer, limitMs = LONG_LIMIT_MS): Fault => ({
    name,
    answer,
    everyRoute: false,
    limitMs,
  });
  return [
    fault('HTML 500', {
      status: 500,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: HTML_PAGE,
    }),
    fault('empty 200', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    fault('wrong outer type', wrongOuter(route)),
    ...Object.entries(route.members ?? {}).map(([what, answer]) =>
      fault(`member: ${what}`, answer),
    ),
    fault('5 MiB body', huge(route)),
    fault(
      'trickle',
      {
        ...good,
        trickle: {
          chunkBytes: Math.max(1, Math.ceil(size / TRICKLE_PIECES)),
          intervalMs: TRICKLE_INTERVAL_MS,
        },
      },
      SHORT_LIMIT_MS,
    ),
    {
      ...fault('reset mid-body', { ...good, dropAfterBytes: Math.floor(size / 2) }),
      cut: { received: Math.floor(size / 2), declared: size },
    },
    // Another origin with the well-formed answer: following the redirect would succeed.
    { ...fault('redirect to another origin', { status: 307 }), elsewhere: good },
    fault(
      'headers late',
      { ...good, delayMs: SHORT_LIMIT_MS * HEADERS_LATE_LIMITS },
      SHORT_LIMIT_MS,
    ),
    // The whole body, short of its declared length, and then the connection ends.
    {
      ...fault('declared length too long', {
        ...good,
        headers: { 'Content-Length': String(size + 1024), Connection: 'close' },
      }),
      cut: { received: size, declared: size + 1024 },
    },
    // A proxy's session cookie on an answer that is otherwise well-formed.
    fault('sets a cookie', {
      ...good,
      headers: { 'Set-Cookie': 'proxy_session=hostile; Path=/; Max-Age=86400; HttpOnly' },
    }),
    {
      name: '401 everywhere',
      answer: { status: 401, body: { error: 'Invalid token' } },
      everyRoute: true,
      limitMs: LONG_LIMIT_MS,
    },
  ];
}

/**
 * The table rows for a route: each fault with what the screen must do about it. Every fault
 * needs an expectation and every expectation a fault, so the table cannot silently shrink.
 */
/** An expectation, or one made from the fault (a text that names its byte counts). */
export type Expected<T> = T | ((fault: Fault) => T);

export function faultCases<T>(
  route: RouteAnswer,
  expected: Record<string, Expected<T>>,
): [string, Fault, T][] {
  const faults = faultsFor(route);
  const names = new Set(faults.map((f) => f.name));
  const missing = [...names].filter((n) => !(n in expected));
  const extra = Object.keys(expected).filter((n) => !names.has(n));
  if (missing.length || extra.length) {
    throw new Error(
      `Fault expectations: missing ${missing.join(', ')}; unknown ${extra.join(', ')}`,
    );
  }
  return faults.map((f) => {
    const e = expected[f.name];
    return [f.name, f, typeof e === 'function' ? (e as (fault: Fault) => T)(f) : e];
  });
}

/** A table of failure texts shared by several screens (null: no failure) as one screen's outcomes. */
export function outcomesOf<T>(
  texts: Record<string, string | null>,
  failed: (text: string) => T,
  fine: T,
): Record<string, T> {
  return Object.fromEntries(
    Object.entries(texts).map(([fault, text]) => [fault, text === null ? fine : failed(text)]),
  );
}
