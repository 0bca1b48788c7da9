import { ENDPOINTS } from '../test/endpoints';
import { IdempotencyKeys } from './idempotency';
import type { ApiCall, Reply } from './routes';
import { DEMO_USER, startService, type LocalService } from './server';

describe('Idempotency-Key over HTTP', () => {
  let svc: LocalService;
  let token: string;

  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    svc.reset();
    token = svc.issueToken();
  });

  async function send(method: string, path: string, body: unknown, key?: string) {
    const wav = body instanceof Uint8Array;
    const res = await fetch(svc.url + path, {
      method,
      headers: {
        'Content-Type': wav ? 'audio/wav' : 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: wav ? new Uint8Array(body) : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as unknown };
  }

  // What each action changes in the service's data, counted; a status change is set, not added
  // (the test after these).
  const COUNTS: Record<string, () => number> = {
    poke: () => svc.state.outbox.length,
    sendMessage: () => svc.state.outbox.length,
    createTask: () => svc.state.team[0].tasks.length,
    console: () => svc.state.history.length,
    consoleVoice: () => svc.state.voiceNotes.length,
  };
  const ACTIONS = ENDPOINTS.filter((e) => e.changes && e.name !== 'setPersonalTaskStatus').map(
    (e) => [e.name, e.method, e.path, e.body, () => COUNTS[e.name]()] as const,
  );

  it('counts what every action but the status change does', () => {
    expect(ACTIONS.map(([name]) => name).sort()).toEqual(Object.keys(COUNTS).sort());
  });

  it.each(ACTIONS)(
    '%s sent twice with one key acts once; both get the first answer',
    async (_, method, path, body, effects) => {
      const before = effects();
      const first = await send(method, path, body, 'key-1');
      expect(first.status).toBeLessThan(300);
      const once = effects();
      expect(once).toBeGreaterThan(before);
      expect(await send(method, path, body, 'key-1')).toEqual(first);
      expect(effects()).toBe(once);
    },
  );

  it.each(ACTIONS)(
    '%s sent twice without a key, or under two keys, acts twice',
    async (_, method, path, body, effects) => {
      const before = effects();
      await send(method, path, body);
      const one = effects() - before;
      await send(method, path, body);
      expect(effects() - before).toBe(2 * one);
      await send(method, path, body, 'key-a');
      await send(method, path, body, 'key-b');
      expect(effects() - before).toBe(4 * one);
    },
  );

  it('a status change sent again under its key is not made again', async () => {
    const task = () => svc.state.personalTasks.find((t) => t.id === 101)!;
    const first = await send('PUT', '/api/personal-tasks/101', { status: 'done' }, 'k');
    expect(task().status).toBe('done');
    // Changed since (on the web site, say): the re-send must not undo that.
    task().status = 'pending';
    const again = await send('PUT', '/api/personal-tasks/101', { status: 'done' }, 'k');
    expect(task().status).toBe('pending');
    // The answer as it was, not as the record stands now.
    expect(again).toEqual(first);
  });

  it('a used key with another body is refused with 422 and changes nothing', async () => {
    await send('POST', '/api/hierarchy/poke', { contact_id: 11 }, 'k');
    const sent = svc.state.outbox.length;
    const other = await send('POST', '/api/hierarchy/poke', { contact_id: 12 }, 'k');
    expect(other.status).toBe(422);
    expect(svc.state.outbox.length).toBe(sent);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
  ])('a key that is %s is refused with 400 before acting', async (_, key) => {
    const res = await send('POST', '/api/hierarchy/poke', { contact_id: 11 }, key);
    expect(res.status).toBe(400);
    expect(svc.state.outbox).toHaveLength(0);
  });

  it('a sign-in and a GET are answered anew whatever key they carry', async () => {
    const login = { email: DEMO_USER.email, password: DEMO_USER.password };
    const tokens = [];
    for (let i = 0; i < 2; i++) {
      const res = await send('POST', '/api/login', login, 'k');
      tokens.push((res.json as { token: string }).token);
    }
    expect(new Set(tokens).size).toBe(2);
    const history = await send('GET', '/api/console/history', undefined, 'k');
    await send('POST', '/api/console', { text: 'team' }, 'k2');
    const later = await send('GET', '/api/console/history', undefined, 'k');
    expect(later.json).not.toEqual(history.json);
  });
});

describe('IdempotencyKeys bounds', () => {
  const call = (body: string): ApiCall => ({ method: 'POST', path: '/p', body: Buffer.from(body) });
  const counter = () => {
    let n = 0;
    return () => ({ status: 200, json: { n: ++n } }) as Reply;
  };

  it('forgets the oldest key past the number kept, each user on its own', () => {
    const keys = new IdempotencyKeys({ perUser: 2, ageMs: 1000 }, () => 0);
    const act = counter();
    for (const key of ['a', 'b', 'c']) keys.answer(1, key, call('x'), act);
    keys.answer(2, 'z', call('x'), act);
    expect(keys.answer(1, 'b', call('x'), act).json).toEqual({ n: 2 });
    expect(keys.answer(1, 'c', call('x'), act).json).toEqual({ n: 3 });
    expect(keys.answer(1, 'a', call('x'), act).json).toEqual({ n: 5 });
  });

  it('forgets a key once it is older than the age kept', () => {
    let now = 0;
    const keys = new IdempotencyKeys({ perUser: 10, ageMs: 1000 }, () => now);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    now = 999;
    expect(keys.answer(1, 'a', call('x'), act).json).toEqual({ n: 1 });
    now = 1000;
    expect(keys.answer(1, 'a', call('x'), act).json).toEqual({ n: 2 });
  });

  it('keeps a key per user: the same key of another user is another action', () => {
    const keys = new IdempotencyKeys(undefined, () => 0);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    expect(keys.answer(2, 'a', call('y'), act).json).toEqual({ n: 2 });
  });
});
