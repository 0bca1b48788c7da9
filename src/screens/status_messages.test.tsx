/*
 * Runs a table of user actions through real screens and checks the texts a simulated TalkBack
 * reader hears from the live region. Each row scripts the local service's answers, names the
 * screen to mount and the action to take, and lists the texts expected in order. The single test
 * at the end plays a row: script, render, attach the reader, open a further page if asked, wait
 * for the screen, act, compare. Where a row asks for it, the message bar's colour and the
 * remaining page stack are checked too. The helpers before the table keep the scripted answers and
 * the repeated gestures in one place.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { SEED_MEMBERS } from '../../service/seed';
import { endpointOf } from '../../test/endpoints';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { barColor } from '../../test/snack_bar';
import { talkBack } from '../../test/talkback';
import { ERROR_RED, PRIMARY } from '../theme';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { PeopleScreen } from './people_screen';
import { PersonDetailScreen } from './person_detail_screen';
import { SettingsScreen } from './settings_screen';
import { TasksScreen } from './tasks_screen';

// Nothing here opens files or a browser; the web twin of the file opener stands in.
jest.mock('../platform/file_opener', () => jest.requireActual('../platform/file_opener.web'));

const local = localService({ session: 'signed in' });

/**
 * One task of each status, so that both directions can be tried: "Report bhejo" gets marked done,
 * "Stock gino" gets moved back to pending.
 */
const TASKS = [
  { id: 1, title: 'Report bhejo', status: 'pending' },
  { id: 2, title: 'Stock gino', status: 'done' },
];

/** Personal tasks as above, and every change of one accepted. */
function tasksAccepted() {
  local.service.script('GET /api/personal-tasks', { body: TASKS });
  local.service.script('PUT /api/personal-tasks/*', { body: { ok: true } });
}

/** Every change of a personal task refused, with these texts in turn. */
function changesRefused(...errors: string[]) {
  local.service.script('GET /api/personal-tasks', { body: TASKS });
  // Each text becomes one 409 answer, in the order given: two texts script a first and a second
  // refusal.
  local.service.script(
    'PUT /api/personal-tasks/*',
    ...errors.map((error) => ({ status: 409, body: { error } })),
  );
}

/**
 * A string name has to equal the button's whole name, so 'Done' does not also find "Mark as done:
 * Report bhejo". The lookup throws unless exactly one button matches.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

const { ali } = SEED_MEMBERS;
/** The team list's node for the member whose page is open. */
const MEMBER_NODE = { name: ali.name, contact_id: ali.contact_id };

/** On the member page: opens an action's dialog, types `text` where it asks for one, confirms. */
async function memberAction(action: string, confirm: string, text?: string) {
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: action }));
  // The dialog appears only after the press, hence the waiting lookups here and for the confirm
  // button. The confirm name is matched whole: 'Poke' finds the dialog's button, not the page's
  // "Poke (yaad dilao)".
  if (text !== undefined) await user.type(await screen.findByPlaceholderText(/likhein…$/), text);
  await user.press(await screen.findByRole('button', { name: confirm }));
}

