/*
 * Scans the app's screens and dialogs with axe-core, then checks by role and accessible name what
 * a screen reader is given. A scan usually starts with a wait for something that shows the wanted
 * look is there. expectNoViolations then waits for fades to end and drops the findings that
 * ACCEPTED_CONTRAST covers, and expectNoGlyphsRead searches the accessibility tree for icon
 * characters. The second group of tests runs no axe and asserts names, order, states and headings
 * directly. Expected names and counts come from the seed data or the service, so the tests follow
 * changes there.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { SEED_MEMBERS, SEED_TASKS } from '../service/seed';
import { workCounts } from '../service/team';
import { tabPageTestId, type TabLabel } from '../src/screens/tabs';
import { DEMO_USER, expect, holdMicrophone, openMember, tab, tabScene, test } from './fixtures';

const { ali, imran } = SEED_MEMBERS;

// axe-core's checks of WCAG 2.x levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

type Rgb = [number, number, number];

/**
 * Expects a "#" and six hex digits. Each channel is cut out by shifting and masking: #008069 is
 * 32873, which gives [0, 128, 105]. A three-digit short form would be read as one small number and
 * give wrong channels.
 */
function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `top` at `opacity` laid over `bottom`, as the browser paints it. */
function over(top: string, opacity: number, bottom: string): string {
  // Each channel is weighted by the opacity and rounded to a whole step. White at 0.7 over #008069
  // has green 255 × 0.7 + 128 × 0.3 = 216.9, so 217, which is written as "d9".
  const [a, b] = [rgb(top), rgb(bottom)];
  const mixed = a.map((c, i) => Math.round(c * opacity + b[i] * (1 - opacity)));
  // A channel below 16 has a single hex digit, so it is padded: without the zero the string would
  // be shorter than the six digits that rgb reads.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Text colours on their backgrounds that fall short of the AA contrast ratio, and stay: they are
 * the app's fixed palette. Any other pair that axe finds too faint fails the test.
 */
const ACCEPTED_CONTRAST: { text: string; on: string; what: string }[] = [
  { text: '#8A929B', on: '#FFFFFF', what: 'grey captions, counts and second lines on cards' },
  { text: '#8A929B', on: '#F4F6F8', what: 'settings section headings on the screen background' },
  { text: '#8A929B', on: '#FFFBEF', what: 'a reminder’s "when" line on its pale yellow card' },
  { text: '#6B7280', on: '#F4F6F8', what: 'the console’s hints on the screen background' },
  { text: '#A0A8B0', on: '#FFFFFF', what: 'the personal tasks’ "From:" lines' },
  { text: '#B0B7BE', on: '#FFFFFF', what: 'a done personal task’s struck-through title' },
  { text: '#B0B7BE', on: '#F4F6F8', what: 'the settings footer in light grey' },
  {
    text: over('#FFFFFF', 0.7, '#008069'),
    on: '#008069',
    what: 'the login tagline, white at 70 %',
  },
  {
    text: over('#FFFFFF', 0.54, '#008069'),
    on: '#008069',
    what: 'the login footer, white at 54 %',
  },
  { text: '#FFFFFF', on: '#00A884', what: 'the user’s chat bubbles' },
  // The avatar palette's colours under white initials.
  ...['#1E88E5', '#00897B', '#F4511E', '#00ACC1', '#7CB342', '#C0CA33'].map((fill) => ({
    text: '#FFFFFF',
    on: fill,
    what: 'avatar initials',
  })),
  { text: '#1E8E3E', on: '#E6F4EA', what: 'the "done" status badge' },
  { text: '#C2750A', on: '#FEF3E0', what: 'the "doing" status badge and the team’s open badge' },
  { text: '#9A6A00', on: '#FFF4D6', what: 'the "reminder" status badge' },
  { text: '#5F6B76', on: '#EEF0F2', what: 'the "pending" status badge' },
  // The toolkit's text on a bar or a dialog whose colour the app's palette sets.
  { text: '#ECF2EE', on: '#D32F2F', what: 'a red message bar’s text (toolkit colour)' },
  { text: '#008069', on: '#DAEDE7', what: 'a dialog’s "Cancel" on the toolkit’s dialog surface' },
];

/**
 * Compares numbers and not strings, so upper and lower case hex are equal. #B2D9D2 and #B3D9D2
 * count as the same colour, #B1D9D2 and #B3D9D2 do not.
 */
function sameColour(a: string, b: string): boolean {
  const [x, y] = [rgb(a), rgb(b)];
  // axe rounds blended colours: allow one step either way per channel.
  return x.every((c, i) => Math.abs(c - y[i]) <= 1);
}

/**
 * Text and background must both match within one entry of the table; a known text colour on some
 * other background is not accepted. Without both colours there is nothing to compare, so the
 * answer is no and the finding stays a failure.
 */
function accepted(data: { fgColor?: string; bgColor?: string } | null | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  return ACCEPTED_CONTRAST.some(
    (pair) => sameColour(pair.text, data.fgColor!) && sameColour(pair.on, data.bgColor!),
  );
}

/** Runs axe on what the page shows now; every violation but an accepted contrast fails. */
async function expectNoViolations(page: Page, where: string) {
  // No hover look (a button's state layer) on whatever the last click left the mouse over.
  await page.mouse.move(0, 0);
  // Nothing fading in or out (half-way, colours are blends that nobody reads): the partly
  // transparent elements stay as they are from one look to the next.
  let last: string | null = null;
  // Takes at least two looks: `last` starts as null, which no joined string equals. A page with
  // nothing partly transparent gives the empty string twice and settles on the second look.
  await expect
    .poll(async () => {
      // Fully opaque and fully hidden elements are left out, so the string holds only the values
      // in between. An element that is still fading changes its value, or drops out of the list,
      // from one look to the next. A constant 0.54 stays and does not hold up the scan.
      const now = await page.evaluate(() =>
        Array.from(document.querySelectorAll('body *'))
          .map((el) => getComputedStyle(el).opacity)
          .filter((opacity) => Number(opacity) > 0 && Number(opacity) < 1)
          .join(),
      );
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // Under color-contrast a node is dropped only when the colours of all its listed checks are
  // accepted; under other rules every node stays. Rules left without nodes are then removed, so an
  // accepted pair never hides another node that breaks the same rule.
  const left = results.violations
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !n.any.every((c) => accepted(c.data)))
        .map((n) => ({
          html: n.html.slice(0, 160),
          colours: v.id === 'color-contrast' ? n.any.map((c) => c.data) : undefined,
        })),
    }))
    .filter((v) => v.nodes.length > 0);
  // Comparing the list itself, and not its length, makes a failure print the rule, the start of
  // the element's HTML and the colours, which is what a new table entry would need.
  expect(left, `axe on ${where}`).toEqual([]);
}

