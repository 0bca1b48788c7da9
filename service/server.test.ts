/*
 * Starts the local service and checks it over real HTTP, comparing the answers with the state that
 * the service holds in the same process. One instance, `svc`, serves most suites: it is started
 * once, and before each test it is reset and logged in to, so a test may change `svc.state`
 * directly and leave it changed. Requests mostly go through `call`, which adds the current session
 * token and decodes the answer. Suites that need other settings, such as a web build, demo
 * controls or a small request log, start and close an instance of their own, which the shared
 * reset does not touch.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DEMO_USER,
  masked,
  packageBytes,
  startService,
  type Json,
  type LocalService,
} from './server';
import { ANSWER_LIMIT_BYTES } from '../src/answer_body';
import { ENDPOINTS } from '../test/endpoints';
import { COMMAND_LIMIT } from './records';
import { SEED_MEMBERS, SEED_TASKS } from './seed';
import { everyone, memberByContact } from './team';
import { wavBytes } from './wav_fixture';

/**
 * Any JSON object. Answers are cast to it without a check at run time, so the expectations are
 * what verifies their shape. Within this module it hides the DOM's global type of the same name.
 */
type Node = { [k: string]: Json };

const { ali, ayesha, imran, usman } = SEED_MEMBERS;
const { budget, rent } = SEED_TASKS;

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run. Tables and
 * helpers built there must reach it through functions.
 */
let svc: LocalService;
let token: string;

// Recording has to be on here because later tests read `svc.requests`, which stays empty without
// it.
beforeAll(async () => {
  svc = await startService({ record: true });
});
afterAll(() => svc.close());
// The reset comes first, so the login runs against the demo user's own data. That login is itself
// recorded, which is why tests that index `svc.requests` from 0 reset once more.
beforeEach(async () => {
  svc.reset();
  // `call` runs here while `token` still holds the previous test's token, or undefined before the
  // first test, and the login has to work either way.
  token = (
    await call('POST', '/api/login', { email: DEMO_USER.email, password: DEMO_USER.password })
  ).json.token as string;
});

interface Options {
  /**
   * Undefined means the current session's token; null means no Authorization header at all.
   */
  token?: string | null;
  type?: string;
  raw?: string | Uint8Array;
}

/**
 * Picks the body to send: `raw` wins over `body`, and an undefined `body` sends none. A null
 * `body` is still sent, as the JSON text `null`.
 */
function payload(body: unknown, raw?: string | Uint8Array) {
  // Tested by type and not by truth, so that an empty string also counts as a raw body.
  if (typeof raw === 'string') return raw;
  // A zero-length buffer is an object and so truthy: it gets here and goes out as an empty body.
  if (raw) return new Uint8Array(raw);
  return body === undefined ? undefined : JSON.stringify(body);
}

/** One request; a JSON body unless `raw` is given; the session token unless told otherwise. */
async function call(method: string, path: string, body?: unknown, opts: Options = {}) {
  // `??` would not do here, since it would turn an explicit null into the session token.
  const auth = opts.token === undefined ? token : opts.token;
  const res = await fetch(svc.url + path, {
    method,
    headers: {
      'Content-Type': opts.type ?? 'application/json',
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    },
    body: payload(body, opts.raw),
  });
  // A body can be read just once, so the text is taken first and parsed afterwards. Callers can
  // use the returned `res` for its status and headers, but not for its body.
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  // `json` is the plain text when the answer is not declared as JSON, whatever the cast says. An
  // answer declared as JSON that does not parse makes the call reject.
  return {
    status: res.status,
    json: (type.includes('json') ? JSON.parse(text) : text) as Node,
    res,
  };
}

const hierarchy = async () => (await call('GET', '/api/hierarchy')).json.children as Node[];
/**
 * Looks through the top level of the answer by exact name. The `!` hides a miss, which shows up
 * later as an error on undefined.
 */
const nodeNamed = async (name: string) => (await hierarchy()).find((n) => n.name === name)!;

// Every endpoint that needs a session, and a path of none; a voice note goes without its bytes,
// whose upload a 401 could cut off. Every row has three members: jest hands a test with more
// parameters than its row a `done` callback.
const PROTECTED: [string, string, unknown][] = [
  ...ENDPOINTS.filter((e) => e.session).map((e): [string, string, unknown] => [
    e.method,
    e.path,
    e.type === 'audio/wav' ? undefined : e.body,
  ]),
  ['GET', '/api/unknown', undefined],
];

