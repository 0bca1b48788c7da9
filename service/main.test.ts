// `npm run service` as a user starts it, in its own process: the start flags steer the demo, and
// a burst of requests and of large refused bodies leaves its memory where it was.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Agent, fetch } from 'undici';

import { DEMO_USER } from './server';

const ROOT = join(__dirname, '..');
const MIB = 1024 * 1024;

let child: ChildProcess;
let url: string;
let token: string;
// At most as many connections as the service allows, so that every request gets through.
const agent = new Agent({ connections: 100 });

/** The service process's resident memory, in bytes (Linux). */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kb) throw new Error('No VmRSS for the service process');
  return Number(kb[1]) * 1024;
}

const call = (path: string, init: Parameters<typeof fetch>[1] = {}) =>
  fetch(url + path, { dispatcher: agent, ...init });

beforeAll(async () => {
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/main.ts',
      '--port',
      '0',
      '--wa',
      'disconnected',
      '--offer',
      '1.3.0@9',
      '--slow',
      '/api/console/history=200',
      '--fail',
      '/api/personal-tasks=503',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Nuvaro local service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`The service exited (${code}): ${out}`)));
  });
  // The access log must keep flowing, or the service blocks on a full pipe.
  child.stdout!.resume();
  const login = await call('/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  token = ((await login.json()) as { token: string }).token;
});

afterAll(async () => {
  child.kill('SIGTERM');
  await agent.close();
});

describe('the service process', () => {
  it('starts steered by its flags, and the control endpoint shows and changes that', async () => {
    const authed = { headers: { Authorization: `Bearer ${token}` } };
    expect(await (await call('/api/wa/status', authed)).json()).toEqual({
      status: 'disconnected',
    });
    expect(await (await call('/app/version.json')).json()).toMatchObject({
      versionCode: 9,
      versionName: '1.3.0',
      url: `${url}/app/nuvaro-1.3.0.apk`,
    });
    expect((await call('/app/nuvaro-1.3.0.apk', { method: 'HEAD' })).status).toBe(200);
    expect((await call('/api/personal-tasks', authed)).status).toBe(503);
    // The slow route has not answered when the fast one has.
    const order: string[] = [];
    await Promise.all([
      call('/api/console/history', authed).then(() => order.push('slow')),
      call('/api/me', authed).then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);

    const state = await (await call('/__demo/state')).json();
    expect(state).toEqual({
      wa: 'disconnected',
      offer: { versionName: '1.3.0', versionCode: 9 },
      routes: [
        { path: '/api/console/history', delayMs: 200 },
        { path: '/api/personal-tasks', status: 503 },
      ],
    });
    const steered = await call('/__demo/steer', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ wa: 'connected', route: { path: '/api/personal-tasks' } }),
    });
    expect(await steered.json()).toMatchObject({
      wa: 'connected',
      routes: [{ path: '/api/console/history' }],
    });
    expect((await call('/api/personal-tasks', authed)).status).toBe(200);
  });

  it('answers 500 concurrent requests and 30 refused 8 MiB bodies, and its memory stays put', async () => {
    const pid = child.pid!;
    const authed = { headers: { Authorization: `Bearer ${token}` } };
    const paths = ['/api/hierarchy', '/api/me', '/app/version.json', '/api/console'];
    const before = rss(pid);

    const statuses = await Promise.all(
      Array.from({ length: 500 }, (_, i) => {
        const path = paths[i % paths.length];
        const init =
          path === '/api/console'
            ? {
                method: 'POST',
                headers: { ...authed.headers, 'Content-Type': 'application/json' },
                body: JSON.stringify({ text: 'kya haal hai?' }),
              }
            : authed;
        return call(path, init).then(async (res) => {
          await res.arrayBuffer();
          return res.status;
        });
      }),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);

    // One buffer, sent 30 times: the test's own memory does not grow with the count.
    const big = Buffer.alloc(8 * MIB, 0x61);
    const refusals = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const [path, type] = [
          ['/api/console/voice', 'audio/wav'],
          ['/nowhere', 'application/octet-stream'],
          ['/api/login', 'text/plain'],
        ][i % 3];
        return call(path, { method: 'POST', headers: { 'Content-Type': type }, body: big }).then(
          async (res) => {
            await res.arrayBuffer();
            return res.status;
          },
        );
      }),
    );
    expect(new Set(refusals)).toEqual(new Set([401, 404, 415]));
    expect((await call('/api/me', authed)).status).toBe(200);

    const after = rss(pid);
    process.stdout.write(
      `service RSS: ${(before / MIB).toFixed(1)} MiB before, ${(after / MIB).toFixed(1)} MiB after\n`,
    );
    expect(after - before).toBeLessThan(64 * MIB);
  });
});
