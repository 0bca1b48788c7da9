// What reaches the service over a raw socket, well-formed or not: each request gets its answer
// and the service goes on serving.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ownHost } from './request_target';
import { SEED_MEMBERS } from './seed';
import {
  CONNECTION_LIMITS,
  DEMO_USER,
  packageBytes,
  startService,
  type LocalService,
} from './server';
import { wavBytes } from './wav_fixture';

/**
 * Short enough that a stalled request ends within a test, long enough for any local request (a
 * body of 32 MiB on a loaded machine has taken more than a second).
 */
const HEADERS_MS = 600;
const REQUEST_MS = 5000;
/** A body that sends nothing for this long is given up; far beyond any pause of a local sender. */
const BODY_STALL_MS = 800;

const KIB = 1024;
const MIB = 1024 * KIB;
// The limits that the README promises, written out: a changed limit must fail here.
const JSON_LIMIT = 256 * KIB;
const VOICE_LIMIT = 32 * MIB;
const CONTROL_LIMIT = 16 * KIB;

let svc: LocalService;
let port: number;
let token: string;

beforeAll(async () => {
  svc = await startService({
    control: true,
    limits: { headersMs: HEADERS_MS, requestMs: REQUEST_MS, bodyStallMs: BODY_STALL_MS },
  });
  port = Number(new URL(svc.url).port);
  token = svc.issueToken();
});
afterAll(() => svc.close());
beforeEach(() => svc.reset());

/** A connection to port `to`, from the local address `from` (all of 127.0.0.0/8 is this machine). */
function open(to = port, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress: from }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

const portOf = (service: LocalService) => Number(new URL(service.url).port);

/** Waits until `holds` comes true, looked at every 20 ms (the test's limit ends a wait in vain). */
async function until(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 20));
}

interface RawAnswer {
  /** null: the connection closed without an answer. */
  status: number | null;
  /** The header lines. */
  head: string;
  /**
   * Decoded as latin1, one character per byte, so that the offsets found in the text also fit the
   * buffer.
   */
  body: string;
}

/**
 * The first answer that arrives on `socket`: its status and body, once Content-Length bytes of it
 * have arrived or the connection has closed (which it then is).
 */
function answerOn(socket: Socket): Promise<RawAnswer> {
  let received = Buffer.alloc(0);
  return new Promise<RawAnswer>((resolve) => {
    const done = () => {
      const text = received.toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({
        status: status ? Number(status[1]) : null,
        head: text.slice(0, Math.max(head, 0)),
        body: text.slice(head + 4),
      });
      socket.destroy();
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, head));
      if (head >= 0 && length && received.length >= head + 4 + Number(length[1])) done();
    });
    socket.on('close', done);
  });
}

/** Writes `parts` in turn on `socket` (a number: a pause of that many ms). */
async function send(socket: Socket, parts: (string | Buffer | number)[]): Promise<void> {
  for (const part of parts) {
    if (socket.destroyed) break;
    if (typeof part === 'number') await new Promise((resolve) => setTimeout(resolve, part));
    else await new Promise<void>((resolve) => socket.write(part, () => resolve()));
  }
}

/** Sends `parts` to port `to` on a new connection and gives the first answer. */
async function exchange(parts: (string | Buffer | number)[], to = port): Promise<RawAnswer> {
  const socket = await open(to);
  socket.on('error', () => {});
  const answer = answerOn(socket);
  await send(socket, parts);
  return answer;
}

const host = (to = port) => `Host: 127.0.0.1:${to}\r\n`;
const auth = () => `Authorization: Bearer ${token}\r\n`;
const json = 'Content-Type: application/json\r\n';
const head = (line: string, ...headers: string[]) => `${line}\r\n${headers.join('')}\r\n`;
const post = (path: string, ...headers: string[]) => head(`POST ${path} HTTP/1.1`, ...headers);
/** The head of a voice note with the session and `headers`. */
const voiceNote = (...headers: string[]) =>
  post('/api/console/voice', host(), auth(), 'Content-Type: audio/wav\r\n', ...headers);