describe('sessions', () => {
  it.each(PROTECTED)('%s %s needs a token the service issued', async (method, path, body) => {
    // A missing header and an unknown token must get the very same answer.
    for (const bad of [null, 'made-up-token']) {
      const { status, json } = await call(method, path, body, { token: bad });
      expect([status, json]).toEqual([401, { error: 'Unauthorized' }]);
    }
    // A 401 sent after the work was done would pass the check above; the untouched task and the
    // empty outbox show that the refusal came first.
    expect(svc.state.personalTasks[0].status).toBe('pending');
    expect(svc.state.outbox).toEqual([]);
  });

  // The email matches in any letter case, while the password must match exactly: an added space or
  // a change of case gives 401. A missing field or an array in place of an object is a malformed
  // request and gives 400.
  it.each([
    [{ email: 'LEAD@Nuvaro.TEST', password: DEMO_USER.password }, 200],
    [{ email: DEMO_USER.email, password: `${DEMO_USER.password} ` }, 401],
    [{ email: DEMO_USER.email, password: DEMO_USER.password.toUpperCase() }, 401],
    [{ email: 'someone@nuvaro.test', password: DEMO_USER.password }, 401],
    [{ email: DEMO_USER.email }, 400],
    [['lead@nuvaro.test', DEMO_USER.password], 400],
  ])('login %j answers %i', async (body, status) => {
    // Without the token of `beforeEach`, the answer depends on the credentials alone.
    const res = await call('POST', '/api/login', body, { token: null });
    expect(res.status).toBe(status);
    // A wrong password and an unknown email share one text, so the answer does not tell which of
    // them was wrong.
    if (status === 401) expect(res.json).toEqual({ error: 'Email ya password galat hai' });
    if (status === 200) {
      // `toEqual` also fails on additional fields, so a password slipping into the user record
      // would be caught.
      expect(res.json.user).toEqual({
        id: 1,
        name: DEMO_USER.name,
        email: DEMO_USER.email,
        is_admin: true,
      });
      // Uses the token just issued rather than the shared one, which proves that the new session
      // works at once.
      const me = await call('GET', '/api/me', undefined, { token: res.json.token as string });
      expect(me.json).toEqual({ authed: true, user: res.json.user });
    }
  });

  it('issues a different token at every login', async () => {
    // Sends the whole user object, so a login must also put up with fields other than the email
    // and the password.
    const again = await call('POST', '/api/login', DEMO_USER, { token: null });
    expect(again.json.token).toMatch(/^[\w-]{24,}$/);
    expect(again.json.token).not.toBe(token);
  });
});

describe('records', () => {
  it('serves a team whose counts agree with its tasks', async () => {
    const team = await hierarchy();
    expect(team.length).toBeGreaterThanOrEqual(5);
    expect(team.length).toBeLessThanOrEqual(8);
    for (const node of team) {
      // Reminders are listed among the tasks but do not count as work.
      const work = (node.tasks as Node[]).filter((t) => t.reminder !== true);
      const done = work.filter((t) => t.status === 'done').length;
      // Whatever is not done is open, tasks in progress included. Two pending, one in progress,
      // one done and one reminder would give a total of 4, with 3 open and 1 done.
      expect([node.total, node.open, node.done]).toEqual([work.length, work.length - done, done]);
    }
    const all = team.flatMap((n) => n.tasks as Node[]);
    // Compared as sets, so repeats do not matter, but a missing status fails and so does an
    // unexpected one.
    expect(new Set(all.map((t) => t.status))).toEqual(
      new Set(['pending', 'in_progress', 'done', 'reminder']),
    );
    expect(all.filter((t) => t.reminder === true).every((t) => typeof t.when === 'string')).toBe(
      true,
    );
    // JSON cannot carry undefined, so this asks for members whose key is absent altogether; a null
    // would not count.
    expect(team.some((n) => n.phone === undefined)).toBe(true);
    expect(team.some((n) => n.contact_id === undefined)).toBe(true);
    // A phone number is 92 followed by ten digits, with no plus sign or spaces. `String` lets it
    // arrive as a number or as text.
    expect(
      team.filter((n) => n.phone !== undefined).every((n) => /^92\d{10}$/.test(String(n.phone))),
    ).toBe(true);
  });

  it('serves personal tasks with integer ids, both statuses, and optional details', async () => {
    const tasks = (await call('GET', '/api/personal-tasks')).json as unknown as Node[];
    expect(tasks.length).toBeGreaterThanOrEqual(6);
    expect(tasks.every((t) => Number.isInteger(t.id) && typeof t.title === 'string')).toBe(true);
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['pending', 'done']));
    expect(tasks.some((t) => t.description === undefined)).toBe(true);
    expect(tasks.some((t) => t.source_name === undefined)).toBe(true);
  });

  it('serves the history oldest first and the WhatsApp link as the state says', async () => {
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    expect(history.map((h) => h.direction)).toContain('in');
    // The ids are compared as numbers, because a default sort compares text and would put 10
    // before 9.
    expect(history.map((h) => h.id)).toEqual(
      [...history.map((h) => h.id)].sort((a, b) => Number(a) - Number(b)),
    );
    expect((await call('GET', '/api/wa/status')).json).toMatchObject({
      status: 'connected',
      me: { name: DEMO_USER.name },
    });
    // The endpoint reads the state at each request, so replacing the object is enough. `toEqual`
    // then also requires that `me` is gone.
    svc.state.wa = { status: 'disconnected' };
    expect((await call('GET', '/api/wa/status')).json).toEqual({ status: 'disconnected' });
  });

  it('publishes the version record to anyone, with any query', async () => {
    const res = await fetch(`${svc.url}/app/version.json?t=${Date.now()}`);
    expect(await res.json()).toEqual({
      versionCode: 7,
      versionName: '1.2.0',
      url: `${svc.url}/app/nuvaro-1.2.0.apk`,
      notes: expect.stringContaining('•'),
    });
    // A fractional code and a numeric name come out as they were put in: the service does not
    // correct a record set through its state.
    svc.state.version = { versionCode: 7.9, versionName: 8 };
    expect(await (await fetch(`${svc.url}/app/version.json?t=1`)).json()).toEqual({
      versionCode: 7.9,
      versionName: 8,
    });
  });
  it('reset restores the demo data in place, keeping sessions', async () => {
    // Kept from before the reset, to show below that the object stays the same and only its
    // contents are restored. Code that holds on to `svc.state` relies on this.
    const state = svc.state;
    state.user.name = 'Changed';
    state.team.length = 0;
    state.personalTasks[0].status = 'done';
    svc.reset();
    expect(svc.state).toBe(state);
    // The token was issued before the reset, so this answer also shows that the session outlived
    // it.
    expect((await call('GET', '/api/me')).json.user).toMatchObject({ name: DEMO_USER.name });
    expect((await hierarchy()).length).toBeGreaterThanOrEqual(5);
    expect(svc.state.personalTasks[0].status).toBe('pending');
  });
});