/** What the login form sends, typed in; the password may be left empty. */
async function signIn(password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email'), 'lead@nuvaro.test');
  // With an empty password the field is not touched at all, which is how the rows without a
  // password reach the form's own message.
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

type Case = {
  what: string;
  ui: ReactElement;
  /** Opens a page over `ui` once it shows (the member page over the team list). */
  open?: (view: ReturnType<typeof renderWithProviders>) => void;
  /** Scripts the service's answers before the screen loads. */
  given: () => void;
  /** What the user does once the screen shows `ready`. */
  ready: RegExp;
  act: () => void | Promise<void>;
  /**
   * The complete list, in order: a text said twice is listed twice, and one text more or less
   * fails the row. A string needs only to be contained in what was heard; a pattern is matched as
   * it stands.
   */
  said: (string | RegExp)[];
  /** The message bar that says the last of `said`, where a bar says it. */
  bar?: 'green' | 'red';
  /**
   * The title of a dialog that `act` answers. The toolkit draws its dialogs in a polite live
   * region, whose reading of the dialog is not what this table is about: it is left out.
   */
  dialog?: string;
  /** The page stack once the act is done, where the act closes a page; the bar outlives it. */
  routesAfter?: string[];
};

/**
 * Spread into the member page's rows. The plain text merely lies underneath as the page to return
 * to; `ready` waits for a button of the page that `open` pushes on top.
 */
const MEMBER_PAGE = {
  ui: <Text>team list</Text>,
  open: ({ navigation }: ReturnType<typeof renderWithProviders>) =>
    act(() => navigation.navigate('PersonDetail', { node: MEMBER_NODE })),
  ready: /^Poke \(yaad dilao\)$/,
};

/**
 * Also the prefix by which the dialog's own reading is left out of what was heard, so it must be
 * how that reading begins.
 */
const POKE_DIALOG = 'Poke?';

const CASES: Case[] = [
  {
    what: 'an update on offer',
    ui: <SettingsScreen />,
    given: () =>
      local.service.script('GET /app/version.json', {
        body: { versionCode: 9, versionName: '2.0', url: '/app/nuvaro-2.0.apk' },
      }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: ['Naya update: v2.0'],
  },
  {
    what: 'no newer version',
    ui: <SettingsScreen />,
    given: () =>
      local.service.script('GET /app/version.json', {
        body: { versionCode: 6, versionName: '1.1.3', url: '/app/nuvaro-1.1.3.apk' },
      }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: ['App up to date hai ✓'],
  },
  {
    what: 'a failed update check',
    ui: <SettingsScreen />,
    // The answer carries no error text, so the row only asks that some reason follows the colon.
    given: () => local.service.script('GET /app/version.json', { status: 503 }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: [/^Check nahi ho saka: \S/],
  },
  {
    what: 'a task marked done on Home',
    ui: <HomeScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => press('Mark as done: Report bhejo'),
    said: ['Task done ho gaya ✓'],
    bar: 'green',
  },
  {
    what: 'a task moved to done on Tasks',
    ui: <TasksScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => press('Mark as done: Report bhejo'),
    said: ['Task done ho gaya ✓'],
    bar: 'green',
  },
  {
    what: 'a task moved back to pending on Tasks',
    ui: <TasksScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => {
      // "Stock gino" is the done task, so the screen is switched to the done ones before its
      // button is looked up.
      press('Done');
      press('Mark as pending: Stock gino');
    },
    said: ['Task wapas pending mein ✓'],
  },
  {
    what: 'the team failing to load, twice with the same text',
    ui: <PeopleScreen />,
    // The first answer fails the load on mounting, the second the refresh. `ready` is the failure
    // text itself, so the refresh is pressed only once the first failure shows, and the same words
    // must then be read out again.
    given: () =>
      local.service.script(
        'GET /api/hierarchy',
        { status: 500, body: { error: 'Team load nahi hui' } },
        { status: 500, body: { error: 'Team load nahi hui' } },
      ),
    ready: /^Team load nahi hui$/,
    act: () => press('Refresh'),
    said: ['Team load nahi hui', 'Team load nahi hui'],
  },
  {
    what: 'a sign-in without a password',
    ui: <LoginScreen />,
    given: () => {},
    ready: /^Team aur tasks, ek nazar mein$/,
    act: () => signIn(''),
    said: ['Email aur password dalein'],
    bar: 'red',
  },
  {
    what: 'two sign-ins without a password, one bar after the other',
    ui: <LoginScreen />,
    given: () => {},
    ready: /^Team aur tasks, ek nazar mein$/,
    act: async () => {
      await signIn('');
      // Only the button is pressed again: a second `signIn` would type the email a second time.
      await userEvent.press(screen.getByRole('button', { name: 'Login' }));
    },
    said: ['Email aur password dalein', 'Email aur password dalein'],
    bar: 'red',
  },
  {
    what: 'a refused sign-in',
    ui: <LoginScreen />,
    given: () =>
      local.service.script('POST /api/login', {
        status: 401,
        body: { error: 'Email ya password galat hai' },
      }),
    ready: /^Team aur tasks, ek nazar mein$/,
    act: () => signIn('galat'),
    said: ['Email ya password galat hai'],
    bar: 'red',
  },
  {
    what: 'a failed reload on Tasks',
    ui: <TasksScreen />,
    // The first load succeeds and is silent; only the refresh takes the 500, so one text is
    // expected.
    given: () =>
      local.service.script(
        'GET /api/personal-tasks',
        { body: TASKS },
        { status: 500, body: { error: 'Tasks load nahi hue' } },
      ),
    ready: /^Report bhejo$/,
    act: () => userEvent.press(screen.getByRole('button', { name: 'Refresh' })),
    said: ['Tasks load nahi hue'],
    bar: 'red',
  },
  {
    what: 'a refused "done" on Home',
    ui: <HomeScreen />,
    given: () => changesRefused('Pehle hi band hai'),
    ready: /^Report bhejo$/,
    act: () => userEvent.press(screen.getByRole('button', { name: 'Mark as done: Report bhejo' })),
    said: ['Pehle hi band hai'],
    bar: 'red',
  },
  {
    what: 'two refused "done" presses on Home, one bar after the other',
    ui: <HomeScreen />,
    given: () => changesRefused('Pehle hi band hai', 'Task nahi mila'),
    ready: /^Report bhejo$/,
    act: async () => {
      // The button is looked up once and pressed twice, which relies on the row staying mounted
      // with its task still pending after the first refusal.
      const done = screen.getByRole('button', { name: 'Mark as done: Report bhejo' });
      await userEvent.press(done);
      await userEvent.press(done);
    },
    said: ['Pehle hi band hai', 'Task nahi mila'],
    bar: 'red',
  },
  {
    what: 'a refused move back to pending on Tasks',
    ui: <TasksScreen />,
    given: () => changesRefused('Task nahi mila'),
    ready: /^Report bhejo$/,
    act: async () => {
      await userEvent.press(screen.getByRole('button', { name: 'Done' }));
      await userEvent.press(screen.getByRole('button', { name: 'Mark as pending: Stock gino' }));
    },
    said: ['Task nahi mila'],
    bar: 'red',
  },
  {
    what: 'a poke on the member page',
    ...MEMBER_PAGE,
    given: () => {},
    dialog: POKE_DIALOG,
    act: () => memberAction('Poke (yaad dilao)', 'Poke'),
    said: [`${ali.name} ko poke kar diya 👈`],
    bar: 'green',
  },
  {
    what: 'a task assigned on the member page, whose bar stays as the page closes',
    ...MEMBER_PAGE,
    given: () => {},
    dialog: `📋 Task — ${ali.name}`,
    act: () => memberAction('Task', 'Assign karein', 'Report bhejo'),
    said: ['Task assign ho gaya ✓'],
    bar: 'green',
    routesAfter: ['Shell'],
  },
  {
    what: 'a message sent on the member page',
    ...MEMBER_PAGE,
    given: () => {},
    dialog: `💬 Message — ${ali.name}`,
    act: () => memberAction('Message', 'Bhejein', 'Salaam'),
    said: [`${ali.name} ko message bhej diya ✓`],
    bar: 'green',
  },
  {
    what: 'a refused poke on the member page',
    ...MEMBER_PAGE,
    given: () =>
      local.service.script(endpointOf('poke').route, {
        status: 503,
        body: { error: 'WhatsApp linked nahi hai' },
      }),
    dialog: POKE_DIALOG,
    act: () => memberAction('Poke (yaad dilao)', 'Poke'),
    said: ['WhatsApp linked nahi hai'],
    bar: 'red',
  },
];

// A message bar's text is said as the bar shows; its colour tells a confirmation from a failure.
const BAR_COLOURS = { green: PRIMARY, red: ERROR_RED };

describe('status messages reach TalkBack through the live region', () => {
  it.each(CASES)('$what', async (c) => {
    const { ui, open, given, ready, act: userActs, said, bar, dialog, routesAfter } = c;
    // Has to come before the render, since a screen may send its first request as it mounts.
    given();
    const reader = talkBack();
    const view = renderWithProviders(ui, {
      route: 'Shell',
      screens: { PersonDetail: PersonDetailScreen },
      onCommit: reader.commit,
    });
    // The root exists only once rendered; listening starts before the page is opened or the user
    // acts, so that what those cause is heard.
    reader.listen(view.UNSAFE_root);
    open?.(view);
    await screen.findByText(ready);
    await userActs();
    // Without a `dialog` everything heard counts. With one, each text starting with its title is
    // dropped: for "Poke?" the dialog's reading goes and the confirmation that follows stays.
    const heard = () => reader.said().filter((text) => !dialog || !text.startsWith(dialog));
    // The count is settled first because the loop below goes over the heard texts: with one heard
    // of two expected, it would never look at the second.
    await waitFor(() => expect(heard()).toHaveLength(said.length));
    heard().forEach((text, i) => expect(text).toMatch(said[i]));
    // Taken from everything spoken, including the dialog readings left out above.
    expect(reader.spoken().every((s) => s.politeness === 'polite')).toBe(true);
    // The page may still be closing when its message is heard, so the stack is waited for.
    if (routesAfter) await waitFor(() => expect(view.routeNames()).toEqual(routesAfter));
    // The bar is found by the text actually heard last; the count check has already made sure
    // there is one.
    if (bar) expect(barColor(heard().at(-1)!)).toBe(BAR_COLOURS[bar]);
  });
});
