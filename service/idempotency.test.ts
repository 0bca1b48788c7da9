/*
 * Checks that a request repeated under one Idempotency-Key acts once and gets its first answer
 * back, on two levels. The first block sends real HTTP requests to a started service and compares
 * counts read directly from its state before and after. The second calls the key store itself with
 * a hand-set clock and a numbered answer, which makes expiry and the limits on count and size
 * testable without waiting. The HTTP tests share one service, so each begins with a reset and a
 * new token.
 */
import { ENDPOINTS } from '../test/endpoints';
import { IdempotencyKeys } from './idempotency';
import type { ApiCall, Reply } from './routes';
import { SEED_MEMBERS, SEED_TASKS } from './seed';
import { DEMO_USER, startService, type LocalService } from './server';

const { ali, bilal } = SEED_MEMBERS;

describe('Idempotency-Key over HTTP', () => {
  let svc: LocalService;
  let token: string;

  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    // The tests use the same keys for different actions ("key-1" for each row of a table), so a
    // key must not outlive the test that sent it.
    svc.reset();
    token = svc.issueToken();
  });

  // Bytes go out as they are, as audio; anything else goes as JSON, and an undefined body sends
  // none, as a GET needs. Only an undefined key leaves the header out: '' is still sent, which the
  // empty-key case relies on.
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
    // Looks at the first team member alone, so the endpoint's sample body has to give its task to
    // that member.
    createTask: () => svc.state.team[0].tasks.length,
    console: () => svc.state.history.length,
    consoleVoice: () => svc.state.voiceNotes.length,
  };
  // The table is built before beforeAll has set `svc`, so the count is wrapped in a function and
  // read only while a test runs.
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
      // Without this, an action that did nothing at all would pass the check for no second effect.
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
      // One action may add several entries, so its own effect is the unit: if it adds 2, the
      // totals must be 4 and then 8.
      const one = effects() - before;
      await send(method, path, body);
      expect(effects() - before).toBe(2 * one);
      await send(method, path, body, 'key-a');
      await send(method, path, body, 'key-b');
      expect(effects() - before).toBe(4 * one);
    },
  );

  it('a status change sent again under its key is not made again', async () => {
    const { id } = SEED_TASKS.budget;
    const task = () => svc.state.personalTasks.find((t) => t.id === id)!;
    const first = await send('PUT', `/api/personal-tasks/${id}`, { status: 'done' }, 'k');
    expect(task().status).toBe('done');
    // Changed since (on the web site, say): the re-send must not undo that.
    task().status = 'pending';
    const again = await send('PUT', `/api/personal-tasks/${id}`, { status: 'done' }, 'k');
    expect(task().status).toBe('pending');
    // The answer as it was, not as the record stands now.
    expect(again).toEqual(first);
  });

  it('a used key with another body is refused with 422 and changes nothing', async () => {
    await send('POST', '/api/hierarchy/poke', { contact_id: ali.contact_id }, 'k');
    const sent = svc.state.outbox.length;
    const other = await send('POST', '/api/hierarchy/poke', { contact_id: bilal.contact_id }, 'k');
    expect(other.status).toBe(422);
    expect(svc.state.outbox.length).toBe(sent);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
  ])('a key that is %s is refused with 400 before acting', async (_, key) => {
    const res = await send('POST', '/api/hierarchy/poke', { contact_id: ali.contact_id }, key);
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
    // A replayed first answer would repeat its token and leave one entry in the set.
    expect(new Set(tokens).size).toBe(2);
    const history = await send('GET', '/api/console/history', undefined, 'k');
    // Changes the history between the two reads, so a replayed GET would show up as an equal
    // answer.
    await send('POST', '/api/console', { text: 'team' }, 'k2');
    const later = await send('GET', '/api/console/history', undefined, 'k');
    expect(later.json).not.toEqual(history.json);
  });
});