const chunk = (data: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`${data.length.toString(16)}\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);
// Bodies that their endpoints take, also padded with spaces to a length (JSON allows them).
const TASK = JSON.stringify({ contact_id: SEED_MEMBERS.ali.contact_id, title: 'x' });
const STEER = JSON.stringify({ wa: 'connected' });

// Each row: what is sent, and the answer it must get (null: the connection is closed unanswered).
const CASES: [string, () => (string | Buffer)[], number | null][] = [
  [
    'a target that URL parsing takes for a host ("//[")',
    () => [head('GET //[ HTTP/1.1', host())],
    404,
  ],
  ['the target "*"', () => [head('OPTIONS * HTTP/1.1', host())], 400],
  ['a target that is no path', () => [head('GET nonsense HTTP/1.1', host())], 400],
  ['a broken percent-escape', () => [head('GET /api/%zz HTTP/1.1', host())], 400],
  ['a target with "#"', () => [head('GET /app/version.json#x HTTP/1.1', host())], 400],
  ['a control character in the target', () => [head('GET /a\x01b HTTP/1.1', host())], 400],
  [
    'an absolute target for another host',
    () => [head('GET http://evil.example/api/me HTTP/1.1', host(), auth())],
    421,
  ],
  [
    'an absolute target for this service',
    () => [head(`GET http://127.0.0.1:${port}/app/version.json HTTP/1.1`, host())],
    200,
  ],
  ['no Host', () => [head('GET /app/version.json HTTP/1.1')], 400],
  ['another Host', () => [head('GET /app/version.json HTTP/1.1', 'Host: evil.example\r\n')], 421],
  [
    'this Host with another port',
    () => [head('GET /app/version.json HTTP/1.1', 'Host: 127.0.0.1:1\r\n')],
    421,
  ],
  [
    'two Host headers',
    () => [head('GET /app/version.json HTTP/1.1', host(), 'Host: evil.example\r\n')],
    400,
  ],
  [
    'two Authorization headers',
    () => [head('GET /api/me HTTP/1.1', host(), auth(), 'Authorization: Bearer x\r\n')],
    400,
  ],
  [
    'two different Content-Lengths',
    () => [
      post('/api/console', host(), auth(), json, 'Content-Length: 2\r\n', 'Content-Length: 3\r\n'),
      '{}',
    ],
    400,
  ],
  [
    'two Content-Type headers',
    () => [
      post(
        '/api/tasks',
        host(),
        auth(),
        json,
        'Content-Type: text/plain\r\n',
        `Content-Length: ${TASK.length}\r\n`,
      ),
      TASK,
    ],
    400,
  ],
  [
    'Content-Length and chunked together',
    () => [
      post(
        '/api/console',
        host(),
        auth(),
        json,
        'Content-Length: 2\r\n',
        'Transfer-Encoding: chunked\r\n',
      ),
      '{}',
    ],
    400,
  ],
  [
    'a header name with a space',
    () => [head('GET /app/version.json HTTP/1.1', host(), 'Bad Header: 1\r\n')],
    400,
  ],
  [
    '64 KiB of headers',
    () => [head('GET /app/version.json HTTP/1.1', host(), `X-Big: ${'a'.repeat(64 * 1024)}\r\n`)],
    431,
  ],
  [
    'an HTTP version that does not exist',
    () => [head('GET /app/version.json HTTP/7.0', host())],
    400,
  ],
  ['headers that never end', () => [`GET /app/version.json HTTP/1.1\r\n${host()}`], 408],
  [
    'a body longer than its length',
    () => [
      post('/api/console', host(), auth(), json, 'Content-Length: 2\r\n'),
      '{}{"text":"poke Ali"}',
    ],
    400,
  ],
  [
    'a body shorter than its length',
    () => [post('/api/console', host(), auth(), json, 'Content-Length: 100\r\n'), '{"text":'],
    408,
  ],
  [
    'a chunked body that never ends',
    () => [
      post('/api/console', host(), auth(), json, 'Transfer-Encoding: chunked\r\n'),
      chunk('{"text":'),
    ],
    408,
  ],
  [
    'a broken chunk size',
    () => [
      post('/api/console', host(), auth(), json, 'Transfer-Encoding: chunked\r\n'),
      'zz\r\n{}\r\n0\r\n\r\n',
    ],
    400,
  ],
  [
    'a JSON body of exactly 256 KiB',
    () => [
      post('/api/tasks', host(), auth(), json, `Content-Length: ${JSON_LIMIT}\r\n`),
      TASK.padEnd(JSON_LIMIT, ' '),
    ],
    201,
  ],
  [
    'a declared JSON body over its limit',
    () => [post('/api/console', host(), auth(), json, `Content-Length: ${JSON_LIMIT + 1}\r\n`)],
    413,
  ],
  [
    'a chunked JSON body over its limit',
    () => [
      post('/api/tasks', host(), auth(), json, 'Transfer-Encoding: chunked\r\n'),
      chunk(Buffer.alloc(JSON_LIMIT, 0x20)),
      chunk('{}'),
      '0\r\n\r\n',
    ],
    413,
  ],
  [
    'a login body over its limit',
    () => [post('/api/login', host(), json, `Content-Length: ${JSON_LIMIT + 1}\r\n`)],
    413,
  ],
  [
    'a voice note of exactly 32 MiB',
    () => [
      voiceNote(`Content-Length: ${VOICE_LIMIT}\r\n`),
      wavBytes({ dataBytes: VOICE_LIMIT - 44 }),
    ],
    200,
  ],
  [
    'a declared voice note over its limit',
    () => [voiceNote(`Content-Length: ${VOICE_LIMIT + 1}\r\n`)],
    413,
  ],
  [
    'a voice note that grows over its limit',
    () => [
      voiceNote('Transfer-Encoding: chunked\r\n'),
      ...Array.from({ length: VOICE_LIMIT / (1024 * 1024) + 1 }, () =>
        chunk(Buffer.alloc(1024 * 1024)),
      ),
      '0\r\n\r\n',
    ],
    413,
  ],
  [
    'a control body of exactly 16 KiB',
    () => [
      post('/__demo/steer', host(), json, `Content-Length: ${CONTROL_LIMIT}\r\n`),
      STEER.padEnd(CONTROL_LIMIT, ' '),
    ],
    200,
  ],
  [
    'a control body over 16 KiB',
    () => [
      post('/__demo/steer', host(), json, `Content-Length: ${CONTROL_LIMIT + 1}\r\n`),
      STEER.padEnd(CONTROL_LIMIT + 1, ' '),
    ],
    413,
  ],
  [
    'a login in text/plain',
    () => [post('/api/login', host(), 'Content-Type: text/plain\r\nContent-Length: 2\r\n'), '{}'],
    415,
  ],
  [
    'a login without a type',
    () => [post('/api/login', host(), 'Content-Length: 2\r\n'), '{}'],
    415,
  ],
  [
    'a large body without a session',
    () => [
      post(
        '/api/console/voice',
        host(),
        'Content-Type: audio/wav\r\n',
        `Content-Length: ${VOICE_LIMIT}\r\n`,
      ),
    ],
    401,
  ],
];

