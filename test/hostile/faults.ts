// The ways a hostile service misbehaves, as scripted answers for any route of the local service,
// each with what the service client makes of it.
import { isDeepStrictEqual } from 'node:util';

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

/** The bytes of a body cut short, and the length its answer declared. */
interface Cut {
  received: number;
  declared: number;
}

/** The texts the service client gives for the faults, as the screens must show them. */
export const TEXTS = {
  serverError: (status: number) => `Server error (${status})`,
  notJson: 'SyntaxError: Unexpected end of JSON input',
  timeout: `TimeoutError: No answer from the service within ${SHORT_LIMIT_MS / 1000} s`,
  /** A service answer cut short: the client names the bytes that came and those declared. */
  brokenOff: ({ received, declared }: Cut) =>
    `AnswerError: The answer broke off after ${received} of ${declared} bytes (terminated)`,
  /** The download's own reading of a body cut short (Node's fetch: "terminated"). */
  shortBody: 'TypeError: terminated (Response body length does not match content-length header)',
  redirect: 'Redirect not followed (307)',
  sessionExpired: 'Session expired',
  /** The 401 answer's own error text, which a PUT and the sign-in show. */
  refused: 'Invalid token',
};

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
  cut?: Cut;
  /**
   * What the service client makes of it when it reads the route's JSON: the failure text it
   * gives, or null where the answer still reads as well-formed. None for a route's wrong member
   * types, which each screen reads in its own way.
   */
  reading?: string | null;
}

/** The service's refusal of a session it does not know. */
const REFUSED: ScriptedAnswer = { status: 401, body: { error: 'Invalid token' } };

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

