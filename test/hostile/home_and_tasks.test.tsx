// The two screens that list the lead's personal tasks and mark them done: Home and Tasks. Each
// table runs on both, with every row.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { RecordedRequest, ScriptedAnswer } from '../../service/server';
import { HomeScreen } from '../../src/screens/home_screen';
import { TasksScreen } from '../../src/screens/tasks_screen';
import { renderWithProviders } from '../render';
import { expectRedBar } from '../snack_bar';
import { faultCases, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';
import {
  HIERARCHY,
  PERSONAL_TASK,
  PERSONAL_TASK_IDS,
  PERSONAL_TASKS,
  PERSONAL_TASKS_READINGS,
  STATUS_CHANGE,
  STATUS_CHANGE_READINGS,
} from './records';

const hostile = hostileService();

const TREE = 'GET /api/hierarchy';
const LIST = 'GET /api/personal-tasks';
const STATUS = `PUT /api/personal-tasks/${PERSONAL_TASK.id}`;
const ERROR_CARD_RED = '#F44336';

const spinnerShown = () => screen.queryByLabelText('Loading') !== null;
const markDone = () => screen.getByLabelText(/^Mark as done: /);

/** What sets one screen apart in these tables. */
interface Page {
  name: string;
  ui: ReactElement;
  /** The routes it loads, with their well-formed answers. */
  loads: Record<string, RouteAnswer>;
  /** Waits until the page has loaded. */
  settled(): Promise<unknown>;
  /** Texts that show while the page is whole. */
  frame: string[];
  /** Texts that show once the personal task is listed. */
  listed: string[];
  /** Waits for a failure of the first load, shown where this screen shows one. */
  expectFailure(text: string): Promise<void>;
  /** Texts that show after a failed first load, where the page reads as empty. */
  empty: string[];
  /** The requests that tell a reload has happened. */
  reloads(): RecordedRequest[];
}

const HOME: Page = {
  name: 'HomeScreen',
  ui: <HomeScreen />,
  loads: { [TREE]: HIERARCHY, [LIST]: PERSONAL_TASKS },
  settled: () => screen.findByText('Mere pending tasks'),
  frame: ['Nuvaro', 'People', 'Mere pending tasks'],
  listed: [PERSONAL_TASK.title, '2 kaam pending hain'],
  // On the red error card above the figures.
  async expectFailure(text) {
    expect(await screen.findByText(text)).toHaveStyle({ color: ERROR_CARD_RED });
  },
  empty: ['Sab kaam complete 🎉', 'Koi pending task nahi 🎉'],
  reloads: () => hostile.requestsTo('GET', '/api/hierarchy'),
};

const TASKS: Page = {
  name: 'TasksScreen',
  ui: <TasksScreen />,
  loads: { [LIST]: PERSONAL_TASKS },
  settled: () => waitFor(() => expect(spinnerShown()).toBe(false)),
  frame: ['My Tasks', 'Done'],
  listed: [PERSONAL_TASK.title],
  expectFailure: expectRedBar,
  empty: ['Koi pending task nahi!'],
  reloads: () => hostile.requestsTo('GET'),
};

const PAGES = [HOME, TASKS];

/** Scripts the well-formed answers of the page's routes, but for those `instead` gives. */
function scriptLoads(page: Page, instead: Record<string, ScriptedAnswer> = {}) {
  for (const [route, answer] of Object.entries(page.loads)) {
    hostile.script(route, instead[route] ?? { body: answer.good });
  }
}

async function renderLoaded(page: Page) {
  renderWithProviders(page.ui);
  await page.settled();
}

/** The page is whole and usable: its frame, refresh, no spinner; the token kept. */
function expectUsable(page: Page, token: string | undefined) {
  for (const text of page.frame) expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(spinnerShown()).toBe(false);
  expect(storedToken()).toBe(token);
}

/** Each screen's first loads, with its readings of the faults where they are not the client's. */
const LOADS = [
  {
    page: HOME,
    what: 'the hierarchy',
    route: TREE,
    answer: HIERARCHY,
    readings: {
      'member: children an object': 'TypeError: Expected a list, got object',
      'member: total a text': 'TypeError: Expected a number, got string',
      // The dashboard reads no member's name or tasks.
      'member: name a number': null,
      'member: tasks a string': null,
      'member: task title a number': null,
    },
  },
  {
    page: HOME,
    what: 'the personal tasks',
    route: LIST,
    answer: PERSONAL_TASKS,
    // The dashboard never shows a description, so it does not read one.
    readings: { ...PERSONAL_TASKS_READINGS, 'member: description a number': null },
  },
  {
    page: TASKS,
    what: 'the personal tasks',
    route: LIST,
    answer: PERSONAL_TASKS,
    readings: PERSONAL_TASKS_READINGS,
  },
].map((load) => ({ ...load, name: load.page.name }));

describe.each(LOADS)('$name loading $what from a hostile service', (load) => {
  const { page } = load;
  type Outcome = { failure: string } | 'listed';
  it.each(
    faultCases<Outcome>(load.answer, {
      failed: (failure) => ({ failure }),
      fine: 'listed',
      readings: load.readings,
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    scriptLoads(page);
    hostile.fault(load.route, fault);
    await renderLoaded(page);
    if (outcome === 'listed') {
      for (const text of page.listed) expect(screen.getByText(text)).toBeOnTheScreen();
    } else {
      await page.expectFailure(outcome.failure);
      for (const text of page.empty) expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expectUsable(page, token);
  });
});

describe.each(PAGES)('$name marking a task done against a hostile service', (page) => {
  type Outcome = { bar: string } | 'reloaded';
  it.each(
    faultCases<Outcome>(STATUS_CHANGE, {
      failed: (bar) => ({ bar }),
      fine: 'reloaded',
      readings: STATUS_CHANGE_READINGS,
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    scriptLoads(page);
    await renderLoaded(page);
    expect(screen.getByText(PERSONAL_TASK.title)).toBeOnTheScreen();
    hostile.fault(STATUS, fault);
    fireEvent.press(markDone());
    if (outcome === 'reloaded') {
      await waitFor(() => expect(page.reloads()).toHaveLength(2));
    } else {
      await expectRedBar(outcome.bar);
      expect(page.reloads()).toHaveLength(1);
    }
    await page.settled();
    expect(screen.getByText(PERSONAL_TASK.title)).toBeOnTheScreen();
    expect(markDone()).toBeEnabled();
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual([STATUS.split(' ')[1]]);
    expectUsable(page, token);
  });

  it.each(PERSONAL_TASK_IDS)('an id of %s', async (_, member, puts) => {
    const token = storedToken();
    hostile.script(STATUS, { body: { ok: true } });
    scriptLoads(page, { [LIST]: PERSONAL_TASKS.members![member] });
    await renderLoaded(page);
    fireEvent.press(markDone());
    if (puts.length === 0) {
      await expectRedBar('TypeError: Expected an integer id, got "17"');
    } else {
      await waitFor(() => expect(page.reloads()).toHaveLength(2));
    }
    await page.settled();
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(puts);
    expect(screen.getByText(PERSONAL_TASK.title)).toBeOnTheScreen();
    expectUsable(page, token);
  });
});
