import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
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
import { wavBytes } from './wav_fixture';

type Node = { [k: string]: Json };

let svc: LocalService;
let token: string;

beforeAll(async () => {
  svc = await startService({ record: true });
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.reset();
  token = (
    await call('POST', '/api/login', { email: DEMO_USER.email, password: DEMO_USER.password })
  ).json.token as string;
});

interface Options {
  token?: string | null;
  type?: string;
  raw?: string | Uint8Array;
}

function payload(body: unknown, raw?: string | Uint8Array) {
  if (typeof raw === 'string') return raw;
  if (raw) return new Uint8Array(raw);
  return body === undefined ? undefined : JSON.stringify(body);
}

/** One request; a JSON body unless `raw` is given; the session token unless told otherwise. */
async function call(method: string, path: string, body?: unknown, opts: Options = {}) {
  const auth = opts.token === undefined ? token : opts.token;
  const res = await fetch(svc.url + path, {
    method,
    headers: {
      'Content-Type': opts.type ?? 'application/json',
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    },
    body: payload(body, opts.raw),
  });
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    json: (type.includes('json') ? JSON.parse(text) : text) as Node,
    res,
  };
}

const hierarchy = async () => (await call('GET', '/api/hierarchy')).json.children as Node[];
const nodeNamed = async (name: string) => (await hierarchy()).find((n) => n.name === name)!;

// Every row has three members: jest hands a test with more parameters than its row a `done` callback.
const PROTECTED: [string, string, unknown][] = [
  ['GET', '/api/me', undefined],
  ['GET', '/api/hierarchy', undefined],
  ['GET', '/api/personal-tasks', undefined],
  ['PUT', '/api/personal-tasks/101', { status: 'done' }],
  ['POST', '/api/hierarchy/poke', { contact_id: 11 }],
  ['POST', '/api/tasks', { contact_id: 11, title: 'x' }],
  ['POST', '/api/hierarchy/message', { contact_id: 11, text: 'x' }],
  ['POST', '/api/console', { text: 'poke Ali' }],
  ['GET', '/api/console/history', undefined],
  ['POST', '/api/console/voice', undefined],
  ['GET', '/api/wa/status', undefined],
  ['GET', '/api/unknown', undefined],
];

describe('sessions', () => {
  it.each(PROTECTED)('%s %s needs a token the service issued', async (method, path, body) => {
    for (const bad of [null, 'made-up-token']) {
      const { status, json } = await call(method, path, body, { token: bad });
      expect([status, json]).toEqual([401, { error: 'Unauthorized' }]);
    }
    expect(svc.state.personalTasks[0].status).toBe('pending');
    expect(svc.state.outbox).toEqual([]);
  });

  it.each([
    [{ email: 'LEAD@Nuvaro.TEST', password: DEMO_USER.password }, 200],
    [{ email: DEMO_USER.email, password: `${DEMO_USER.password} ` }, 401],
    [{ email: DEMO_USER.email, password: DEMO_USER.password.toUpperCase() }, 401],
    [{ email: 'someone@nuvaro.test', password: DEMO_USER.password }, 401],
    [{ email: DEMO_USER.email }, 400],
    [['lead@nuvaro.test', DEMO_USER.password], 400],
  ])('login %j answers %i', async (body, status) => {
    const res = await call('POST', '/api/login', body, { token: null });
    expect(res.status).toBe(status);
    if (status === 401) expect(res.json).toEqual({ error: 'Email ya password galat hai' });
    if (status === 200) {
      expect(res.json.user).toEqual({
        id: 1,
        name: DEMO_USER.name,
        email: DEMO_USER.email,
        is_admin: true,
      });
      const me = await call('GET', '/api/me', undefined, { token: res.json.token as string });
      expect(me.json).toEqual({ authed: true, user: res.json.user });
    }
  });

  it('issues a different token at every login', async () => {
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
      const work = (node.tasks as Node[]).filter((t) => t.reminder !== true);
      const done = work.filter((t) => t.status === 'done').length;
      expect([node.total, node.open, node.done]).toEqual([work.length, work.length - done, done]);
    }
    const all = team.flatMap((n) => n.tasks as Node[]);
    expect(new Set(all.map((t) => t.status))).toEqual(
      new Set(['pending', 'in_progress', 'done', 'reminder']),
    );
    expect(all.filter((t) => t.reminder === true).every((t) => typeof t.when === 'string')).toBe(
      true,
    );
    expect(team.some((n) => n.phone === undefined)).toBe(true);
    expect(team.some((n) => n.contact_id === undefined)).toBe(true);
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
    expect(history.map((h) => h.id)).toEqual(
      [...history.map((h) => h.id)].sort((a, b) => Number(a) - Number(b)),
    );
    expect((await call('GET', '/api/wa/status')).json).toMatchObject({
      status: 'connected',
      me: { name: DEMO_USER.name },
    });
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
    svc.state.version = { versionCode: 7.9, versionName: 8 };
    expect(await (await fetch(`${svc.url}/app/version.json?t=1`)).json()).toEqual({
      versionCode: 7.9,
      versionName: 8,
    });
  });
  it('reset restores the demo data in place, keeping sessions', async () => {
    const state = svc.state;
    state.user.name = 'Changed';
    state.team.length = 0;
    state.personalTasks[0].status = 'done';
    svc.reset();
    expect(svc.state).toBe(state);
    expect((await call('GET', '/api/me')).json.user).toMatchObject({ name: DEMO_USER.name });
    expect((await hierarchy()).length).toBeGreaterThanOrEqual(5);
    expect(svc.state.personalTasks[0].status).toBe('pending');
  });
});

