// The JSON API under /api/: what each endpoint answers and changes.
import { runAgent, POKE_TEXT, voiceReply } from './agent';
import type { HistoryEntry, Member, ServiceState } from './seed';
import {
  assignTask,
  hasContact,
  hierarchyOf,
  memberByContact,
  sendThroughWhatsApp,
  taskRefusal,
  whatsAppLinked,
} from './team';
import { describeWav, parseWav, seconds, WavError } from './wav';
import {
  appendNewest,
  COMMAND_LIMIT,
  HISTORY_ENTRIES,
  MESSAGE_LIMIT,
  SENT_ENTRIES,
  tooLong,
} from './records';

export interface ApiCall {
  method: string;
  /** The path without its query. */
  path: string;
  body: Buffer;
}

export interface Reply {
  status: number;
  json: unknown;
}

/**
 * JSON bodies: the largest the app sends is a task title or a message, a few KiB; this leaves
 * room for any text a person types while keeping what one request can make the service hold small.
 */
export const JSON_LIMIT = 256 * 1024;
/**
 * Voice notes: the app records 44.1 kHz 16-bit stereo WAV, 176,400 bytes a second, so this is a
 * note of about three minutes, far longer than a spoken command.
 */
export const VOICE_LIMIT = 32 * 1024 * 1024;
/**
 * What the voice notes being read at once hold together: two notes at the limit. The app sends one
 * at a time; more at once are refused (503) rather than held.
 */
export const VOICE_BUDGET = 2 * VOICE_LIMIT;

/** What the API needs of the service around it. */
export interface ApiContext {
  state: ServiceState;
  /** Checks the sign-in and, when it holds, gives a new session token. */
  login(email: string, password: string): string | null;
}

type Body = Record<string, unknown>;

const ok = (json: unknown, status = 200): Reply => ({ status, json });
const fail = (status: number, error: string): Reply => ({ status, json: { error } });

const NOT_LINKED = fail(409, 'WhatsApp juda nahi hai — site pe QR scan karein');

/** The body as a JSON object, or null when it is anything else. */
function objectBody(body: Buffer): Body | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Body)
      : null;
  } catch {
    return null;
  }
}

