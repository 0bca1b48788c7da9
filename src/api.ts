import { randomUUID } from 'expo-crypto';

import { BASE_URL, BASE_URL_ERROR } from './config';
import {
  ApiError,
  fetchWithin,
  isRedirect,
  jsonOf,
  messageOf,
  NO_CREDENTIALS_NO_REDIRECTS,
  redirectText,
  Unauthorized,
  type Answer,
} from './http';
import {
  asList,
  idOf,
  isObject,
  isTrue,
  objOf,
  strOf,
  textOf,
  type Json,
  type JsonObject,
} from './json';
import { deleteSecret, readSecret, writeSecret } from './platform/credentials';

/** The URL of `path` on the service; fails readably when this build has no usable service URL. */
export function serviceUrl(path: string): string {
  if (!Api.baseUrl) throw new ApiError(BASE_URL_ERROR ?? 'No service URL');
  return Api.baseUrl + path;
}

/** Sends one request to the service and reads the whole answer within `limitMs`. */
async function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
  limitMs: number,
): Promise<Answer> {
  const init = {
    ...NO_CREDENTIALS_NO_REDIRECTS,
    method,
    headers,
    body: body as BodyInit | undefined,
  };
  const answer = await fetchWithin(serviceUrl(path), init, limitMs);
  if (isRedirect(answer.status)) throw new ApiError(redirectText(answer.status));
  return answer;
}

/** A token an HTTP header can carry: visible ASCII only (no space, no control character). */
function canTravel(token: string): boolean {
  return /^[\x21-\x7e]*$/.test(token);
}

/** The service client: static operations and the process-wide session. */
export class Api {
  /** The service origin every request goes to. */
  static baseUrl = BASE_URL;
  /** Time limits per request kind, in milliseconds. */
  static limits = { get: 25_000, post: 30_000, put: 25_000, voice: 120_000 };
  /** The signed-in user's record, as the service last sent it. */
  static currentUser: JsonObject | null = null;

  private static token: string | null = null;

  private static async loadToken(): Promise<void> {
    if (Api.token !== null) return;
    Api.token = await readSecret('token');
  }

  private static async saveToken(token: string | null): Promise<void> {
    Api.token = token;
    if (token === null) await deleteSecret('token');
    else await writeSecret('token', token);
  }

  private static headers(contentType: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (Api.token !== null) headers.Authorization = `Bearer ${Api.token}`;
    return headers;
  }

  /**
   * One request with the session's headers and the shared status rules. A request that changes
   * something carries a key of its own, the same on any re-send of it (the phone's OkHttp client
   * sends nothing twice, but a proxy on the way may): a service that knows the key acts once and
   * answers the repeat with its first answer.
   */
  private static async call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: JsonObject | Uint8Array | undefined,
    limitMs: number,
  ): Promise<Json> {
    await Api.loadToken();
    // Bytes go as they are (a voice note); a record goes as JSON.
    const bytes = body instanceof Uint8Array;
    const payload = body === undefined || bytes ? body : JSON.stringify(body);
    const headers = Api.headers(bytes ? 'audio/wav' : 'application/json');
    if (method !== 'GET') headers['Idempotency-Key'] = randomUUID();
    const answer = await send(method, path, headers, payload, limitMs);
    // The status decides before any byte of the body is read. A refused session on a PUT is an
    // ordinary error answer.
    if (answer.status === 401 && method !== 'PUT') throw new Unauthorized();
    if (answer.status >= 400) throw new ApiError(messageOf(answer));
    return jsonOf(answer);
  }

  private static get(path: string): Promise<Json> {
    return Api.call('GET', path, undefined, Api.limits.get);
  }

  private static post(path: string, body: JsonObject): Promise<Json> {
    return Api.call('POST', path, body, Api.limits.post);
  }

  private static put(path: string, body: JsonObject): Promise<Json> {
    return Api.call('PUT', path, body, Api.limits.put);
  }

  /**
   * Whether the stored token is accepted; every failure of the request gives false. `asking` is
   * called once the request is under way (never when no token is stored), so that the caller can
   * use the wait for the answer.
   */
  static async checkAuth(asking?: () => void): Promise<boolean> {
    await Api.loadToken();
    if (Api.token === null) return false;
    try {
      const request = Api.get('/api/me');
      asking?.();
      const answer = await request;
      if (!isObject(answer) || !isTrue(answer.authed) || !isObject(answer.user)) return false;
      Api.currentUser = answer.user;
      return true;
    } catch {
      return false;
    }
  }

  /** Signs in; the answer's token (or its absence) replaces the stored one. */
  static async login(email: string, password: string): Promise<JsonObject> {
    const body = JSON.stringify({ email: email.trim().toLowerCase(), password: password.trim() });
    // A stalled sign-in must end: it gets the POST limit.
    const answer = await send(
      'POST',
      '/api/login',
      { 'Content-Type': 'application/json' },
      body,
      Api.limits.post,
    );
    // The sign-in reads its answer as JSON before it looks at the status.
    const value = jsonOf(answer);
    if (answer.status >= 400) {
      const error = isObject(value) ? value.error : undefined;
      throw new ApiError(error === undefined || error === null ? 'Login failed' : textOf(error));
    }
    const record = objOf(value);
    // A token of another type is a broken answer, not a sign-in without a token: it fails here,
    // before the stored token is touched.
    const token = record.token === undefined || record.token === null ? null : strOf(record.token);
    // Every later request would fail on it, with a text that shows it: refused, never stored.
    if (token !== null && !canTravel(token)) {
      throw new ApiError('The service sent a session token that no request can carry');
    }
    await Api.saveToken(token);
    const user = objOf(record.user);
    Api.currentUser = user;
    return user;
  }

  /** Forgets the token in memory and in the store; the service is not told. */
  static async logout(): Promise<void> {
    await Api.saveToken(null);
  }

  static async hierarchy(): Promise<JsonObject> {
    return objOf(await Api.get('/api/hierarchy'));
  }

  static async personalTasks(): Promise<Json[]> {
    return asList(await Api.get('/api/personal-tasks'));
  }

  static async setPersonalTaskStatus(id: number, status: string): Promise<void> {
    await Api.put(`/api/personal-tasks/${idOf(id)}`, { status });
  }

  static async poke(contactId: number): Promise<void> {
    await Api.post('/api/hierarchy/poke', { contact_id: contactId });
  }

  static async createTask(contactId: number, title: string): Promise<void> {
    await Api.post('/api/tasks', { contact_id: contactId, title });
  }

  static async sendMessage(contactId: number, text: string): Promise<void> {
    await Api.post('/api/hierarchy/message', { contact_id: contactId, text });
  }

  static async console(text: string): Promise<JsonObject> {
    return objOf(await Api.post('/api/console', { text }));
  }

  static async consoleHistory(): Promise<Json[]> {
    return asList(await Api.get('/api/console/history'));
  }

  /** Sends a recorded voice note (WAV bytes, unchanged). */
  static async consoleVoice(audio: Uint8Array): Promise<JsonObject> {
    return objOf(await Api.call('POST', '/api/console/voice', audio, Api.limits.voice));
  }

  static async waStatus(): Promise<JsonObject> {
    return objOf(await Api.get('/api/wa/status'));
  }
}
