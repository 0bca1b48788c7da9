import { expect, tabScene, test } from './fixtures';

type Timing = { path: string; start: number; end: number };

// Every tab's first load: Home and Team read the hierarchy, Home and Tasks the personal tasks,
// the console its history and the link status.
const FIRST_LOADS = [
  '/api/console/history',
  '/api/hierarchy',
  '/api/hierarchy',
  '/api/personal-tasks',
  '/api/personal-tasks',
  '/api/wa/status',
];

test("every tab's first load starts before Home's second request is answered", async ({
  signedInPage: page,
}) => {
  // A new start with the stored token: the gate, then the shell.
  await page.reload();
  await expect(tabScene(page, 'Home').getByText('Budget approval sign karo')).toBeVisible();
  // The tabs behind Home draw what they loaded too.
  await expect(tabScene(page, 'Team').getByText('Ali Hassan').first()).toBeAttached();

  const timings = await page.evaluate((): Timing[] =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))
      .filter((t) => t.path.startsWith('/api/') && t.path !== '/api/me'),
  );
  expect(timings.map((t) => t.path).sort()).toEqual(FIRST_LOADS);
  // Home asks for the personal tasks once the hierarchy has answered: the later of the two.
  const homeSecond = timings
    .filter((t) => t.path === '/api/personal-tasks')
    .reduce((a, b) => (b.start > a.start ? b : a));
  const others = timings.filter((t) => t !== homeSecond);
  for (const t of others) {
    expect({ ...t, startedBeforeHomeSecondAnswered: t.start < homeSecond.end }).toMatchObject({
      startedBeforeHomeSecondAnswered: true,
    });
  }
});
