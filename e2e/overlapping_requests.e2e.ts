import { startService, type LocalService } from '../service/server';
import { expect, signIn, test } from './fixtures';
import { WEB_ROOT } from './web_root';

// A service of its own with a slow team record; its log tells when each answer went out.
const SLOW_MS = 5000;

let service: LocalService;
const answered: string[] = [];

test.beforeEach(async () => {
  answered.length = 0;
  service = await startService({
    port: 0,
    webRoot: WEB_ROOT,
    record: true,
    log: (line) => answered.push(line),
  });
});

test.afterEach(async () => {
  await service.close();
});

test("Home's and Team's requests for the team record overlap, past the browser's cache", async ({
  page,
}) => {
  await page.goto(service.url);
  await signIn(page);
  service.requests.length = 0;
  service.steer({ route: { path: '/api/hierarchy', delayMs: SLOW_MS } });
  answered.length = 0;
  // A fresh start of the shell: Home and Team each ask for the record at once.
  await page.reload();
  const reads = () => service.requests.filter((r) => r.path === '/api/hierarchy');
  await expect.poll(() => reads().length).toBe(2);
  // Both reached the service while the first was still unanswered: the browser held neither.
  expect(answered.filter((line) => line.startsWith('GET /api/hierarchy'))).toEqual([]);
  // The cache mode "no-store" as the service sees it (Fetch adds these for it).
  for (const read of reads()) {
    expect(read.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
  }
});