describe('member actions', () => {
  it('adds an assigned task that the next hierarchy shows, with new counts', async () => {
    const before = await nodeNamed(ayesha.name);
    const res = await call('POST', '/api/tasks', {
      contact_id: ayesha.contact_id,
      title: '  Naya kaam\nline 2 ',
    });
    expect(res.status).toBe(201);
    const after = await nodeNamed(ayesha.name);
    // A new task goes to the front of the list. The title loses the spaces at its ends but keeps
    // its inner line break.
    expect((after.tasks as Node[])[0]).toEqual({ title: 'Naya kaam\nline 2', status: 'pending' });
    expect([after.total, after.open, after.done]).toEqual([
      Number(before.total) + 1,
      Number(before.open) + 1,
      before.done,
    ]);
  });

  it.each([
    ['/api/hierarchy/poke', { contact_id: ali.contact_id }, 'poke'],
    [
      '/api/hierarchy/message',
      { contact_id: usman.contact_id, text: ' Kal milte hain ' },
      'message',
    ],
  ])('%s sends through WhatsApp', async (path, body, kind) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(200);
    // Exactly one entry is expected, so a message sent twice would fail too.
    expect(svc.state.outbox).toEqual([
      expect.objectContaining({ kind, contact_id: body.contact_id }),
    ]);
    if (kind === 'message') expect(svc.state.outbox[0].text).toBe('Kal milte hain');
  });

  // The id must be a JSON integer: the text form of a valid id and an id with a half added are
  // both 400, while a well-formed id that no member has is 404. A title of spaces counts as empty.
  it.each([
    ['/api/tasks', { contact_id: 99, title: 'x' }, 404],
    ['/api/tasks', { contact_id: ali.contact_id, title: '   ' }, 400],
    ['/api/tasks', { contact_id: String(ali.contact_id), title: 'x' }, 400],
    ['/api/tasks', { contact_id: ali.contact_id + 0.5, title: 'x' }, 400],
    ['/api/hierarchy/message', { contact_id: ali.contact_id }, 400],
    ['/api/hierarchy/poke', {}, 400],
    ['/api/hierarchy/poke', 'not json', 400],
  ])('%s with %j answers %i and changes nothing', async (path, body, status) => {
    // The snapshot is text because a reference to the state would change along with it. Comparing
    // the whole of it catches changes outside the tasks as well.
    const before = JSON.stringify(svc.state);
    // A string row goes out raw; passed as `body` it would be quoted into valid JSON and miss the
    // case.
    const res =
      typeof body === 'string'
        ? await call('POST', path, undefined, { raw: body })
        : await call('POST', path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(JSON.stringify(svc.state)).toBe(before);
  });

  it('refuses pokes and messages while WhatsApp is not linked', async () => {
    svc.state.wa = { status: 'disconnected' };
    for (const [path, body] of [
      ['/api/hierarchy/poke', { contact_id: ali.contact_id }],
      ['/api/hierarchy/message', { contact_id: ali.contact_id, text: 'salam' }],
    ] as const) {
      // The requests are well formed and the member exists, so 409 reports the state of the link
      // and not a fault in the input.
      expect((await call('POST', path, body)).status).toBe(409);
    }
    expect(svc.state.outbox).toEqual([]);
  });
});