describe('IdempotencyKeys bounds', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const call = (body: string, path = '/p'): ApiCall => ({
    method: 'POST',
    path,
    body: Buffer.from(body),
  });
  // Numbers the runs of the action: a repeated `n` is a stored answer, the next `n` means that it
  // ran again.
  const counter = () => {
    let n = 0;
    return () => ({ status: 200, json: { n: ++n } }) as Reply;
  };

  it('keeps a thousand keys per user and forgets the oldest past them, each user on its own', () => {
    const keys = new IdempotencyKeys(undefined, () => 0);
    const act = counter();
    // Stores 1001 keys, k0 with n = 1 to k1000 with n = 1001, so k0 is dropped; user 2 then gets
    // 1002. k1 is asked for before k0, since storing k0 anew would push k1 out.
    for (let i = 0; i <= 1000; i++) keys.answer(1, `k${i}`, call('x'), act);
    keys.answer(2, 'z', call('x'), act);
    expect(keys.answer(1, 'k1', call('x'), act).json).toEqual({ n: 2 });
    expect(keys.answer(2, 'z', call('x'), act).json).toEqual({ n: 1002 });
    expect(keys.answer(1, 'k0', call('x'), act).json).toEqual({ n: 1003 });
  });

  it('keeps a key for 24 hours', () => {
    let now = 0;
    const keys = new IdempotencyKeys(undefined, () => now);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    now = DAY - 1;
    expect(keys.answer(1, 'a', call('x'), act).json).toEqual({ n: 1 });
    // The replay one millisecond earlier must not have renewed the key: its age counts from the
    // first answer.
    now = DAY;
    expect(keys.answer(1, 'a', call('x'), act).json).toEqual({ n: 2 });
  });

  it('drops the expired keys of every user, also of those who never come back', () => {
    let now = 0;
    const keys = new IdempotencyKeys(undefined, () => now);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    keys.answer(2, 'b', call('x'), act);
    now = DAY;
    // One call by a third user is enough to clear out the other two.
    keys.answer(3, 'c', call('x'), act);
    expect(keys.size).toBe(1);
  });

  it('keeps 8 MiB of answers for all users together, the oldest going first', () => {
    const keys = new IdempotencyKeys(undefined, () => 0);
    // A JSON text of exactly 1 MiB, quotes included.
    const mib = (n: number) => () => ({ status: 200, json: `${n}`.padEnd(1024 * 1024 - 2) });
    // Eight answers of 1 MiB fill the limit exactly and all stay; the ninth pushes out user 1's.
    for (let user = 1; user <= 8; user++) keys.answer(user, 'k', call('x'), mib(user));
    expect(keys.size).toBe(8);
    keys.answer(9, 'k', call('x'), mib(9));
    expect(keys.size).toBe(8);
    expect(keys.answer(1, 'k', call('x'), mib(10)).json).toMatch(/^10 /);
    // Storing user 1's answer again has just pushed out user 2's, so this acts anew too, while
    // user 9's is still kept.
    expect(keys.answer(2, 'k', call('x'), mib(11)).json).toMatch(/^11 /);
    expect(keys.answer(9, 'k', call('x'), mib(12)).json).toMatch(/^9 /);
  });

  it.each([
    ['another path', call('x', '/q')],
    ['another method', { ...call('x'), method: 'PUT' }],
    ['another body', call('y')],
  ])('refuses a used key with %s (422) and does not act', (_, other) => {
    const keys = new IdempotencyKeys(undefined, () => 0);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    expect(keys.answer(1, 'a', other, act).status).toBe(422);
    // n = 2 shows that the refused call never ran; otherwise this would be 3.
    expect(keys.answer(1, 'b', call('x'), act).json).toEqual({ n: 2 });
  });

  it('keeps a key per user: the same key of another user is another action', () => {
    const keys = new IdempotencyKeys(undefined, () => 0);
    const act = counter();
    keys.answer(1, 'a', call('x'), act);
    // The body differs as well, so a key shared between users would give 422 here.
    expect(keys.answer(2, 'a', call('y'), act).json).toEqual({ n: 2 });
  });
});
