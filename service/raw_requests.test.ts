// What reaches the service over a raw socket, well-formed or not: each request gets its answer
// and the service goes on serving.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ownHost } from './request_target';
import { DEMO_USER, packageBytes, startService, type LocalService } from './server';
import { wavBytes } from './wav_fixture';

/**
 * Short enough that a stalled request ends within a test, long enough for any local request (a
 * body of 32 MiB on a loaded machine has taken more than a second).
 */
const HEADERS_MS = 600;
const REQUEST_MS = 5000;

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
    limits: { headersMs: HEADERS_MS, requestMs: REQUEST_MS },
  });
  port = Number(new URL(svc.url).port);
  token = svc.issueToken();
});
afterAll(() => svc.close());
beforeEach(() => svc.reset());

function open(to = port): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1', () => resolve(socket));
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
  body: string;
}

/**
 * Sends `parts` in turn and gives the first answer: its status and body, once Content-Length
 * bytes of it have arrived or the connection has closed.
 */
async function exchange(parts: (string | Buffer)[]): Promise<RawAnswer> {
  const socket = await open();
  socket.on('error', () => {});
  let received = Buffer.alloc(0);
  const answer = new Promise<RawAnswer>((resolve) => {
    const done = () => {
      const text = received.toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : null, body: text.slice(head + 4) });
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
  for (const part of parts) {
    if (socket.destroyed) break;
    await new Promise<void>((resolve) => socket.write(part, () => resolve()));
  }
  return answer;
}

const host = () => `Host: 127.0.0.1:${port}\r\n`;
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
const TASK = JSON.stringify({ contact_id: 11, title: 'x' });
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
      expect((await exchange(parts())).status).toBe(status);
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
    expect(ownHost(given, 8787, ['nuvaro.lan', 'proxy.lan:443'])).toBe(expected);
  });

  it('leaves the port out on port 80 only', () => {
    expect(ownHost('localhost', 80)).toBe(true);
    expect(ownHost('localhost:80', 80)).toBe(true);
  });

  it('refuses a page and a sign-in asked for by another name (DNS rebinding)', async () => {
    const rebound = { Host: `rebound.example:${port}` };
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
  return new Promise((resolve) => {
    let bytes = 0;
    socket.on('data', (d: Buffer) => (bytes += d.length));
    socket.once('close', () => resolve(bytes));
    socket.resume();
  });
}

describe('slow clients', () => {
  it('keeps the stalled headers of one address from taking every connection', async () => {
    const capped = await startService({
      // Time-outs far beyond the test: only the limit per address can make room.
      limits: { connections: 16, waitingPerAddress: 4, headersMs: 20_000, requestMs: 20_000 },
    });
    const p = portOf(capped);
    const slow = await connections(
      p,
      16,
      `GET /app/version.json HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`,
    );
    try {
      const open_ = () => slow.filter((s) => !s.destroyed).length;
      // The longest waiting are closed as more come: four are left.
      await until(() => open_() === 4);
      expect((await fetch(`${capped.url}/app/version.json`)).status).toBe(200);
      // The new request's connection took the place of the one that had waited longest.
      await until(() => open_() === 3);
      expect(slow.slice(-3).every((s) => !s.destroyed)).toBe(true);
    } finally {
      for (const s of slow) s.destroy();
      await capped.close();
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

    it('sends every byte to a reader that pauses for less than the limit', async () => {
      const size = 8 * MIB;
      const paced = await startService({ limits: { stalledWriteMs: STALL_MS } });
      paced.state.pkg.size = size;
      const socket = await open(portOf(paced));
      try {
        const received: Buffer[] = [];
        let total = 0;
        const ended = new Promise<void>((resolve) => socket.on('end', resolve));
        socket.on('data', (d: Buffer) => {
          received.push(d);
          total += d.length;
          // A pause after every MiB: together far longer than the limit, each well within it.
          if (Math.floor(total / MIB) > Math.floor((total - d.length) / MIB)) {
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
        const body = all.subarray(all.indexOf('\r\n\r\n') + 4);
        expect(body.length).toBe(size);
        expect(body.equals(packageBytes(0, size))).toBe(true);
      } finally {
        socket.destroy();
        await paced.close();
      }
    });
  });
});

describe('voice notes at once', () => {
  const note = wavBytes();
  const send = () => exchange([voiceNote(`Content-Length: ${note.length}\r\n`), note]);

  it('holds room for two notes of unknown length, refuses a third readably, and frees the room of one dropped', async () => {
    const uploads = await Promise.all([open(), open()]);
    try {
      for (const upload of uploads) {
        upload.on('error', () => {});
        upload.write(voiceNote('Transfer-Encoding: chunked\r\n'));
        upload.write(chunk(note.subarray(0, 1024)));
      }
      // Both uploads have begun: without a length, each holds a whole note's room.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const third = await send();
      expect(third.status).toBe(503);
      expect(JSON.parse(third.body)).toEqual({ error: expect.stringContaining('voice notes') });
      uploads[0].destroy();
      // Its room is free once the service sees the connection close.
      let next = await send();
      while (next.status !== 200) next = await send();
    } finally {
      for (const upload of uploads) upload.destroy();
    }
  });
});