/** The client's reading of `wrongOuter`: a JSON route refuses it; any JSON and bytes are taken. */
function wrongOuterReading(route: RouteAnswer): string | null {
  switch (route.outer) {
    case 'object':
      return 'TypeError: Expected an object, got list';
    case 'list':
      return 'TypeError: Expected a list, got object';
    case 'any':
    case 'bytes':
      return null;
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

/** A fault on the route under test, under the long limit unless `more` says otherwise. */
function fault(
  name: string,
  answer: ScriptedAnswer,
  reading: string | null,
  more: Partial<Fault> = {},
): Fault {
  return { name, answer, everyRoute: false, limitMs: LONG_LIMIT_MS, reading, ...more };
}

/** A body cut short: `received` of the `declared` bytes come, and the client names both. */
function cutShort(name: string, answer: ScriptedAnswer, cut: Cut): Fault {
  return fault(name, answer, TEXTS.brokenOff(cut), { cut });
}

/**
 * The faults any route can suffer, made from its well-formed answer (`good`, `size` bytes long),
 * each with the client's reading. A fault added here runs in every table; a table needs a row
 * for it only where its screen reads it otherwise.
 */
const SHARED_FAULTS: ((route: RouteAnswer, good: ScriptedAnswer, size: number) => Fault)[] = [
  () =>
    fault(
      'HTML 500',
      { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: HTML_PAGE },
      TEXTS.serverError(500),
    ),
  () =>
    fault(
      'empty 200',
      { status: 200, headers: { 'Content-Type': 'application/json' } },
      TEXTS.notJson,
    ),
  (route) => fault('wrong outer type', wrongOuter(route), wrongOuterReading(route)),
  (route) => fault('5 MiB body', huge(route), null),
  (_, good, size) =>
    fault(
      'trickle',
      {
        ...good,
        trickle: {
          chunkBytes: Math.max(1, Math.ceil(size / TRICKLE_PIECES)),
          intervalMs: TRICKLE_INTERVAL_MS,
        },
      },
      TEXTS.timeout,
      { limitMs: SHORT_LIMIT_MS },
    ),
  (_, good, size) => {
    const half = Math.floor(size / 2);
    return cutShort(
      'reset mid-body',
      { ...good, dropAfterBytes: half },
      { received: half, declared: size },
    );
  },
  // Another origin with the well-formed answer: following the redirect would succeed.
  (_, good) =>
    fault('redirect to another origin', { status: 307 }, TEXTS.redirect, { elsewhere: good }),
  (_, good) =>
    fault(
      'headers late',
      { ...good, delayMs: SHORT_LIMIT_MS * HEADERS_LATE_LIMITS },
      TEXTS.timeout,
      { limitMs: SHORT_LIMIT_MS },
    ),
  // The whole body, short of its declared length, and then the connection ends.
  (_, good, size) =>
    cutShort(
      'declared length too long',
      { ...good, headers: { 'Content-Length': String(size + 1024), Connection: 'close' } },
      { received: size, declared: size + 1024 },
    ),
  // A proxy's session cookie on an answer that is otherwise well-formed.
  (_, good) =>
    fault(
      'sets a cookie',
      {
        ...good,
        headers: { 'Set-Cookie': 'proxy_session=hostile; Path=/; Max-Age=86400; HttpOnly' },
      },
      null,
    ),
  // The reading of a GET or a POST; a PUT and the sign-in show the answer's own text.
  () => fault('401 everywhere', REFUSED, TEXTS.sessionExpired, { everyRoute: true }),
];

/** Every fault for a route: the shared ones, then its wrong member types. */
function faultsFor(route: RouteAnswer): Fault[] {
  const good = { body: route.good };
  const size = bodyBytes(route.good);
  return [
    ...SHARED_FAULTS.map((make) => make(route, good, size)),
    ...Object.entries(route.members ?? {}).map(([what, answer]) => ({
      name: `member: ${what}`,
      answer,
      everyRoute: false,
      limitMs: LONG_LIMIT_MS,
    })),
  ];
}

/**
 * How one screen takes the faults of a route. A shared fault's outcome follows from the client's
 * reading of it, through `failed` and `fine`; the table names only the route's wrong member
 * types and the shared faults that this screen reads otherwise.
 */
export interface FaultTable<T> {
  /** The screen's outcome where the reading fails with `text`. */
  failed: (text: string) => T;
  /** The screen's outcome where the answer reads as well-formed. */
  fine: T;
  /** This screen's readings, as failure texts (null: none), where they are not the client's. */
  readings?: Record<string, string | null>;
  /** This screen's outcomes that are neither a failure with a text nor `fine`. */
  outcomes?: Record<string, T>;
}

/**
 * The table rows for a route: each fault with what the screen must do about it. A member fault
 * without a row, a row without a fault and a row that says what the shared reading says are all
 * refused, so the table cannot silently shrink or fill with copies.
 */
export function faultCases<T>(route: RouteAnswer, table: FaultTable<T>): [string, Fault, T][] {
  const { failed, fine, readings = {}, outcomes = {} } = table;
  const outcomeOf = (reading: string | null) => (reading === null ? fine : failed(reading));
  const faults = faultsFor(route);
  const names = new Set(faults.map((f) => f.name));
  const problems = [
    ...[...Object.keys(readings), ...Object.keys(outcomes)]
      .filter((n) => !names.has(n))
      .map((n) => `unknown ${n}`),
    ...Object.keys(readings)
      .filter((n) => n in outcomes)
      .map((n) => `both a reading and an outcome for ${n}`),
    ...faults.flatMap((f) => {
      const given = f.name in readings || f.name in outcomes;
      if (f.reading === undefined) return given ? [] : [`missing ${f.name}`];
      const same =
        f.name in readings
          ? readings[f.name] === f.reading
          : f.name in outcomes && isDeepStrictEqual(outcomes[f.name], outcomeOf(f.reading));
      return same ? [`${f.name} as the shared reading has it`] : [];
    }),
  ];
  if (problems.length) throw new Error(`Fault expectations: ${problems.join('; ')}`);
  return faults.map((f) => {
    const outcome =
      f.name in outcomes
        ? outcomes[f.name]
        : outcomeOf(f.name in readings ? readings[f.name] : (f.reading ?? null));
    return [f.name, f, outcome];
  });
}