// Private-use code points: where icon fonts keep their glyphs.
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** No icon glyph is read out: not as an image, not inside a control's name. */
async function expectNoGlyphsRead(page: Page, scope: string) {
  // The snapshot is text with one role and name per line, so two patterns cover both cases: a
  // glyph inside any name, and a line with the img role even when it has no name. The scope must
  // match exactly one element.
  const tree = await page.locator(scope).ariaSnapshot();
  expect(tree, `accessibility tree of ${scope}`).not.toMatch(ICON_GLYPH);
  expect(tree).not.toMatch(/- img\b/);
}

/**
 * A CSS selector, because expectNoGlyphsRead takes a selector string, where tabScene gives a
 * locator. Limiting the snapshot to one tab's scene keeps the other scenes out of the result.
 */
const SCENE = (label: TabLabel) => `[data-testid="${tabPageTestId(label)}"]`;

test.describe('axe-core finds nothing but the accepted contrasts', () => {
  // Uses the plain `page`, since the signed-in fixture would already be past this screen. The
  // whole body is searched for glyphs, as there is no tab scene yet.
  test('login, empty and after a refused sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await expectNoViolations(page, 'the empty login screen');
    await expectNoGlyphsRead(page, 'body');

    await page.getByPlaceholder('Email').fill(DEMO_USER.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The refusal arrives after the click returns. Without this wait the second scan could see the
    // form before its error and pass without testing it.
    await expect(page.getByTestId('message-bar')).toBeVisible();
    await expectNoViolations(page, 'the login screen with its error');
  });

  // One test per tab (each scan takes seconds, and the tests run side by side), named here by the
  // tab's label: a tab added to the shell fails the type check until it has its scan.
  const TAB_SCANS: Record<TabLabel, string> = {
    Home: 'Home',
    Nuvaro: 'the console with its recording look',
    Team: 'Team',
    Tasks: 'Tasks, pending and done',
    Settings: 'Settings: idle, offer, downloading',
  };

  // The section line is awaited first, so that the scan sees Home's content and not an earlier
  // state of the page.
  test(TAB_SCANS.Home, async ({ signedInPage: page }) => {
    await expect(tabScene(page, 'Home').getByText('Mere pending tasks')).toBeVisible();
    await expectNoViolations(page, 'Home');
    await expectNoGlyphsRead(page, SCENE('Home'));
  });

  test(TAB_SCANS.Nuvaro, async ({ signedInPage: page }) => {
    await tab(page, 'Nuvaro').click();
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectNoViolations(page, 'the console');
    await expectNoGlyphsRead(page, SCENE('Nuvaro'));
    // The scan moves the mouse to the page's corner, so this part relies on the recording look
    // outlasting the pointer's leaving the button. Cancel ends the recording before the final
    // mouse up, which would otherwise be the release that sends a note.
    await holdMicrophone(page);
    await expectNoViolations(page, 'the console’s recording look');
    await expectNoGlyphsRead(page, SCENE('Nuvaro'));
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.mouse.up();
  });

  test(TAB_SCANS.Team, async ({ signedInPage: page }) => {
    await tab(page, 'Team').click();
    await expect(tabScene(page, 'Team').getByText(ali.name)).toBeVisible();
    await expectNoViolations(page, 'Team');
    await expectNoGlyphsRead(page, SCENE('Team'));
  });

  test(TAB_SCANS.Tasks, async ({ signedInPage: page }) => {
    await tab(page, 'Tasks').click();
    const tasks = tabScene(page, 'Tasks');
    await expect(tasks.getByText(SEED_TASKS.budget.title)).toBeVisible();
    await expectNoViolations(page, 'Tasks, pending');
    await expectNoGlyphsRead(page, SCENE('Tasks'));
    // `exact` is needed here: a name is otherwise matched as a part and without regard to case,
    // and "Done" would also match the "Mark as done: …" buttons of the task rows.
    await tasks.getByRole('button', { name: 'Done', exact: true }).click();
    // The rent task belongs to the done list, so its title shows that the list has switched before
    // the second scan starts.
    await expect(tasks.getByText(SEED_TASKS.rent.title)).toBeVisible();
    await expectNoViolations(page, 'Tasks, done');
    await expectNoGlyphsRead(page, SCENE('Tasks'));
  });

  test('a member page and its three dialogs', async ({ signedInPage: page }) => {
    await openMember(page, ali);
    await expectNoViolations(page, 'the member page');
    await expectNoGlyphsRead(page, 'body');
    // Each round opens a dialog, scans it and cancels it, so nothing is sent. The `$` in the
    // patterns asks only that the button's name ends in the word, whatever stands before it.
    for (const [button, title] of [
      [/Poke/, 'Poke?'],
      [/Task$/, `📋 Task — ${ali.name}`],
      [/Message$/, `💬 Message — ${ali.name}`],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByText(title)).toBeVisible();
      await expectNoViolations(page, `the dialog "${title}"`);
      await expectNoGlyphsRead(page, 'body');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The next round must not start early: while a dialog is open, the buttons of the page
      // behind it are hidden from lookups by role.
      await expect(page.getByText(title)).toBeHidden();
    }
  });

  test(TAB_SCANS.Settings, async ({ signedInPage: page, request }) => {
    // The address is read from the service's own version record, so the route below holds back the
    // very file the record names. The route must be set before the download button is clicked.
    const record = (await (await request.get('/app/version.json')).json()) as { url: string };
    // The download never ends, so the downloading look stays.
    await page.route(record.url, () => {});
    await tab(page, 'Settings').click();
    await expect(page.getByText('Abhi: v1.1.3')).toBeVisible();
    await expectNoViolations(page, 'Settings');
    await expectNoGlyphsRead(page, SCENE('Settings'));

    // Three looks are scanned in one test because each leads to the next: idle, the offer after a
    // check, and the download after accepting it.
    await page.getByText('Check for updates').click();
    await expect(page.getByText('Naya update: v1.2.0', { exact: true })).toBeVisible();
    await expectNoViolations(page, 'the update offer');
    await expectNoGlyphsRead(page, SCENE('Settings'));

    await page.getByRole('button', { name: 'Download & Install' }).click();
    await expect(page.getByText(/^Download ho raha hai…/)).toBeVisible();
    await expectNoViolations(page, 'the download');
    await expectNoGlyphsRead(page, SCENE('Settings'));
  });

  test('Settings: a failed check', async ({ signedInPage: page }) => {
    // The 503 is given by the browser's route, without asking the service. The trailing `*` lets
    // the pattern match with a query string too, and the route is set before the check is started.
    await page.route('**/app/version.json*', (route) => route.fulfill({ status: 503 }));
    await tab(page, 'Settings').click();
    await page.getByText('Check for updates').click();
    await expect(page.getByText('Check nahi ho saka', { exact: true })).toBeVisible();
    await expectNoViolations(page, 'the failed check');
    await expectNoGlyphsRead(page, SCENE('Settings'));
  });
});