describe('member actions', () => {
  it('adds an assigned task that the next hierarchy shows, with new counts', async () => {
    const before = await nodeNamed('Ayesha Siddiqui');
    const res = await call('POST', '/api/tasks', { contact_id: 14, title: '  Naya kaam\nline 2 ' });
    expect(res.status).toBe(201);
    const after = await nodeNamed('Ayesha Siddiqui');
    expect((after.tasks as Node[])[0]).toEqual({ title: 'Naya kaam\nline 2', status: 'pending' });
    expect([after.total, after.open, after.done]).toEqual([
      Number(before.total) + 1,
      Number(before.open) + 1,
      before.done,
    ]);
  });

  it.each([
    ['/api/hierarchy/poke', { contact_id: 11 }, 'poke'],
    ['/api/hierarchy/message', { contact_id: 21, text: ' Kal milte hain ' }, 'message'],
  ])('%s sends through WhatsApp', async (path, body, kind) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(200);
    expect(svc.state.outbox).toEqual([
      expect.objectContaining({ kind, contact_id: body.contact_id }),
    ]);
    if (kind === 'message') expect(svc.state.outbox[0].text).toBe('Kal milte hain');
  });

  it.each([
    ['/api/tasks', { contact_id: 99, title: 'x' }, 404],
    ['/api/tasks', { contact_id: 11, title: '   ' }, 400],
    ['/api/tasks', { contact_id: '11', title: 'x' }, 400],
    ['/api/tasks', { contact_id: 11.5, title: 'x' }, 400],
    ['/api/hierarchy/message', { contact_id: 11 }, 400],
    ['/api/hierarchy/poke', {}, 400],
    ['/api/hierarchy/poke', 'not json', 400],
  ])('%s with %j answers %i and changes nothing', async (path, body, status) => {
    const before = JSON.stringify(svc.state);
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
      ['/api/hierarchy/poke', { contact_id: 11 }],
      ['/api/hierarchy/message', { contact_id: 11, text: 'salam' }],
    ] as const) {
      expect((await call('POST', path, body)).status).toBe(409);
    }
    expect(svc.state.outbox).toEqual([]);
  });
});

