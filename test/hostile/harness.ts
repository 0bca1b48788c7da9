// What every hostile-service test file shares: the local service, the fault in place, the watch
// for unhandled rejections, and the stored token that every fault must leave.
import Module from 'node:module';

import { startService, type LocalService, type ScriptedAnswer } from '../../service/server';
import * as http from '../../src/http';
import { Api } from '../../src/api';
import { localService, type LocalServiceHandle } from '../local_service';
import { secureStore } from '../secure_store_mock';
import type { Fault } from './faults';

// Jest gives each test file a copy of `process` whose events never fire; Node's own loader
// hands out the real one, which is where unhandled rejections are reported.
const realProcess = (
  Module as unknown as { _load(request: string, parent: null, isMain: boolean): NodeJS.Process }
)._load('process', null, false);

/** The file's local service, with the routes scripted and the fault in place. */
export interface HostileService extends LocalServiceHandle {
  /** Another origin, where the redirect fault leads. */
  readonly elsewhere: LocalService;
  /** Scripts a route's answers; a fault on every route replaces them. */
  script(route: string, ...answers: ScriptedAnswer[]): void;
  /** Puts `fault` in place of `route`'s answer (or every route's) and the client under its limit. */
  fault(route: string, fault: Fault): void;
}

/**
 * Starts the local service for the file, points the client at it and (unless `signIn` is false)
 * signs in once. Every test then gets fresh demo data and the client's default limits;
 * afterwards no promise may have been rejected unhandled.
 */
export function hostileService(options: { signIn?: boolean } = {}): HostileService {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  const scripted = new Set<string>();

  beforeAll(() => {
    realProcess.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    realProcess.off('unhandledRejection', onRejection);
  });

  const local = localService({ session: options.signIn === false ? undefined : 'signed in once' });
  let elsewhere: LocalService | null = null;
  /** Every token the test met: stored ones and those the service sent. */
  const tokens = new Set<string>();
  /** Every failure text the screens made (they all go through `errorText`). */
  const failureTexts: string[] = [];
  const realErrorText = http.errorText;

  beforeAll(async () => {
    elsewhere = await startService({ port: 0, record: true });
  });
  afterAll(async () => {
    await elsewhere?.close();
  });

  beforeEach(() => {
    scripted.clear();
    rejections.length = 0;
    tokens.clear();
    failureTexts.length = 0;
    jest.spyOn(http, 'errorText').mockImplementation((error) => {
      const text = realErrorText(error);
      failureTexts.push(text);
      return text;
    });
    elsewhere?.reset();
    const stored = storedToken();
    if (stored) tokens.add(stored);
  });

  afterEach(async () => {
    // A rejection of the last request's aftermath surfaces within a few turns of the loop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rejections.map(String)).toEqual([]);
    // No failure text shows a session token.
    const stored = storedToken();
    if (stored) tokens.add(stored);
    const leaks = failureTexts.filter((text) => [...tokens].some((t) => text.includes(t)));
    expect(leaks).toEqual([]);
    // No cookie was sent, and none was kept: a later request of the app carries none either.
    const sent = [...local.service.requests];
    local.service.reset();
    await Api.hierarchy().catch(() => undefined);
    sent.push(...local.service.requests);
    expect(sent.filter((r) => r.headers.cookie !== undefined).map((r) => r.path)).toEqual([]);
  });

  return {
    get service() {
      return local.service;
    },
    get elsewhere() {
      if (!elsewhere) throw new Error('The other origin has not started');
      return elsewhere;
    },
    sent: local.sent,
    requestsTo: local.requestsTo,
    script(route, ...answers) {
      local.service.script(route, ...answers);
      scripted.add(route);
    },
    fault(route, fault) {
      collectTokens(fault.answer.body, tokens);
      if (fault.elsewhere && elsewhere) {
        elsewhere.script('* *', fault.elsewhere);
        const path = route.split(' ')[1];
        fault = {
          ...fault,
          answer: { ...fault.answer, headers: { Location: elsewhere.url + path } },
        };
      }
      if (fault.everyRoute) {
        // An exact route's script would win over "* *".
        for (const r of scripted) local.service.script(r);
        scripted.clear();
        local.service.script('* *', fault.answer);
      } else {
        local.service.script(route, fault.answer);
      }
      Api.limits = {
        get: fault.limitMs,
        post: fault.limitMs,
        put: fault.limitMs,
        voice: fault.limitMs,
      };
    },
  };
}

/** The `token` members anywhere in a scripted body. */
function collectTokens(body: ScriptedAnswer['body'], into: Set<string>): void {
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return;
  for (const [key, value] of Object.entries(body)) {
    if (key === 'token' && typeof value === 'string' && value !== '') into.add(value);
    collectTokens(value, into);
  }
}

/** The stored session token, which no fault may remove. */
export function storedToken(): string | undefined {
  return secureStore.get('token');
}
