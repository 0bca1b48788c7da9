// `npx tsx bench/service_load.ts`: the local service under slow clients, on loopback. For each
// attack, a few seconds in which the attackers hold their connections open (and again with each
// one that the service closes opened anew at once) while real clients ask for the version
// record: app-like ones open a connection per request, as the phone does; browser-like ones keep
// six alive. Prints how many requests of each were served. Bounded: at most 512 attackers at a
// time, 4 s per attack, 5 s per request.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

const ATTACK_MS = 4000;
const REQUEST_MS = 5000;
/** Requests of the app-like clients at once, each on its own connection. */
const APP_LANES = 2;
/** What a browser keeps open to one origin. */
const BROWSER_SOCKETS = 6;

type Behave = (socket: Socket, port: number) => void;

const host = (port: number) => `Host: 127.0.0.1:${port}\r\n`;
/** Sends `byte` every second until the connection closes. */
const trickle = (socket: Socket, byte: string) => {
  const timer = setInterval(() => socket.write(byte), 1000);
  socket.once('close', () => clearInterval(timer));
};

const ATTACKS: [string, number, Behave | null][] = [
  ['none', 0, null],
  [
    'connections sending headers slowly, from 127.0.0.2–.5',
    512,
    (socket, port) => {
      socket.write(`GET /app/version.json HTTP/1.1\r\n${host(port)}`);
      trickle(socket, 'X');
    },
  ],
  [
    'fast headers, then a body that trickles, to /api/login',
    300,
    (socket, port) => {
      const head = `POST /api/login HTTP/1.1\r\n${host(port)}Content-Type: application/json\r\n`;
      socket.write(`${head}Content-Length: 100000\r\n\r\n{"email":`);
      trickle(socket, ' ');
    },
  ],
  [
    'one fast request, then slow headers on the kept-alive connection',
    300,
    (socket, port) => {
      socket.once('data', () => {
        socket.write(`GET /app/version.json HTTP/1.1\r\n`);
        trickle(socket, 'X');
      });
      socket.write(`GET /app/version.json HTTP/1.1\r\n${host(port)}\r\n`);
    },
  ],
];

/** The service in a process of its own, so that the load does not share its event loop. */
async function startService(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../service/main.ts'), '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error(`The service ended: ${out}`)));
  });
  child.stdout!.resume();
  return { port, child };
}

/**
 * `count` attackers from 127.0.0.2 to .5 in turn until `until`; `again`: each one that closes is
 * replaced at once.
 */
function attack(port: number, count: number, behave: Behave, until: number, again: boolean) {
  const sockets: Socket[] = [];
  let opened = 0;
  const one = () => {
    if (Date.now() >= until) return;
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: `127.0.0.${2 + (opened++ % 4)}`,
    });
    sockets.push(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('connect', () => behave(socket, port));
    if (again) socket.once('close', one);
  };
  for (let i = 0; i < count; i++) one();
  return sockets;
}

/** One request for the version record: whether it was answered 200 within REQUEST_MS. */
function ask(port: number, agent: Agent | false): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', path: '/app/version.json', agent, timeout: REQUEST_MS },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode === 200));
        res.once('error', () => resolve(false));
      },
    );
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(false));
    req.end();
  });
}

/** Requests in `lanes` loops until `until`: how many were served of how many. */
async function clients(port: number, lanes: number, agent: Agent | false, until: number) {
  let served = 0;
  let asked = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (Date.now() < until) {
        asked++;
        if (await ask(port, agent)) served++;
      }
    }),
  );
  return `${served.toLocaleString('en')} of ${asked.toLocaleString('en')}`;
}

/** The served counts of both kinds of client during one attack (none: `behave` null). */
async function measure(count: number, behave: Behave | null, again: boolean) {
  const { port, child } = await startService();
  try {
    const until = Date.now() + ATTACK_MS;
    const attackers = behave ? attack(port, count, behave, until, again) : [];
    // The attackers' first connections are in before the clients begin.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const browser = new Agent({ keepAlive: true, maxSockets: BROWSER_SOCKETS });
    const served = await Promise.all([
      clients(port, APP_LANES, false, until),
      clients(port, BROWSER_SOCKETS, browser, until),
    ]);
    browser.destroy();
    for (const s of attackers) s.destroy();
    return served;
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  const rows = ['| attack | app-like served | browser-like served |', '|---|---|---|'];
  for (const [name, count, behave] of ATTACKS) {
    for (const again of behave ? [false, true] : [false]) {
      const [app, browsers] = await measure(count, behave, again);
      const what = `${count ? `${count} ` : ''}${name}${again ? ', each closed one opened anew' : ''}`;
      rows.push(`| ${what} | ${app} | ${browsers} |`);
    }
  }
  console.log(rows.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