describe('personal task status', () => {
  it('changes the status that the next list shows', async () => {
    expect((await call('PUT', '/api/personal-tasks/101', { status: 'done' })).status).toBe(200);
    expect((await call('PUT', '/api/personal-tasks/104', { status: 'pending' })).status).toBe(200);
    const tasks = (await call('GET', '/api/personal-tasks')).json as unknown as Node[];
    expect(tasks.find((t) => t.id === 101)?.status).toBe('done');
    expect(tasks.find((t) => t.id === 104)?.status).toBe('pending');
  });

  it.each([
    ['/api/personal-tasks/999', { status: 'done' }, 404],
    ['/api/personal-tasks/101.0', { status: 'done' }, 404],
    ['/api/personal-tasks/101', { status: 'Done' }, 400],
    ['/api/personal-tasks/101', {}, 400],
    ['/api/personal-tasks/101', ['done'], 400],
  ])('PUT %s %j answers %i', async (path, body, status) => {
    const res = await call('PUT', path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(svc.state.personalTasks.find((t) => t.id === 101)?.status).toBe('pending');
  });
});

describe('console', () => {
  it('runs a command and keeps both sides in the history', async () => {
    const { json } = await call('POST', '/api/console', {
      text: '  Imran ko task do: Audit files  ',
    });
    expect(json).toEqual({ reply: '✓ Imran Qureshi ko task de diya: Audit files' });
    expect(((await nodeNamed('Imran Qureshi')).tasks as Node[])[0].title).toBe('Audit files');
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    expect(history.slice(-2)).toEqual([
      expect.objectContaining({ direction: 'in', text: 'Imran ko task do: Audit files' }),
      expect.objectContaining({ direction: 'out', text: json.reply }),
    ]);
  });

  it('refuses an empty command', async () => {
    expect((await call('POST', '/api/console', { text: '  ' })).status).toBe(400);
  });

  it('answers a voice note with what it heard and records its format', async () => {
    const { status, json } = await call('POST', '/api/console/voice', undefined, {
      type: 'audio/wav',
      raw: wavBytes(),
    });
    expect(status).toBe(200);
    expect(json.transcript).toBe('Voice note: 2 channels, 44100 Hz, 16-bit, 1.5 s');
    expect(json.reply).toContain('poke {naam}');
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
    expect(svc.requests.at(-1)?.body.equals(wavBytes())).toBe(true);
    const history = (await call('GET', '/api/console/history')).json as unknown as Node[];
    expect(history.at(-2)).toMatchObject({ direction: 'in', text: json.transcript });
  });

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
    svc.state.pkg.size = 300_007;
    svc.state.pkg.withLength = withLength;
    const res = await fetch(`${svc.url}/app/nuvaro-1.2.0.apk`);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(withLength ? '300007' : null);
    expect(res.headers.get('transfer-encoding')).toBe(withLength ? null : 'chunked');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(packageBytes(0, 300_007))).toBe(true);
  });
});

describe('scripted answers', () => {
  it('answers in turn, keeps the last, and goes back to real on reset', async () => {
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
      expect((await call(method, path)).status).toBe(401);
    }
    svc.script('* *');
    expect((await call('GET', '/api/me')).status).toBe(200);
  });

  it('prefers an exact route over a pattern', async () => {
    svc.script('* /api/*', { status: 503 });
    svc.script('GET /api/me', { body: { authed: 'true' } });
    expect((await call('GET', '/api/me')).json).toEqual({ authed: 'true' });
    expect((await call('GET', '/api/hierarchy')).status).toBe(503);
  });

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
      pieces.push(Buffer.from(r.value).toString());
    }
    expect(pieces.join('')).toBe('abcdefghijklmnopqrst');
    expect(pieces.length).toBeGreaterThan(1);
  });

  it.each([0, 6])('resets the connection after %i body bytes', async (dropAfterBytes) => {
    svc.script('GET /api/hierarchy', { body: { children: [1, 2, 3] }, dropAfterBytes });
    const res = await fetch(`${svc.url}/api/hierarchy`);
    expect([res.status, res.headers.get('content-length')]).toEqual([200, '20']);
    const reader = res.body!.getReader();
    let received = 0;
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
    svc.reset();
    await call('POST', '/api/console?x=1', undefined, { raw: 'raw \u00e9', type: 'text/odd' });
    await fetch(`${svc.url}/app/version.json?t=42`);
    expect(svc.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/console?x=1'],
      ['GET', '/app/version.json?t=42'],
    ]);
    expect(svc.requests[0].headers).toMatchObject({
      'content-type': 'text/odd',
      authorization: `Bearer ${masked(token)}`,
    });
    expect(svc.requests[0].body.toString('utf8')).toBe('raw é');
  });

  it('refuses a route that is not "METHOD /path"', () => {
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
    writeFileSync(join(tmpdir(), 'nuvaro-outside.txt'), 'secret');
    web = await startService({ webRoot: root });
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/_expo/static/js/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/settings/profile', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2fnuvaro-outside.txt', 200, 'text/html; charset=utf-8', 'Nuvaro'],
    ['/api/hierarchy', 401, 'application/json; charset=utf-8', 'Unauthorized'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const res = await fetch(web.url + path);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    expect(await res.text()).toContain(text);
  });
});
