// `npm run service` as a user starts it, in its own process: the start flags steer the demo, and
// a burst of requests and of large refused bodies leaves its memory where it was.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Agent, fetch } from 'undici';

import { DEMO_USER, type Json } from './server';
import { wavBytes } from './wav_fixture';

const ROOT = join(__dirname, '..');
const MIB = 1024 * 1024;

let child: ChildProcess;
let url: string;
let token: string;
// At most as many connections as the service allows, so that every request gets through.
const agent = new Agent({ connections: 100 });

/** A figure of the service process's memory, in bytes (Linux): now (VmRSS) or at its peak (VmHWM). */
function memory(pid: number, figure: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`${figure}:\\s+(\\d+) kB`).exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  if (!kb) throw new Error(`No ${figure} for the service process`);
  return Number(kb[1]) * 1024;
}

const rss = (pid: number) => memory(pid, 'VmRSS');
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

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

  // Two GiB go over loopback: on a loaded machine that can take minutes.
  it('takes 64 voice notes of 32 MiB at once within a bounded memory, refusing what passes it', async () => {
    const pid = child.pid!;
    const auth = { Authorization: `Bearer ${token}` };
    // One note at the limit, sent 64 times at once.
    const note = wavBytes({ dataBytes: 32 * MIB - 44 });
    const before = rss(pid);
    // Counts the peak from here on.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const answers = await Promise.all(
      Array.from({ length: 64 }, () =>
        call('/api/console/voice', {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'audio/wav' },
          body: note,
        }).then(async (res) => ({ status: res.status, json: (await res.json()) as Json })),
      ),
    );
    const peak = memory(pid, 'VmHWM');
    const after = rss(pid);
    process.stdout.write(
      `service RSS with 64 voice notes: ${mib(before)} before, ${mib(peak)} at most, ${mib(after)} after\n`,
    );
    const taken = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    expect(taken.length + busy.length).toBe(64);
    expect(taken.length).toBeGreaterThan(0);
    for (const a of taken)
      expect(a.json).toMatchObject({
        transcript: expect.stringMatching(/^Voice note: 2 channels/),
      });
    for (const a of busy) expect(a.json).toEqual({ error: expect.stringContaining('voice notes') });
    // Two notes at the limit and the buffers of those read and dropped; what stays until the
    // next full collection is within the same bound.
    expect(peak - before).toBeLessThan(256 * MIB);
    expect(after - before).toBeLessThan(128 * MIB);
    // The room of the notes answered is free again.
    for (let i = 0; i < 2; i++) {
      const again = await call('/api/console/voice', {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'audio/wav' },
        body: note,
      });
      expect(again.status).toBe(200);
      await again.arrayBuffer();
    }
  });
});