describe('malformed requests', () => {
  it.each(CASES.map(([name, parts, status]) => [name, status, parts] as const))(
    '%s: answered %p, and the next request is served',
    async (_, status, parts) => {
      const answer = await exchange(parts());
      expect(answer.status).toBe(status);
      if (status !== null)
        expect(answer.head).toMatch(/\r\nX-Content-Type-Options: nosniff(\r\n|$)/i);
      const next = await fetch(`${svc.url}/api/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(next.status).toBe(200);
    },
  );

  it('keeps a connection usable after refusing a body unread', async () => {
    const socket = await open();
    const statuses: string[] = [];
    socket.on('data', (d: Buffer) =>
      statuses.push(...(d.toString('latin1').match(/HTTP\/1\.1 \d{3}/g) ?? [])),
    );
    // A refused body must be skipped, not taken for the next request.
    socket.write(
      post('/api/console', host(), json, 'Content-Length: 19\r\n') + '{"text":"poke Ali"}',
    );
    socket.write(head('GET /api/me HTTP/1.1', host(), auth()));
    await until(() => statuses.length >= 2);
    socket.destroy();
    expect(statuses).toEqual(['HTTP/1.1 401', 'HTTP/1.1 200']);
    expect(svc.state.outbox).toEqual([]);
  });
});

describe('Host', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['LOCALHOST:8787', true],
    ['[::1]:8787', true],
    ['10.0.2.2:8787', true],
    ['nuvaro.lan:8787', true],
    ['proxy.lan:443', true],
    ['127.0.0.1', false],
    ['127.0.0.1:8788', false],
    ['localhost.:8787', false],
    ['evil.example:8787', false],
    ['127.0.0.1.evil.example:8787', false],
    ['proxy.lan:8787', false],
    ['', false],
  ])('%j names the service on 8787: %p', (given, expected) => {
    // An extra name without a port counts with the service's own, nuvaro.lan with 8787; one with a
    // port counts with that port alone, so proxy.lan passes with 443 and not with 8787.
    expect(ownHost(given, 8787, ['nuvaro.lan', 'proxy.lan:443'])).toBe(expected);
  });

  // 80 is the default port of http, which clients leave out of Host; on 8787 a host without its
  // port is refused, as the table above shows.
  it('leaves the port out on port 80 only', () => {
    expect(ownHost('localhost', 80)).toBe(true);
    expect(ownHost('localhost:80', 80)).toBe(true);
  });

  it('refuses a page and a sign-in asked for by another name (DNS rebinding)', async () => {
    const rebound = { Host: `rebound.example:${port}` };
    // The right credentials, so that the 421 can come from the Host alone.
    const login = JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password });
    // undici's fetch does not let a caller set Host; a raw request does.
    const page = await exchange([head('GET / HTTP/1.1', `Host: ${rebound.Host}\r\n`)]);
    const signIn = await exchange([
      post('/api/login', `Host: ${rebound.Host}\r\n`, json, `Content-Length: ${login.length}\r\n`),
      login,
    ]);
    expect([page.status, signIn.status]).toEqual([421, 421]);
    expect(signIn.body).not.toContain('token');
  });

  it('answers a user-configured host', async () => {
    // A service of its own, as `svc` was started without extra hosts. The name is given without a
    // port, so the request adds the one the service got.
    const named = await startService({ hosts: ['nuvaro.lan'] });
    try {
      const p = Number(new URL(named.url).port);
      const socket = connect(p, '127.0.0.1');
      const answer = await new Promise<string>((resolve) => {
        socket.once('data', (d: Buffer) => resolve(d.toString('latin1')));
        socket.write(head('GET /app/version.json HTTP/1.1', `Host: nuvaro.lan:${p}\r\n`));
      });
      socket.destroy();
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await named.close();
    }
  });
});

describe('connections', () => {
  it('closes connections beyond the cap and serves again once they go', async () => {
    const capped = await startService({ limits: { connections: 4 } });
    const p = Number(new URL(capped.url).port);
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        sockets.push(
          await new Promise<Socket>((resolve) => {
            const s = connect(p, '127.0.0.1', () => resolve(s));
          }),
        );
      }
      // Let the server take all four before the fifth arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const extra = connect(p, '127.0.0.1');
      extra.on('error', () => {});
      const got: Buffer[] = [];
      extra.on('data', (d: Buffer) => got.push(d));
      extra.write(head('GET /app/version.json HTTP/1.1', `Host: 127.0.0.1:${p}\r\n`));
      await new Promise((resolve) => extra.on('close', resolve));
      expect(Buffer.concat(got).length).toBe(0);
      for (const s of sockets) s.destroy();
      // The service counts a connection as gone once it sees it close: until then it refuses.
      let status = 0;
      while (status !== 200) {
        status = await fetch(`${capped.url}/app/version.json`).then(
          (res) => res.status,
          () => 0,
        );
      }
    } finally {
      for (const s of sockets) s.destroy();
      await capped.close();
    }
  });

  it('ends a connection that sends nothing within the header time-out', async () => {
    const socket = await open();
    // A paused socket would never see the end.
    socket.resume();
    await new Promise((resolve) => socket.on('close', resolve));
    socket.destroy();
  });
});

/** `count` connections to port `to`, each of which has sent `text`, and whose errors are expected. */
async function connections(to: number, count: number, text: string): Promise<Socket[]> {
  // Opened one after another, so the array is in the order of arrival; the test of the longest
  // waiting relies on that. No 'data' listener is attached, so the sockets stay paused and what
  // arrives is left unread.
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await open(to);
    socket.on('error', () => {});
    socket.write(text);
    sockets.push(socket);
  }
  return sockets;
}

/** The bytes that arrive on `socket` from now until it closes. */
function drain(socket: Socket): Promise<number> {
  // Bytes already buffered count too. The socket must not have closed before the call, or 'close'
  // never comes and the promise stays pending.
  return new Promise((resolve) => {
    let bytes = 0;
    socket.on('data', (d: Buffer) => (bytes += d.length));
    socket.once('close', () => resolve(bytes));
    socket.resume();
  });
}

/**
 * Adds to `into` `count` connections to port `to` from 127.0.0.2 to .5 in turn (all of
 * 127.0.0.0/8 is this machine), each once `behave` has done with it.
 */
async function slowClients(
  into: Socket[],
  to: number,
  count: number,
  behave: (socket: Socket) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const socket = await open(to, `127.0.0.${2 + (i % 4)}`);
    socket.on('error', () => {});
    into.push(socket);
    await behave(socket);
  }
}

const stillOpen = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed);

/** Starts a request on `socket` and waits for its whole answer, keeping the connection. */
function answered(socket: Socket, request: string): Promise<void> {
  return new Promise((resolve) => {
    socket.once('data', () => resolve());
    socket.write(request);
  });
}

/** A first request answered in full, then the beginning of the next on the kept-alive connection. */
const keptAlive = (to: number) => async (socket: Socket) => {
  await answered(socket, head('GET /app/version.json HTTP/1.1', host(to)));
  socket.write(`GET /app/version.json HTTP/1.1\r\n`);
};

describe('slow clients', () => {
  // Time-outs far beyond the tests: only the limit on waiting connections can make room.
  const FAR = { connections: 32, waiting: 4, headersMs: 20_000, requestMs: 20_000 };
  const SLOW_HEADERS = (to: number) => [`GET /app/version.json HTTP/1.1\r\n${host(to)}`];
  const TRICKLING_BODY = (to: number) => [
    post('/api/login', host(to), json, 'Content-Length: 100\r\n'),
    '{"email":',
  ];

  // Each row: what the slow clients do on their connections.
  const SLOW: [string, (to: number) => (socket: Socket) => Promise<void>][] = [
    ['send their headers slowly', (to) => (socket) => send(socket, SLOW_HEADERS(to))],
    ['send a body slowly after fast headers', (to) => (socket) => send(socket, TRICKLING_BODY(to))],
    ['send their next headers slowly on a kept-alive connection', keptAlive],
  ];

  it.each(SLOW)(
    'sixteen clients of four addresses that %s keep four connections, the newest',
    async (_, behave) => {
      const capped = await startService({
        limits: { ...FAR, bodyStallMs: 20_000 },
        control: true,
      });
      const p = portOf(capped);
      const slow: Socket[] = [];
      try {
        await slowClients(slow, p, 16, behave(p));
        // The longest waiting are closed as more come: four are left.
        await until(() => stillOpen(slow).length === 4);
        expect(slow.slice(-4).every((s) => !s.destroyed)).toBe(true);
        expect((await fetch(`${capped.url}/app/version.json`)).status).toBe(200);
        // The new request's connection took the place of the one that had waited longest.
        await until(() => stillOpen(slow).length === 3);
        expect(slow.slice(-3).every((s) => !s.destroyed)).toBe(true);
      } finally {
        for (const s of slow) s.destroy();
        await capped.close();
      }
    },
  );

  it('answers 408 readably to a body that stops coming, and closes its connection', async () => {
    const socket = await open();
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const got: Buffer[] = [];
    socket.on('data', (d: Buffer) => got.push(d));
    await send(socket, [
      post('/api/console', host(), auth(), json, 'Content-Length: 100\r\n'),
      '{',
    ]);
    await closed;
    const text = Buffer.concat(got).toString();
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      error: expect.stringContaining('ruk gayi'),
    });
    expect(svc.state.history.some((h) => h.text.includes('{'))).toBe(false);
  });

  it('reads a body that keeps coming slowly, however long it takes in all', async () => {
    const patient = await startService({ limits: { bodyStallMs: BODY_STALL_MS } });
    const p = portOf(patient);
    const body = JSON.stringify({ text: 'poke Ali' });
    // A piece every 50 ms: each pause far within the limit, all of them twice beyond it.
    const pieces = [...body].flatMap((c) => [c, 50]);
    try {
      const answer = await exchange(
        [
          post(
            '/api/console',
            host(p),
            `Authorization: Bearer ${patient.issueToken()}\r\n`,
            json,
            `Content-Length: ${body.length}\r\n`,
          ),
          ...pieces,
        ],
        p,
      );
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({
        // The raw exchange reads the answer as Latin-1: the emoji at its end is left out here.
        reply: expect.stringMatching(`^${SEED_MEMBERS.ali.name} ko WhatsApp pe poke kar diya `),
      });
    } finally {
      await patient.close();
    }
  });

  describe('readers that stop reading', () => {
    const STALL_MS = 300;
    let root: string;
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), 'nuvaro-web-'));
      mkdirSync(join(root, '_expo'));
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>Nuvaro</title>');
      writeFileSync(join(root, '_expo/big.js'), Buffer.alloc(32 * MIB, 0x20));
    });
    afterAll(() => rmSync(root, { recursive: true }));

    // Each answer is far more than the sockets of both ends buffer; the path to ask for.
    const ANSWERS: [string, (s: LocalService) => string][] = [
      [
        'the package',
        (s) => {
          // Set on the running service's state, so it takes effect for the next request and needs
          // no 64 MiB in memory: the package is generated as it is sent.
          s.state.pkg.size = 64 * MIB;
          return s.state.pkg.path;
        },
      ],
      ['a file of the web build', () => '/_expo/big.js'],
      [
        'a JSON answer sent whole',
        (s) => {
          s.state.history = [{ id: 1, direction: 'out', text: 'a'.repeat(32 * MIB), at: '' }];
          return '/api/console/history';
        },
      ],
    ];

    it.each(ANSWERS)(
      '%s: the answer ends, its connection closes, and new requests are served',
      async (_, prepare) => {
        const lines: string[] = [];
        const capped = await startService({
          webRoot: root,
          log: (line) => lines.push(line),
          limits: { connections: 4, stalledWriteMs: STALL_MS },
        });
        const p = portOf(capped);
        const path = prepare(capped);
        // None of them reads beyond what its own buffer holds.
        const readers = await connections(
          p,
          4,
          head(
            `GET ${path} HTTP/1.1`,
            `Host: 127.0.0.1:${p}\r\n`,
            `Authorization: Bearer ${capped.issueToken()}\r\n`,
          ),
        );
        try {
          await until(() => lines.length === 4);
          expect(lines).toEqual(Array(4).fill(expect.stringMatching(/ 200 stalled /)));
          expect((await fetch(`${capped.url}/app/version.json`)).status).toBe(200);
          // What each reader finds once it reads again: the answer cut short, the connection closed.
          const got = await Promise.all(readers.map(drain));
          expect(got.every((n) => n > 0 && n < 32 * MIB)).toBe(true);
        } finally {
          for (const s of readers) s.destroy();
          await capped.close();
        }
      },
    );

    // Pauses of 300 / 3 = 100 ms after each of 8 MiB add up to about 800 ms, past the 300 ms
    // limit. A limit on the whole answer, not on a single stall, would fail here.
    it('sends every byte to a reader that pauses for less than the limit', async () => {
      const size = 8 * MIB;
      const paced = await startService({ limits: { stalledWriteMs: STALL_MS } });
      paced.state.pkg.size = size;
      const socket = await open(portOf(paced));
      try {
        const received: Buffer[] = [];
        let total = 0;
        // 'end' comes when the service closes its side, which the Connection: close header asks
        // for; with keep-alive the wait would last until a time-out.
        const ended = new Promise<void>((resolve) => socket.on('end', resolve));
        socket.on('data', (d: Buffer) => {
          received.push(d);
          total += d.length;
          // A pause after every MiB: together far longer than the limit, each well within it.
          if (Math.floor(total / MIB) > Math.floor((total - d.length) / MIB)) {
            // The two floors differ when this chunk passes a MiB boundary: from 1,048,000 to
            // 1,050,000 bytes they go from 0 to 1, as the boundary is at 1,048,576.
            socket.pause();
            setTimeout(() => socket.resume(), STALL_MS / 3);
          }
        });
        socket.write(
          head(
            `GET ${paced.state.pkg.path} HTTP/1.1`,
            `Host: 127.0.0.1:${portOf(paced)}\r\n`,
            'Connection: close\r\n',
          ),
        );
        await ended;
        const all = Buffer.concat(received);
        // The length check below works for an answer with Content-Length; chunked framing would
        // add bytes to the body.
        const body = all.subarray(all.indexOf('\r\n\r\n') + 4);
        expect(body.length).toBe(size);
        // The package's pattern has a period of 251 and 65536 % 251 is 25, so a 64 KiB chunk sent
        // twice or out of order would show although the length fits.
        expect(body.equals(packageBytes(0, size))).toBe(true);
      } finally {
        socket.destroy();
        await paced.close();
      }
    });
  });
});

describe('voice notes at once', () => {
  /** Far beyond the pieces' pauses (100 ms), short enough to wait for. */
  const NOTE_STALL_MS = 2000;
  const note = wavBytes();
  let notes: LocalService;
  let p: number;
  beforeAll(async () => {
    notes = await startService({ limits: { bodyStallMs: NOTE_STALL_MS } });
    p = portOf(notes);
  });
  afterAll(() => notes.close());

  const noteHead = (...headers: string[]) =>
    post(
      '/api/console/voice',
      host(p),
      `Authorization: Bearer ${notes.issueToken()}\r\n`,
      'Content-Type: audio/wav\r\n',
      ...headers,
    );
  const sendNote = () => exchange([noteHead(`Content-Length: ${note.length}\r\n`), note], p);

  /**
   * Two notes that have sent `bytes` so far and go on with a byte every 100 ms until `stop()`:
   * without a length, or (`declared`) of that length, a little more than they will ever send.
   * `answers` are what each gets in the end.
   */
  async function unfinishedNotes(bytes: number, declared?: number) {
    const uploads = await Promise.all([open(p), open(p)]);
    const answers = uploads.map(answerOn);
    const [head_, piece] = declared
      ? [noteHead(`Content-Length: ${declared}\r\n`), (b: Buffer) => b]
      : [noteHead('Transfer-Encoding: chunked\r\n'), chunk];
    // Loopback buffers a few MiB before the service reads: a write of more ends only once the
    // service has read, and the first thing it reads is the head, which it takes in at once.
    await Promise.all(uploads.map((u) => send(u, [head_, piece(Buffer.alloc(bytes))])));
    const timer = setInterval(() => uploads.forEach((u) => u.write(piece(Buffer.from('x')))), 100);
    return {
      answers,
      stop: () => clearInterval(timer),
      close: () => {
        clearInterval(timer);
        uploads.forEach((u) => u.destroy());
      },
    };
  }

  it('holds for a note without a length what it has sent, so that others still get in', async () => {
    const unfinished = await unfinishedNotes(1024);
    try {
      expect((await sendNote()).status).toBe(200);
    } finally {
      unfinished.close();
    }
  });

  it('refuses readably a note that the room left cannot hold, and gets the room of stopped notes back', async () => {
    // Two notes that hold, from their heads on, all but 128 KiB of the room; the note is larger.
    const held = VOICE_LIMIT - 64 * KIB;
    const unfinished = await unfinishedNotes(24 * MIB, held);
    try {
      const declared = await sendNote();
      expect(declared.status).toBe(503);
      expect(JSON.parse(declared.body)).toEqual({ error: expect.stringContaining('voice notes') });
      // One without a length gets in, and is refused once it has grown past the room.
      const growing = await exchange(
        [noteHead('Transfer-Encoding: chunked\r\n'), chunk(note), '0\r\n\r\n'],
        p,
      );
      expect(growing.status).toBe(503);
      unfinished.stop();
      // Each stopped note is answered 408 and its connection closed, which frees its room.
      const cut = await Promise.all(unfinished.answers);
      expect(cut.map((a) => a.status)).toEqual([408, 408]);
      expect((await sendNote()).status).toBe(200);
    } finally {
      unfinished.close();
    }
  });
});

describe('real clients while slow ones attack', () => {
  // Each attack as the service meets it: how many connections, and what each sends.
  const ATTACKS: [number, string, (to: number) => (socket: Socket) => Promise<void>][] = [
    [
      512,
      'connections sending headers slowly',
      (to) => (socket) => send(socket, [`GET /app/version.json HTTP/1.1\r\n${host(to)}`]),
    ],
    [
      300,
      'bodies trickling after fast headers to the sign-in',
      (to) => (socket) =>
        send(socket, [post('/api/login', host(to), json, 'Content-Length: 1000\r\n'), '{"email":']),
    ],
    [300, 'kept-alive connections sending their next headers slowly', keptAlive],
  ];

  it.each(ATTACKS)(
    'serves a client whose headers come at once or in two parts 50 ms apart, after %i %s from 127.0.0.2 to .5',
    async (count, _, behave) => {
      const attacked = await startService();
      const p = portOf(attacked);
      const slow: Socket[] = [];
      try {
        await slowClients(slow, p, count, behave(p));
        const whole = await fetch(`${attacked.url}/app/version.json`);
        const inParts = await exchange(
          ['GET /app/version.json HTTP/1.1\r\n', 50, `${host(p)}\r\n`],
          p,
        );
        expect([whole.status, inParts.status]).toEqual([200, 200]);
        expect(stillOpen(slow).length).toBeLessThanOrEqual(CONNECTION_LIMITS.waiting);
      } finally {
        for (const s of slow) s.destroy();
        await attacked.close();
      }
    },
  );
});
