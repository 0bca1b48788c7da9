// The local service for one test file: started once, the service client pointed at it, and
// before every test fresh demo data, the client's default time limits and the session asked for.
import {
  DEMO_USER,
  startService,
  type LocalService,
  type RecordedRequest,
} from '../service/server';
import { Api } from '../src/api';
import { type JsonObject } from '../src/json';
import { secureStore } from './secure_store_mock';

/** How each test finds the session; without one it is left as the tests before left it. */
export type Session =
  /** Signed in as the demo user once for the file: every test keeps that token. */
  | 'signed in once'
  /** Signed in afresh before every test; that sign-in is not among the test's requests. */
  | 'signed in'
  /** No token in memory or in the store, and no current user. */
  | 'signed out';

export interface LocalServiceHandle {
  /** The running service (only inside hooks and tests). */
  readonly service: LocalService;
  /** "METHOD /path" of every request since the test began. */
  sent(): string[];
  /** The requests with this method, and with this path (query included) when one is given. */
  requestsTo(method: string, path?: string): RecordedRequest[];
}

/** Signs in as the demo user. */
export function signIn(): Promise<JsonObject> {
  return Api.login(DEMO_USER.email, DEMO_USER.password);
}

/** Registers the file's hooks for the local service; call it once, at the top of the file. */
export function localService(options: { session?: Session } = {}): LocalServiceHandle {
  let local: LocalService | null = null;
  const limits = { ...Api.limits };

  const running = () => {
    if (!local) throw new Error('The local service has not started');
    return local;
  };

  beforeAll(async () => {
    local = await startService({ port: 0, record: true });
    Api.baseUrl = local.url;
    if (options.session === 'signed in once') await signIn();
  });

  beforeEach(async () => {
    const service = running();
    service.reset();
    Api.limits = { ...limits };
    if (options.session === 'signed in') {
      await signIn();
      service.requests.length = 0;
    } else if (options.session === 'signed out') {
      await Api.logout();
      Api.currentUser = null;
      secureStore.clear();
    }
  });

  afterAll(async () => {
    await local?.close();
  });

  return {
    get service() {
      return running();
    },
    sent: () => running().requests.map((r) => `${r.method} ${r.path}`),
    requestsTo: (method, path) =>
      running().requests.filter(
        (r) => r.method === method && (path === undefined || r.path === path),
      ),
  };
}

/**
 * Registers the hooks of a second local service, on another origin (where a redirect leads),
 * with fresh demo data before every test.
 */
export function otherOrigin(): { readonly service: LocalService } {
  let other: LocalService | null = null;
  beforeAll(async () => {
    other = await startService({ port: 0, record: true });
  });
  beforeEach(() => other?.reset());
  afterAll(async () => {
    await other?.close();
  });
  return {
    get service() {
      if (!other) throw new Error('The other service has not started');
      return other;
    },
  };
}