describe('personal task status', () => {
  it('changes the status that the next list shows', async () => {
    // Takes any string as the status and returns the whole answer, so each use can check its own
    // result.
    const put = (id: number, status: string) =>
      call('PUT', `/api/personal-tasks/${id}`, { status });
    expect((await put(budget.id, 'done')).status).toBe(200);
    expect((await put(rent.id, 'pending')).status).toBe(200);
    const tasks = (await call('GET', '/api/personal-tasks')).json as unknown as Node[];
    expect(tasks.find((t) => t.id === budget.id)?.status).toBe('done');
    expect(tasks.find((t) => t.id === rent.id)?.status).toBe('pending');
  });

  // An id in the path must match as written: one ending in `.0` equals the number but is not
  // found. Statuses are case-sensitive, so `Done` is refused.
  it.each([
    ['/api/personal-tasks/999', { status: 'done' }, 404],
    [`/api/personal-tasks/${budget.id}.0`, { status: 'done' }, 404],
    [`/api/personal-tasks/${budget.id}`, { status: 'Done' }, 400],
    [`/api/personal-tasks/${budget.id}`, {}, 400],
    [`/api/personal-tasks/${budget.id}`, ['done'], 400],
  ])('PUT %s %j answers %i', async (path, body, status) => {
    const res = await call('PUT', path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(svc.state.personalTasks.find((t) => t.id === budget.id)?.status).toBe('pending');
  });
});

describe('what requests can add to the records', () => {
  // The limits that the README promises, written out: a changed limit must fail here.
  const TITLE = 500;
  const TEXT = 4000;
  const TASKS = 200;
  const HISTORY = 200;
  // Looks the member up afresh at each use. A reset restores the team, and the service is not yet
  // running when this suite's tables are built, so a member fetched here once would not do.
  const liveAli = () => memberByContact(svc.state, ali.contact_id)!;

  // Each row: what a request adds, its limit, the request, and the count of what it changes.
  const TEXTS: [string, number, string, (text: string) => unknown, () => number][] = [
    [
      'a task title',
      TITLE,
      '/api/tasks',
      (title) => ({ contact_id: ali.contact_id, title }),
      () => liveAli().tasks.length,
    ],
    [
      'a message',
      TEXT,
      '/api/hierarchy/message',
      (text) => ({ contact_id: ali.contact_id, text }),
      () => svc.state.outbox.length,
    ],
    [
      'a command',
      TEXT,
      '/api/console',
      (text) => ({ text: `poke ${text.slice(5)}` }),
      () => svc.state.history.length,
    ],
    [
      'a task title given in the console',
      TITLE,
      '/api/console',
      (title) => ({ text: `${ali.name} ko task do: ${title}` }),
      () => liveAli().tasks.length,
    ],
  ];

  // Each row is tried one character over its limit and then exactly at it, with the count read
  // around both, so a limit that is off by one fails in either direction.
  it.each(TEXTS)(
    'takes %s of %i characters, refuses a longer one readably and keeps nothing of it',
    async (what, limit, path, body, count) => {
      const before = count();
      // A title row sends 501 letters. A command row puts `poke ` in place of the first five
      // letters, so its whole text stays 5 + 3996 = 4001 characters long.
      const refused = await call('POST', path, body('A'.repeat(limit + 1)));
      const error = `bahut lamba hai (${limit + 1} characters): zyada se zyada ${limit} likhein`;
      // The console gives its refusal as the agent's reply.
      if (path === '/api/console' && what.includes('task'))
        expect(refused.json.reply).toContain(error);
      else
        expect([refused.status, refused.json.error]).toEqual([400, expect.stringContaining(error)]);
      expect(count()).toBe(before);
      const taken = await call('POST', path, body('A'.repeat(limit)));
      expect(taken.status).toBeLessThan(300);
      // Not pinned to one more, because a command adds two entries to the history, itself and its
      // reply, where a task or a message adds one.
      expect(count()).toBeGreaterThan(before);
    },
  );

  it('refuses a member a task more than 200, readably, in the API and in the console', async () => {
    // Filled directly to 199, so the next request makes the 200th task and must pass, and the one
    // after it must be refused.
    liveAli().tasks = Array.from({ length: TASKS - 1 }, () => ({ title: 'x', status: 'pending' }));
    const task = (title: string) =>
      call('POST', '/api/tasks', { contact_id: ali.contact_id, title });
    expect((await task('last')).status).toBe(201);
    const refused = await task('one more');
    expect([refused.status, refused.json.error]).toEqual([
      409,
      `${ali.name} ke paas pehle hi 200 tasks hain: naya task nahi ban sakta`,
    ]);
    const typed = await call('POST', '/api/console', { text: `${ali.name} ko task do: one more` });
    // Both ways in must refuse with the same words; the console gives them as its reply instead of
    // an error.
    expect(typed.json.reply).toBe(refused.json.error);
    expect(liveAli().tasks).toHaveLength(TASKS);
  });

  it('keeps the newest 200 entries of the console history', async () => {
    // The history starts full with ids 1 to 200. One command adds its own entry and the reply, so
    // the two oldest drop out and `old 3` becomes the first.
    svc.state.history = Array.from({ length: HISTORY }, (_, i) => ({
      id: i + 1,
      direction: 'in' as const,
      text: `old ${i + 1}`,
      at: '',
    }));
    await call('POST', '/api/console', { text: 'poke Ali' });
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    expect(history).toHaveLength(HISTORY);
    expect(history[0].text).toBe('old 3');
    // New ids continue from the highest one, 201 and 202. Ids taken from the length of the trimmed
    // list would repeat.
    expect(history.slice(-2).map((h) => [h.id, h.direction])).toEqual([
      [HISTORY + 1, 'in'],
      [HISTORY + 2, 'out'],
    ]);
  });

  it("keeps the team's and the history's answers within what the client reads, whatever is sent", async () => {
    // Members without a contact id turn into an empty array, which `flatMap` drops: no task can be
    // sent to them.
    const contacts = everyone(svc.state.team).flatMap((m) => m.contact_id ?? []);
    // Texts at their limits that take the most bytes as JSON ("\u0001" is six) ...
    const worst = (n: number) => '\u0001'.repeat(n);
    for (const contact_id of contacts) {
      // Ten batches of 20 make 200 requests for each contact. Tasks the member already has count
      // towards the limit, so the last requests may be refused; their answers are left unchecked
      // on purpose.
      for (let sent = 0; sent < TASKS; sent += 20) {
        // 500 characters at six bytes make 3000 bytes of JSON per title. The character is not
        // whitespace, so trimming leaves it in place.
        const title = worst(TITLE);
        await Promise.all(
          Array.from({ length: 20 }, () => call('POST', '/api/tasks', { contact_id, title })),
        );
      }
    }
    // Each command leaves two entries, so half the limit in commands is enough to replace the
    // whole history.
    for (let i = 0; i < HISTORY / 2; i++) await call('POST', '/api/console', { text: worst(TEXT) });
    // ... and, as many as make 17 MiB, the longest texts that a request can carry.
    const longest = 'A'.repeat(250 * 1024);
    // 70 rounds of 250 KiB come to about 17 MiB on each of the two routes. The titles are far over
    // their limit, so what counts is that a refusal does not store or echo them.
    for (let i = 0; i < 70; i++) {
      await call('POST', '/api/tasks', { contact_id: ali.contact_id, title: longest });
      await call('POST', '/api/console', { text: `${ali.name} ko task do: ${longest}` });
    }
    for (const path of ['/api/hierarchy', '/api/console/history']) {
      // Fetched without `call`, which would decode the text: the limit is in bytes, and a string's
      // length counts characters.
      const res = await fetch(svc.url + path, { headers: { Authorization: `Bearer ${token}` } });
      expect((await res.arrayBuffer()).byteLength).toBeLessThan(ANSWER_LIMIT_BYTES);
    }
  });
});

describe('console', () => {
  it('runs a command and keeps both sides in the history', async () => {
    const { json } = await call('POST', '/api/console', {
      text: '  Imran ko task do: Audit files  ',
    });
    // A first name is enough to find the member, and the reply gives the full name.
    expect(json).toEqual({ reply: `✓ ${imran.name} ko task de diya: Audit files` });
    expect(((await nodeNamed(imran.name)).tasks as Node[])[0].title).toBe('Audit files');
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    // The command is stored trimmed and ahead of its reply, and the stored reply is the text that
    // the caller received.
    expect(history.slice(-2)).toEqual([
      expect.objectContaining({ direction: 'in', text: 'Imran ko task do: Audit files' }),
      expect.objectContaining({ direction: 'out', text: json.reply }),
    ]);
  });

  it('refuses an empty command', async () => {
    expect((await call('POST', '/api/console', { text: '  ' })).status).toBe(400);
  });

  it('refuses a command over the length limit with a readable error, and keeps no history of it', async () => {
    const before = svc.state.history.length;
    // `poke ` is five characters long, hence the 5 added in the expected error and the 5 taken off
    // below to land exactly on the limit.
    const long = await call('POST', '/api/console', { text: `poke ${'A'.repeat(COMMAND_LIMIT)}` });
    expect(long.status).toBe(400);
    expect(long.json.error).toBe(
      `Command bahut lamba hai (${COMMAND_LIMIT + 5} characters): zyada se zyada ${COMMAND_LIMIT} likhein`,
    );
    expect(svc.state.history).toHaveLength(before);
    const atLimit = await call('POST', '/api/console', {
      text: `poke ${'A'.repeat(COMMAND_LIMIT - 5)}`,
    });
    expect(atLimit.status).toBe(200);
  });

  it('answers a voice note with what it heard and records its format', async () => {
    const { status, json } = await call('POST', '/api/console/voice', undefined, {
      type: 'audio/wav',
      raw: wavBytes(),
    });
    expect(status).toBe(200);
    expect(json.transcript).toBe('Voice note: 2 channels, 44100 Hz, 16-bit, 1.5 s');
    expect(json.reply).toContain('poke {naam}');
    // The size fits the format: 44100 samples × 2 channels × 2 bytes × 1.5 s = 264600 bytes.
    expect(svc.state.voiceNotes).toEqual([
      {
        format: 1,
        channels: 2,
        sampleRate: 44100,
        bitsPerSample: 16,
        dataBytes: 264600,
        durationSec: 1.5,
      },
    ]);
    // Compared as bytes, because decoding audio as text and encoding it again would damage it. The
    // fixture must therefore give the same bytes at each call.
    expect(svc.requests.at(-1)?.body.equals(wavBytes())).toBe(true);
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    expect(history.at(-2)).toMatchObject({ direction: 'in', text: json.transcript });
  });

  // Both the declared type and the content are checked: JSON or nothing sent as audio is 400, and
  // a real WAV under another type is 415. `%#` puts the row's index in the title, which keeps the
  // bytes out of it.
  it.each([
    ['audio/wav', Buffer.from('{"text":"not audio"}'), 400],
    ['audio/wav', Buffer.alloc(0), 400],
    ['application/octet-stream', wavBytes(), 415],
  ])('refuses a %s body %#', async (type, raw, status) => {
    const res = await call('POST', '/api/console/voice', undefined, { type, raw });
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(svc.state.voiceNotes).toEqual([]);
  });
});

describe('package download', () => {
  it.each([true, false])('streams every byte (declared length: %s)', async (withLength) => {
    // An odd size, so no even chunk size divides it and a download that loses its last, partial
    // piece is noticed.
    svc.state.pkg.size = 300_007;
    svc.state.pkg.withLength = withLength;
    const res = await fetch(`${svc.url}/app/nuvaro-1.2.0.apk`);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(withLength ? '300007' : null);
    // HTTP/1.1 needs some way to mark the end of a body, so without a declared length it goes out
    // chunked.
    expect(res.headers.get('transfer-encoding')).toBe(withLength ? null : 'chunked');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(packageBytes(0, 300_007))).toBe(true);
  });
});

