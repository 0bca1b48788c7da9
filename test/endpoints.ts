// The service's endpoints as the client uses them: one request to each that the seeded demo data
// accepts, with the client's call that sends it. test/endpoints.test.ts holds the list to the
// service's routes; the client's and the service's tests take their rows from here.
import { SEED_MEMBERS, SEED_TASKS } from '../service/seed';
import { DEMO_USER } from '../service/server';
import { wavBytes } from '../service/wav_fixture';
import type { Api } from '../src/api';
import type { JsonObject } from '../src/json';

export interface Endpoint {
  /** The client's method that calls it. */
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /** The path of this request (a seeded personal task's id where the route takes one). */
  path: string;
  /** `METHOD /path`, as the local service's script() and the hostile faults name a route. */
  route: string;
  /** Needs the session's token: every endpoint but the sign-in. */
  session: boolean;
  /** The body: a JSON object, a voice note's WAV bytes, or none. */
  body: JsonObject | Uint8Array<ArrayBuffer> | undefined;
  /** Its Content-Type, as the client sends it. */
  type: 'application/json' | 'audio/wav';
  /** Changes the service's data; the client sends an Idempotency-Key with it. */
  changes: boolean;
  /** The client's time limit that it runs under. */
  limit: keyof typeof Api.limits;
  /** The client's call that sends this very request. */
  send(api: typeof Api): Promise<unknown>;
}

function endpoint(
  name: keyof typeof Api,
  route: string,
  body: Endpoint['body'],
  send: Endpoint['send'],
): Endpoint {
  const [method, path] = route.split(' ') as [Endpoint['method'], string];
  const session = name !== 'login';
  const voice = body instanceof Uint8Array;
  return {
    name,
    method,
    path,
    route,
    session,
    body,
    type: voice ? 'audio/wav' : 'application/json',
    changes: session && method !== 'GET',
    limit: voice ? 'voice' : (method.toLowerCase() as Lowercase<Endpoint['method']>),
    send,
  };
}

// A member with a WhatsApp number, and a pending personal task.
const CONTACT = SEED_MEMBERS.ali.contact_id;
const TASK = SEED_TASKS.budget.id;
const CREDENTIALS = { email: DEMO_USER.email, password: DEMO_USER.password };
const TITLE = 'Report bhejo\nkal tak';
const VOICE_NOTE = new Uint8Array(wavBytes());

export const ENDPOINTS: readonly Endpoint[] = [
  endpoint('login', 'POST /api/login', CREDENTIALS, (api) =>
    api.login(CREDENTIALS.email, CREDENTIALS.password),
  ),
  endpoint('checkAuth', 'GET /api/me', undefined, (api) => api.checkAuth()),
  endpoint('hierarchy', 'GET /api/hierarchy', undefined, (api) => api.hierarchy()),
  endpoint('poke', 'POST /api/hierarchy/poke', { contact_id: CONTACT }, (api) => api.poke(CONTACT)),
  endpoint('createTask', 'POST /api/tasks', { contact_id: CONTACT, title: TITLE }, (api) =>
    api.createTask(CONTACT, TITLE),
  ),
  endpoint(
    'sendMessage',
    'POST /api/hierarchy/message',
    { contact_id: CONTACT, text: 'Salam' },
    (api) => api.sendMessage(CONTACT, 'Salam'),
  ),
  endpoint('personalTasks', 'GET /api/personal-tasks', undefined, (api) => api.personalTasks()),
  endpoint('setPersonalTaskStatus', `PUT /api/personal-tasks/${TASK}`, { status: 'done' }, (api) =>
    api.setPersonalTaskStatus(TASK, 'done'),
  ),
  endpoint('console', 'POST /api/console', { text: 'team' }, (api) => api.console('team')),
  endpoint('consoleHistory', 'GET /api/console/history', undefined, (api) => api.consoleHistory()),
  endpoint('consoleVoice', 'POST /api/console/voice', VOICE_NOTE, (api) =>
    api.consoleVoice(VOICE_NOTE),
  ),
  endpoint('waStatus', 'GET /api/wa/status', undefined, (api) => api.waStatus()),
];

/** The endpoint the client's method `name` calls. */
export function endpointOf(name: keyof typeof Api): Endpoint {
  const found = ENDPOINTS.find((e) => e.name === name);
  if (!found) throw new Error(`No endpoint for ${name}`);
  return found;
}

/** The request body as it travels: JSON text, the WAV bytes, or none. */
export function payloadOf(e: Endpoint): string | Uint8Array<ArrayBuffer> | undefined {
  return e.body instanceof Uint8Array || e.body === undefined ? e.body : JSON.stringify(e.body);
}

/** One request of each kind that the client treats apart: its time limit, its session rule. */
const KINDS = {
  'a sign-in': endpointOf('login'),
  'a GET': endpointOf('hierarchy'),
  'a POST': endpointOf('poke'),
  'a PUT': endpointOf('setPersonalTaskStatus'),
  'a voice note': endpointOf('consoleVoice'),
};

/** Table rows `[kind, endpoint]` of the kinds named, for `it.each`. */
export function kindRows(...kinds: (keyof typeof KINDS)[]): (readonly [string, Endpoint])[] {
  return kinds.map((kind) => [kind, KINDS[kind]] as const);
}
