// What every hostile-service test file shares: the local service, the fault in place, the watch
// for unhandled rejections, and the checks that follow every fault.
import Module from 'node:module';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  DEMO_USER,
  startService,
  type LocalService,
  type ScriptedAnswer,
} from '../../service/server';
import { Api } from '../../src/api';
import { ERROR_RED, PRIMARY } from '../../src/theme';
import { secureStore } from '../secure_store_mock';
import { SHORT_LIMIT_MS, type Fault } from './faults';

/** The texts the service client gives for the faults, as the screens must show them. */
export const TEXTS = {
  serverError: (status: number) => `Server error (${status})`,
  notJson: 'SyntaxError: Unexpected end of JSON input',
  timeout: `TimeoutError: No answer from the service within ${SHORT_LIMIT_MS / 1000} s`,
  reset: 'TypeError: terminated (other side closed)',
  sessionExpired: 'Session expired',
  /** The 401 answer's own error text, which a PUT and the sign-in show. */
  refused: 'Invalid token',
};

// Jest gives each test file a copy of `process` whose events never fire; Node's own loader
// hands out the real one, which is where unhandled rejections are reported.
const realProcess = (
  Module as unknown as { _load(request: string, parent: null, isMain: boolean): NodeJS.Process }
)._load('process', null, false);

/** The file's local service, with the routes scripted and the fault in place. */
export interface HostileService {
  service(): LocalService;
  /** Scripts a route's answers; a fault on every route replaces them. */
  script(route: string, ...answers: ScriptedAnswer[]): void;
  /** Puts `fault` in place of `route`'s answer (or every route's) and the client under its limit. */
  fault(route: string, fault: Fault): void;
}

/**
 * Starts the local service for the file, points the client at it and (unless `signIn` is false)
 * signs in once. Every test then gets fresh demo data; afterwards no promise may have been
 * rejected unhandled, and the client's limits are restored.
 */
export function hostileService(options: { signIn?: boolean } = {}): HostileService {
  let local: LocalService | null = null;
  const limits = { ...Api.limits };
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  const scripted = new Set<string>();

  beforeAll(async () => {
    realProcess.on('unhandledRejection', onRejection);
    local = await startService({ port: 0 });
    Api.baseUrl = local.url;
    if (options.signIn !== false) await Api.login(DEMO_USER.email, DEMO_USER.password);
  });

  beforeEach(() => {
    local?.reset();
    scripted.clear();
    rejections.length = 0;
  });

  afterEach(async () => {
    // A rejection of the last request's aftermath surfaces within a few turns of the loop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    Api.limits = { ...limits };
    expect(rejections.map(String)).toEqual([]);
  });

  afterAll(async () => {
    realProcess.off('unhandledRejection', onRejection);
    await local?.close();
  });

  const service = () => {
    if (!local) throw new Error('The local service has not started');
    return local;
  };
  return {
    service,
    script(route, ...answers) {
      service().script(route, ...answers);
      scripted.add(route);
    },
    fault(route, fault) {
      if (fault.everyRoute) {
        // An exact route's script would win over "* *".
        for (const r of scripted) service().script(r);
        scripted.clear();
        service().script('* *', fault.answer);
      } else {
        service().script(route, fault.answer);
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

/** The stored session token, which no fault may remove. */
export function storedToken(): string | undefined {
  return secureStore.get('token');
}

/** The background of the message bar that shows `message` (undefined when it is no bar). */
function barColor(message: string): unknown {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(message);
  for (; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

/** Waits for `message` in the red (error) message bar. */
export async function expectRedBar(message: string): Promise<void> {
  await screen.findByText(message);
  expect(barColor(message)).toBe(ERROR_RED);
}

/** Waits for `message` in the green (success) message bar. */
export async function expectGreenBar(message: string): Promise<void> {
  await screen.findByText(message);
  expect(barColor(message)).toBe(PRIMARY);
}