describe('scripted answers', () => {
  it('answers in turn, keeps the last, and goes back to real on reset', async () => {
    // The first answer is used once and the second, being the last, stays in force. Scripts run
    // ahead of the session check, as the call without a token shows.
    svc.script('GET /api/hierarchy', { status: 500, body: '<h1>oops</h1>' }, { body: [] });
    const first = await call('GET', '/api/hierarchy', undefined, { token: null });
    expect([first.status, first.json, first.res.headers.get('content-type')]).toEqual([
      500,
      '<h1>oops</h1>',
      'text/plain',
    ]);
    for (let i = 0; i < 2; i++) expect((await call('GET', '/api/hierarchy')).json).toEqual([]);
    svc.reset();
    expect(Array.isArray((await call('GET', '/api/hierarchy')).json.children)).toBe(true);
  });

  it('lets one pattern answer 401 everywhere, login and version record included', async () => {
    svc.script('* *', { status: 401, body: { error: 'Unauthorized' } });
    for (const [method, path] of [
      ...PROTECTED,
      ['POST', '/api/login'],
      ['GET', '/app/version.json'],
    ]) {
      // The rows' bodies are left out, since the script answers whatever is sent and `fetch`
      // refuses a body on a GET.
      expect((await call(method, path)).status).toBe(401);
    }
    // Scripting a route with no answers removes its script, and the real endpoint is back without
    // a reset.
    svc.script('* *');
    expect((await call('GET', '/api/me')).status).toBe(200);
  });

  it('prefers an exact route over a pattern', async () => {
    svc.script('* /api/*', { status: 503 });
    svc.script('GET /api/me', { body: { authed: 'true' } });
    expect((await call('GET', '/api/me')).json).toEqual({ authed: 'true' });
    expect((await call('GET', '/api/hierarchy')).status).toBe(503);
  });

  // A null body is sent as JSON, while an absent one sends no bytes and no type. The charset
  // changes the bytes themselves: é is one byte in ISO-8859-1 and two in UTF-8. A Content-Type
  // given in `headers` replaces the label, but an object is still written as JSON.
  it.each([
    [{ body: null }, 'application/json', [0x6e, 0x75, 0x6c, 0x6c]],
    [{ body: 'é', charset: 'iso-8859-1' as const }, 'text/plain; charset=iso-8859-1', [0xe9]],
    [
      { body: { a: 'é' }, headers: { 'Content-Type': 'text/html' } },
      'text/html',
      [...Buffer.from('{"a":"é"}')],
    ],
    [{ body: Buffer.from([1, 2]) }, 'application/octet-stream', [1, 2]],
    [{}, null, []],
  ])('sends the body %j as bytes with its type', async (answer, type, bytes) => {
    svc.script('GET /api/wa/status', answer);
    const res = await fetch(`${svc.url}/api/wa/status`);
    expect(res.headers.get('content-type')).toBe(type);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes);
  });

  it('holds the headers back for delayMs', async () => {
    svc.script('GET /api/me', { delayMs: 300, body: { late: true } });
    // `fetch` resolves as soon as the headers arrive, so running into the 30 ms timeout shows that
    // the headers were held back and not just the body.
    await expect(fetch(`${svc.url}/api/me`, { signal: AbortSignal.timeout(30) })).rejects.toThrow();
    expect(await (await fetch(`${svc.url}/api/me`)).json()).toEqual({ late: true });
  });

  it('trickles the body in pieces', async () => {
    svc.script('GET /api/me', {
      body: 'abcdefghijklmnopqrst',
      trickle: { chunkBytes: 5, intervalMs: 15 },
    });
    const res = await fetch(`${svc.url}/api/me`);
    const reader = res.body!.getReader();
    const pieces: string[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      // The text is ASCII, so a piece can be decoded alone without a character being split between
      // two.
      pieces.push(Buffer.from(r.value).toString());
    }
    expect(pieces.join('')).toBe('abcdefghijklmnopqrst');
    // 20 bytes in chunks of 5 leave as four pieces, but the network may join some of them, so more
    // than one is all that can be asked.
    expect(pieces.length).toBeGreaterThan(1);
  });

  it.each([0, 6])('resets the connection after %i body bytes', async (dropAfterBytes) => {
    svc.script('GET /api/hierarchy', { body: { children: [1, 2, 3] }, dropAfterBytes });
    // The status and headers arrive before the connection drops, even when no body byte follows,
    // so this resolves and the failure comes while reading.
    const res = await fetch(`${svc.url}/api/hierarchy`);
    // `{"children":[1,2,3]}` is 20 bytes long, and the full length is declared although fewer
    // bytes are sent.
    expect([res.status, res.headers.get('content-length')]).toEqual([200, '20']);
    const reader = res.body!.getReader();
    let received = 0;
    // Turns the failure into a value so that the bytes received before it can be checked too. A
    // stream that ends normally gives null and fails the test, since a cut body must not pass for
    // a complete one.
    const failure = await (async () => {
      try {
        for (let r = await reader.read(); !r.done; r = await reader.read())
          received += r.value.length;
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(Error);
    expect(received).toBe(dropAfterBytes);
  });

  it('records every request with its query, headers and raw body', async () => {
    // Empties the log, which already holds the login of `beforeEach`.
    svc.reset();
    await call('POST', '/api/console?x=1', undefined, { raw: 'raw \u00e9', type: 'text/odd' });
    await fetch(`${svc.url}/app/version.json?t=42`);
    expect(svc.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/console?x=1'],
      ['GET', '/app/version.json?t=42'],
    ]);
    // Header names are recorded in lower case, and the token appears only in its masked form.
    expect(svc.requests[0].headers).toMatchObject({
      'content-type': 'text/odd',
      authorization: `Bearer ${masked(token)}`,
    });
    expect(svc.requests[0].body.toString('utf8')).toBe('raw é');
  });

  it('refuses a route that is not "METHOD /path"', () => {
    // `script` throws at once rather than returning a rejected promise, so the call has to be
    // wrapped in a function.
    expect(() => svc.script('/api/me', {})).toThrow('METHOD /path');
  });
});

describe('web build', () => {
  let web: LocalService;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nuvaro-web-'));
    mkdirSync(join(root, '_expo/static/js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Nuvaro</title>');
    writeFileSync(join(root, '_expo/static/js/app.js'), 'console.log(1)');
    // Lies beside the build folder, so one step up from the root reaches it. Its text is what no
    // answer may contain.
    writeFileSync(join(tmpdir(), 'nuvaro-outside.txt'), 'secret');
    symlinkSync(join(tmpdir(), 'nuvaro-outside.txt'), join(root, 'outside.txt'));
    symlinkSync(join(tmpdir(), 'nuvaro-outside.txt'), join(root, '_expo/static/js/outside.js'));
    // A link to a folder, so that a path can leave the build in its middle and not just at its
    // last part.
    symlinkSync(tmpdir(), join(root, 'tmp'));
    symlinkSync(join(root, '_expo/static/js/app.js'), join(root, 'inside.js'));
    web = await startService({ webRoot: root });
  });
  afterAll(async () => {
    await web.close();
    // A recursive removal deletes symbolic links and not their targets, so the link to the
    // temporary folder does not take that folder with it. The service is closed first because it
    // serves from here.
    rmSync(root, { recursive: true });
  });

  // An extension in the last part of a path marks a file, so `/team/3` gets the page and
  // `/team/3.json` a 404. The slash in `..%2f` is encoded because `fetch` would resolve a plain
  // `../` itself and the service would not see it.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/_expo/static/js/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    // The app's routes get its page; a missing file, or anything under the service's own
    // folders, is a 404.
    ['/settings/profile', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/team/3', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/favicon.ico', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/team/3.json', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/settings', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/nuvaro-9.9.9.apk', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2fnuvaro-outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    // Symbolic links that lead out of the build are not followed; one inside it is.
    ['/outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/_expo/static/js/outside.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/tmp/nuvaro-outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/tmp/', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/inside.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/api/hierarchy', 401, 'application/json; charset=utf-8', 'Unauthorized'],
    ['/api/unknown', 401, 'application/json; charset=utf-8', 'Unauthorized'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const res = await fetch(web.url + path);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    // Holds for the whole table, so errors and API answers must carry the header too.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const body = await res.text();
    expect(body).toContain(text);
    expect(body).not.toContain('secret');
  });

  it("answers the version record's path 404 once the offer is withdrawn, never with the page", async () => {
    web.steer({ offer: null });
    try {
      const res = await fetch(`${web.url}/app/version.json`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('Nuvaro');
    } finally {
      // The shared `beforeEach` resets just `svc`, so this instance must be put back here, even
      // after a failed expectation.
      web.reset();
    }
  });
});

describe('request log', () => {
  it('is not kept unless asked for', async () => {
    const quiet = await startService();
    try {
      await fetch(`${quiet.url}/app/version.json`);
      expect(quiet.requests).toEqual([]);
    } finally {
      await quiet.close();
    }
  });

  it('keeps the newest entries and the first bytes of each body', async () => {
    const small = await startService({ record: { entries: 3, bodyBytes: 4 } });
    try {
      // Taking a token directly avoids a login request, which would use up one of the three log
      // entries.
      const auth = {
        Authorization: `Bearer ${small.issueToken()}`,
        'Content-Type': 'application/json',
      };
      const bodies = ['one', 'two', 'three', 'four'].map((t) =>
        JSON.stringify({ text: `poke ${t}` }),
      );
      // Sent one after another, each answer read to its end, so the log's order is certain.
      for (const body of bodies) {
        await (
          await fetch(`${small.url}/api/console`, { method: 'POST', headers: auth, body })
        ).text();
      }
      // Of four requests the first has dropped out. A body is kept as its first four bytes,
      // `{"te`, while `size` still gives the full length: 21 for `three`.
      expect(small.requests.map((r) => [r.body.toString(), r.size])).toEqual(
        bodies.slice(1).map((b) => [b.slice(0, 4), b.length]),
      );
    } finally {
      await small.close();
    }
  });

  it('masks the session token and the password, keeping them comparable', async () => {
    svc.reset();
    await call('GET', '/api/me');
    await call(
      'POST',
      '/api/login',
      { email: DEMO_USER.email, password: DEMO_USER.password },
      { token: null },
    );
    // The closing brace is missing, so this does not parse and the password cannot be found by its
    // field.
    await call('POST', '/api/login', undefined, {
      token: null,
      raw: `{"password":"${DEMO_USER.password}"`,
    });
    // Latin-1 maps each byte to one character, so no byte of a body is lost to the search.
    const logged = JSON.stringify(svc.requests.map((r) => [r.headers, r.body.toString('latin1')]));
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(DEMO_USER.password);
    // The same value gives the same mask, so entries of one session can be matched without showing
    // the token.
    expect(svc.requests[0].headers.authorization).toBe(`Bearer ${masked(token)}`);
    expect(JSON.parse(svc.requests[1].body.toString())).toEqual({
      email: DEMO_USER.email,
      password: masked(DEMO_USER.password),
    });
    // A body that cannot be read as JSON is masked whole.
    expect(svc.requests[2].body.toString()).toMatch(/^masked:/);
  });

  it('logs one line per request, an aborted one as aborted', async () => {
    const lines: string[] = [];
    let loggedTwo = () => {};
    const two = new Promise<void>((resolve) => (loggedTwo = resolve));
    const logged = await startService({
      log: (line) => {
        // `push` returns the new length, so the second line is the one that ends the wait.
        if (lines.push(line) === 2) loggedTwo();
      },
    });
    try {
      // The promise never settles, so the client's timeout is the one thing that can end this
      // request.
      logged.script('GET /api/me', { heldUntil: new Promise(() => {}), body: {} });
      await fetch(`${logged.url}/app/version.json?secret=1`);
      await expect(
        fetch(`${logged.url}/api/me`, { signal: AbortSignal.timeout(50) }),
      ).rejects.toThrow();
      // The aborted request's line comes once the service sees the connection close.
      await two;
      // The patterns are anchored at both ends, so a query string in the line would fail:
      // `?secret=1` must be left out.
      expect(lines).toEqual([
        expect.stringMatching(/^GET \/app\/version\.json 200 \d+\.\dms$/),
        expect.stringMatching(/^GET \/api\/me aborted \d+\.\dms$/),
      ]);
    } finally {
      await logged.close();
    }
  });

  it('answers 500 when an answer cannot be sent, and goes on serving', async () => {
    // Node refuses a header value with a line break, so the failure arises while the answer is
    // being sent and not when it is scripted.
    svc.script('GET /api/me', { headers: { 'X-Broken': 'a\nb' } });
    expect((await call('GET', '/api/me')).status).toBe(500);
    expect((await call('GET', '/api/hierarchy')).status).toBe(200);
  });
});

describe('demo control', () => {
  let demo: LocalService;
  beforeAll(async () => {
    demo = await startService({ control: true });
  });
  afterAll(() => demo.close());
  // This instance is separate from `svc`, so it needs a reset of its own.
  beforeEach(() => demo.reset());

  // Steers over HTTP, as the control page's clients would, and not through the `steer` method, so
  // parsing and checks are covered. The type can be changed to test its refusal.
  const steer = async (change: unknown, type = 'application/json') => {
    const res = await fetch(`${demo.url}/__demo/steer`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify(change),
    });
    return { status: res.status, json: (await res.json()) as Node };
  };
  // A function, because `demo` is not yet started when this suite is set up; each call issues a
  // new token.
  const authed = () => ({ headers: { Authorization: `Bearer ${demo.issueToken()}` } });

  it('serves its page, and nothing under /__demo/ without the setting', async () => {
    const page = await fetch(`${demo.url}/__demo/`);
    expect([page.status, page.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(await page.text()).toContain('Nuvaro demo controls');
    expect((await fetch(`${svc.url}/__demo/`)).status).toBe(404);
    expect((await fetch(`${svc.url}/__demo/state`)).status).toBe(404);
  });

  it('switches the WhatsApp link', async () => {
    expect((await steer({ wa: 'disconnected' })).json.wa).toBe('disconnected');
    const off = await fetch(`${demo.url}/api/wa/status`, authed());
    expect(await off.json()).toEqual({ status: 'disconnected' });
    await steer({ wa: 'connected' });
    const on = await fetch(`${demo.url}/api/wa/status`, authed());
    expect(await on.json()).toMatchObject({ status: 'connected', me: { name: DEMO_USER.name } });
  });

  it('publishes and withdraws the version record', async () => {
    const published = await steer({ offer: { versionName: '2.0.1' } });
    // Without a `versionCode` in the change, the offer shows the demo's 7.
    expect(published.json.offer).toEqual({ versionName: '2.0.1', versionCode: 7 });
    const record = (await (await fetch(`${demo.url}/app/version.json`)).json()) as Node;
    // The download's address is built from the version name, and the HEAD request checks that it
    // exists without fetching the package.
    expect(record.url).toBe(`${demo.url}/app/nuvaro-2.0.1.apk`);
    expect((await fetch(String(record.url), { method: 'HEAD' })).status).toBe(200);
    expect((await steer({ offer: null })).json.offer).toBeNull();
    expect((await fetch(`${demo.url}/app/version.json`)).status).toBe(404);
  });

  it('makes a route fail, then slow, then normal', async () => {
    await steer({ route: { path: '/api/*', status: 503 } });
    const failing = await fetch(`${demo.url}/api/hierarchy`, authed());
    expect([failing.status, ((await failing.json()) as Node).error]).toEqual([
      503,
      'Demo: yeh route abhi 503 deta hai',
    ]);
    // The new setting replaces the earlier one for the same path: the 503 is gone and only the
    // delay remains.
    await steer({ route: { path: '/api/*', delayMs: 400 } });
    await expect(
      fetch(`${demo.url}/api/hierarchy`, { ...authed(), signal: AbortSignal.timeout(100) }),
    ).rejects.toThrow();
    // A path with neither a status nor a delay removes the rule.
    expect((await steer({ route: { path: '/api/*' } })).json.routes).toEqual([]);
    expect((await fetch(`${demo.url}/api/hierarchy`, authed())).status).toBe(200);
  });

  // A version name becomes part of a download path, so `../x` is refused. A route's path must
  // begin with a slash, its status must not be a success such as 200, and its delay must not be
  // negative.
  it.each([
    [{ wa: 'con nected' }, 400, 'wa is a status'],
    [{ offer: { versionName: '../x' } }, 400, 'offer.versionName'],
    [{ offer: { versionName: '1.0', versionCode: 1.5 } }, 400, 'offer.versionCode'],
    [{ route: { path: 'api' } }, 400, 'route.path'],
    [{ route: { path: '/api/me', status: 200 } }, 400, 'route.status'],
    [{ route: { path: '/api/me', delayMs: -1 } }, 400, 'route.delayMs'],
    [['wa'], 400, 'A JSON object'],
  ])('refuses %j', async (change, status, error) => {
    const res = await steer(change);
    expect(res.status).toBe(status);
    expect(String(res.json.error)).toContain(error);
    expect((await fetch(`${demo.url}/__demo/state`)).status).toBe(200);
  });

  it('takes changes as JSON only, which a form on another site cannot send', async () => {
    // Browsers let a form post `text/plain` to another site without asking first, but not
    // `application/json`; hence the 415 for a body that is otherwise valid.
    expect((await steer({ wa: 'disconnected' }, 'text/plain')).status).toBe(415);
    expect(demo.state.wa.status).toBe('connected');
  });

  it('resets the demo data', async () => {
    // One change can carry several settings, and the reset must undo both of these.
    await steer({ wa: 'disconnected', route: { path: '/api/me', status: 500 } });
    const res = await fetch(`${demo.url}/__demo/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(await res.json()).toEqual({
      wa: 'connected',
      offer: { versionName: '1.2.0', versionCode: 7 },
      routes: [],
    });
  });
});
