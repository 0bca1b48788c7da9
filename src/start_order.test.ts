import { type ScriptedAnswer } from '../service/server';
import { localService } from '../test/local_service';
import { secureStore, secureStoreModule } from '../test/secure_store_mock';
import { authCheck, settledAuthCheck } from './auth_check';
import { startCheckedApp } from './start_order';

// The app stands in as a record of when it was loaded and drawn, and of the page the gate's first
// render would show; the check asks the local service.
type Event = 'asked' | 'app loaded' | 'answered' | 'drawn';

const local = localService({ session: 'signed out' });

async function start(): Promise<{ events: Event[]; firstPage: boolean | null }> {
  const events: Event[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    events.push('asked');
    return realFetch(input, init).finally(() => events.push('answered'));
  };
  let firstPage: boolean | null = null;
  try {
    await startCheckedApp(
      () => {
        events.push('app loaded');
        return 'the app';
      },
      (app) => {
        expect(app).toBe('the app');
        events.push('drawn');
        firstPage = settledAuthCheck();
      },
    );
  } finally {
    globalThis.fetch = realFetch;
    // The gate takes the check over.
    await authCheck();
  }
  return { events, firstPage };
}

const slowly = (answer: ScriptedAnswer): ScriptedAnswer => ({ delayMs: 300, ...answer });

describe('startCheckedApp', () => {
  it.each<[string, () => void, Event[], boolean]>([
    [
      'the token holds',
      () => {
        secureStore.set('token', local.service.issueToken());
        local.service.script(
          'GET /api/me',
          slowly({ body: { authed: true, user: { name: 'S' } } }),
        );
      },
      ['asked', 'app loaded', 'answered', 'drawn'],
      true,
    ],
    [
      'the service fails',
      () => {
        secureStore.set('token', local.service.issueToken());
        local.service.script('GET /api/me', slowly({ status: 500, body: 'oops' }));
      },
      ['asked', 'app loaded', 'answered', 'drawn'],
      false,
    ],
    ['no token is stored', () => {}, ['app loaded', 'drawn'], false],
    [
      'the credential store cannot be read',
      () => {
        secureStoreModule.getItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
      },
      ['app loaded', 'drawn'],
      false,
    ],
  ])(
    'loads the app once the check is asked and draws it once settled: %s',
    async (_, arrange, order, signedIn) => {
      arrange();
      const { events, firstPage } = await start();
      expect(events).toEqual(order);
      // The gate's first render reads the settled check: the shell or the login screen at once.
      expect(firstPage).toBe(signedIn);
    },
  );
});