/** A non-empty text member, trimmed; null when missing, not text, or blank. */
function textMember(body: Body, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

function appendHistory(state: ServiceState, direction: HistoryEntry['direction'], text: string) {
  const id = (state.history.at(-1)?.id ?? 0) + 1;
  const entry = { id, direction, text, at: new Date().toISOString() };
  appendNewest(state.history, entry, HISTORY_ENTRIES);
}

/** Runs `action` on the member named by the body's contact_id. */
function withMember(ctx: ApiContext, body: Body | null, action: (m: Member, b: Body) => Reply) {
  if (!body) return fail(400, 'Body JSON object honi chahiye');
  const id = body.contact_id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    return fail(400, 'contact_id (number) chahiye');
  const member = memberByContact(ctx.state, id);
  return member ? action(member, body) : fail(404, 'Yeh contact team mein nahi hai');
}

function login(ctx: ApiContext, call: ApiCall): Reply {
  const body = objectBody(call.body);
  const email = body?.email;
  const password = body?.password;
  if (typeof email !== 'string' || typeof password !== 'string') {
    return fail(400, 'Email aur password dono chahiye');
  }
  const token = ctx.login(email, password);
  return token ? ok({ token, user: ctx.state.user }) : fail(401, 'Email ya password galat hai');
}

function setPersonalStatus(ctx: ApiContext, call: ApiCall, id: number): Reply {
  const task = ctx.state.personalTasks.find((t) => t.id === id);
  if (!task) return fail(404, 'Task nahi mila');
  const status = objectBody(call.body)?.status;
  if (status !== 'done' && status !== 'pending') {
    return fail(400, 'status "done" ya "pending" hona chahiye');
  }
  task.status = status;
  return ok({ ok: true, task });
}

function poke(ctx: ApiContext, call: ApiCall): Reply {
  return withMember(ctx, objectBody(call.body), (member) => {
    if (!hasContact(member)) return fail(400, 'Is member ka WhatsApp contact nahi hai');
    if (!whatsAppLinked(ctx.state)) return NOT_LINKED;
    sendThroughWhatsApp(ctx.state, 'poke', member, POKE_TEXT);
    return ok({ ok: true, message: `${member.name} ko poke bhej diya` });
  });
}

function createTask(ctx: ApiContext, call: ApiCall): Reply {
  return withMember(ctx, objectBody(call.body), (member, body) => {
    const title = textMember(body, 'title');
    if (!title) return fail(400, 'Task ka title khali hai');
    const refusal = taskRefusal(member, title);
    if (refusal) return fail(refusal.status, refusal.error);
    assignTask(member, title);
    return ok({ ok: true, task: member.tasks[0] }, 201);
  });
}

function message(ctx: ApiContext, call: ApiCall): Reply {
  return withMember(ctx, objectBody(call.body), (member, body) => {
    const text = textMember(body, 'text');
    if (!text) return fail(400, 'Message khali hai');
    const long = tooLong('Message', text, MESSAGE_LIMIT);
    if (long) return fail(400, long);
    if (!hasContact(member)) return fail(400, 'Is member ka WhatsApp contact nahi hai');
    if (!whatsAppLinked(ctx.state)) return NOT_LINKED;
    sendThroughWhatsApp(ctx.state, 'message', member, text);
    return ok({ ok: true });
  });
}

function consoleCommand(ctx: ApiContext, call: ApiCall): Reply {
  const body = objectBody(call.body);
  const text = body && textMember(body, 'text');
  if (!text) return fail(400, 'Command khali hai');
  const long = tooLong('Command', text, COMMAND_LIMIT);
  if (long) return fail(400, long);
  appendHistory(ctx.state, 'in', text);
  const reply = runAgent(ctx.state, text);
  appendHistory(ctx.state, 'out', reply);
  return ok({ reply });
}

function voice(ctx: ApiContext, call: ApiCall): Reply {
  let info;
  try {
    info = parseWav(call.body);
  } catch (e) {
    if (e instanceof WavError) return fail(400, e.message);
    throw e;
  }
  appendNewest(ctx.state.voiceNotes, info, SENT_ENTRIES);
  const transcript = describeWav(info);
  const reply = voiceReply(ctx.state, seconds(info));
  appendHistory(ctx.state, 'in', transcript);
  appendHistory(ctx.state, 'out', reply);
  return ok({ transcript, reply });
}

type Handler = (ctx: ApiContext, call: ApiCall, params: string[]) => Reply;

/** One endpoint; what the service checks before it reads a body is here, not in the handler. */
export interface Route {
  method: string;
  path: RegExp;
  handler: Handler;
  /** The largest body read (413 above it); JSON_LIMIT unless given. */
  limit?: number;
  /** The accepted Content-Types (415 for others), without parameters; any when not given. */
  types?: ReadonlySet<string>;
  /** Answered without a session. */
  open?: boolean;
  /** The body carries a password: the request log masks it. */
  secret?: boolean;
  /** A voice note: its body counts against VOICE_BUDGET while it is read and answered. */
  voice?: boolean;
}

const JSON_TYPE = new Set(['application/json']);
const WAV_TYPES = new Set(['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave']);

/** Every endpoint of the API. */
export const ROUTES: readonly Route[] = [
  // Only JSON: a form or a text/plain body is what a page of another site can post unasked.
  {
    method: 'POST',
    path: /^\/api\/login$/,
    handler: login,
    types: JSON_TYPE,
    open: true,
    secret: true,
  },
  {
    method: 'GET',
    path: /^\/api\/me$/,
    handler: (ctx) => ok({ authed: true, user: ctx.state.user }),
  },
  { method: 'GET', path: /^\/api\/hierarchy$/, handler: (ctx) => ok(hierarchyOf(ctx.state)) },
  { method: 'POST', path: /^\/api\/hierarchy\/poke$/, handler: poke },
  { method: 'POST', path: /^\/api\/hierarchy\/message$/, handler: message },
  { method: 'POST', path: /^\/api\/tasks$/, handler: createTask },
  { method: 'GET', path: /^\/api\/personal-tasks$/, handler: (ctx) => ok(ctx.state.personalTasks) },
  {
    method: 'PUT',
    path: /^\/api\/personal-tasks\/([^/]+)$/,
    handler: (ctx, call, [id]) =>
      /^\d+$/.test(id) ? setPersonalStatus(ctx, call, Number(id)) : fail(404, 'Task nahi mila'),
  },
  { method: 'POST', path: /^\/api\/console$/, handler: consoleCommand },
  {
    method: 'GET',
    path: /^\/api\/console\/history$/,
    handler: (ctx) => ok(ctx.state.history),
  },
  {
    method: 'POST',
    path: /^\/api\/console\/voice$/,
    handler: voice,
    limit: VOICE_LIMIT,
    types: WAV_TYPES,
    voice: true,
  },
  { method: 'GET', path: /^\/api\/wa\/status$/, handler: (ctx) => ok(ctx.state.wa) },
];

/** An endpoint found for a request, with what to check before its body is read. */
export interface Endpoint {
  limit: number;
  open: boolean;
  secret: boolean;
  voice: boolean;
  /** The refusal of a Content-Type this endpoint does not take, or null. */
  refuseType(contentType: string | undefined): Reply | null;
  run(ctx: ApiContext, call: ApiCall): Reply;
}

/** The media type without its parameters, lower case. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The endpoint for an /api/ request, or the 404 or 405 reply when there is none. */
export function endpointFor(method: string, path: string): Endpoint | Reply {
  let pathKnown = false;
  for (const route of ROUTES) {
    const match = route.path.exec(path);
    if (!match) continue;
    pathKnown = true;
    if (route.method !== method) continue;
    const { types } = route;
    return {
      limit: route.limit ?? JSON_LIMIT,
      open: route.open === true,
      secret: route.secret === true,
      voice: route.voice === true,
      refuseType: (contentType) =>
        !types || types.has(mediaType(contentType))
          ? null
          : fail(415, `Content-Type ${[...types][0]} chahiye`),
      run: (ctx, call) => route.handler(ctx, call, match.slice(1)),
    };
  }
  return pathKnown ? fail(405, 'Method not allowed') : fail(404, 'Not found');
}