test.describe('what a screen reader hears', () => {
  test('login offers only its named controls, in order', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // With the count fixed at two, an icon that turned into a button would fail the test even if
    // the named controls were all right. `nth` follows document order.
    const buttons = page.getByRole('button');
    await expect(buttons).toHaveCount(2);
    await expect(buttons.nth(0)).toHaveAccessibleName('Show password');
    await expect(buttons.nth(1)).toHaveAccessibleName('Login');
    // The mail and lock signs are no stops on the way through the form.
    for (const name of ['Email', 'Password', 'Show password', 'Login']) {
      // One key press moves the focus by one stop, so an extra stop anywhere shifts the later
      // names and fails at the first one that differs. The walk starts from a freshly loaded page.
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName(name);
    }
  });

  test('each task button names its task as the Tasks tab does; the tooltip stays "Done"', async ({
    signedInPage: page,
  }) => {
    const { title } = SEED_TASKS.budget;
    const done = tabScene(page, 'Home').getByRole('button', {
      name: `Mark as done: ${title}`,
      exact: true,
    });
    await expect(done).toBeVisible();
    // Hovering brings up the tooltip, whose short text differs from the button's full name. The
    // visibility filter keeps hidden elements that also read "Done" from making the match
    // ambiguous.
    await done.hover();
    await expect(page.getByText('Done', { exact: true }).filter({ visible: true })).toBeVisible();

    await tab(page, 'Tasks').click();
    await expect(
      tabScene(page, 'Tasks').getByRole('button', { name: `Mark as done: ${title}`, exact: true }),
    ).toBeVisible();
  });

  test('Home’s section line is a heading, as the title bars are', async ({
    signedInPage: page,
  }) => {
    await expect(
      tabScene(page, 'Home').getByRole('heading', { name: 'Mere pending tasks', exact: true }),
    ).toBeVisible();
    await tab(page, 'Team').click();
    await expect(tabScene(page, 'Team').getByRole('heading', { name: 'Team' })).toBeVisible();
  });

  test('the Pending/Done switch tells which segment is selected', async ({
    signedInPage: page,
  }) => {
    await tab(page, 'Tasks').click();
    const tasks = tabScene(page, 'Tasks');
    // The pressed state is part of the lookup, so finding the segment proves its state as well.
    // After a click the old locator no longer matches, which is why the checks below ask for a new
    // one.
    const segment = (name: string, pressed: boolean) =>
      tasks.getByRole('button', { name, exact: true, pressed });
    await expect(segment('Pending', true)).toBeVisible();
    await expect(segment('Done', false)).toBeVisible();
    await segment('Done', false).click();
    await expect(segment('Done', true)).toBeVisible();
    await expect(segment('Pending', false)).toBeVisible();
  });

  test('while a dialog is open, the page behind it is hidden from the reader', async ({
    signedInPage: page,
  }) => {
    await openMember(page, ali);
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await expect(back).toBeVisible();
    await page.getByRole('button', { name: /Poke/ }).click();
    // This exact name is the dialog's own button. Waiting for it makes sure that the two counts
    // below are taken with the dialog open.
    await expect(page.getByRole('button', { name: 'Poke', exact: true })).toBeVisible();
    // Lookups by role skip what is hidden from assistive technology, so a count of zero holds even
    // while the page is still drawn behind the dialog.
    await expect(back).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Message$/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(back).toBeVisible();
  });

  test('the conversation reads oldest first, each bubble with who said it', async ({
    signedInPage: page,
    request,
  }) => {
    // The test signs in by itself to get a token and reads the history straight from the service,
    // so the expected list does not depend on what the page made of it.
    const login = await request.post('/api/login', { data: DEMO_USER });
    const { token } = (await login.json()) as { token: string };
    const history = (await (
      await request.get('/api/console/history', { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { direction: string; text: string }[];
    // Blank entries are left out and the rest trimmed: direction "in" with the text " hello "
    // becomes "You: hello". Any other direction is put down to Nuvaro.
    const expected = history
      .filter((entry) => entry.text.trim() !== '')
      .map((entry) => `${entry.direction === 'in' ? 'You' : 'Nuvaro'}: ${entry.text.trim()}`);
    // With fewer than two entries the comparison would say nothing about order.
    expect(expected.length).toBeGreaterThan(1);

    await tab(page, 'Nuvaro').click();
    const bubbles = tabScene(page, 'Nuvaro').getByTestId('conversation').getByRole('article');
    // The count is retried until the bubbles are there. It has to come first, because evaluateAll
    // reads whatever exists at that moment and does not wait.
    await expect(bubbles).toHaveCount(expected.length);
    const names = await bubbles.evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('aria-label')),
    );
    expect(names).toEqual(expected);
  });

  test('team cards read as a name and a line', async ({ signedInPage: page }) => {
    await tab(page, 'Team').click();
    const team = tabScene(page, 'Team');
    // Neither has a single task, which the card would call "1 task".
    for (const member of [ali, imran]) {
      // The counts come from the service's own function, so changed seed tasks need no change
      // here. With 5 tasks of which 2 are open, the name would end in "5 tasks · 2 pending".
      const { total, open } = workCounts(member);
      const name = `${member.name}, ${total} tasks · ${open} pending`;
      await expect(team.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });
});
