/*
 * Puts each fault on one of the dashboard's three requests: the hierarchy load, the personal tasks
 * load and the PUT that marks a task done. Good answers are scripted first and the fault goes over
 * them, so a failure comes from the route under test unless the fault covers every route. The
 * outcome tables give the text expected for each fault, or say that the page carries on. `hostile`
 * holds the scripts and the request log that the tests share, and `expectUsable` closes each case
 * by checking that the page still works.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeScreen } from '../../src/screens/home_screen';
import { renderWithProviders } from '../render';
import { expectRedBar } from '../snack_bar';
import { faultCases, outcomesOf, type Fault } from './faults';
import { TEXTS, hostileService, storedToken } from './harness';
import {
  HIERARCHY,
  PERSONAL_TASK,
  PERSONAL_TASK_IDS,
  PERSONAL_TASKS,
  PERSONAL_TASKS_FAILURES,
  STATUS_CHANGE,
  STATUS_CHANGE_FAILURES,
} from './records';

/**
 * Called at the top level because it registers the file's setup and teardown hooks. Without
 * options it signs in, so each test has a stored token to compare against.
 */
const hostile = hostileService();

const TREE = 'GET /api/hierarchy';
const LIST = 'GET /api/personal-tasks';
const ERROR_CARD_RED = '#F44336';

/**
 * A query gives null where a get would throw, so the spinner's absence can be asserted too.
 */
const spinnerShown = () => screen.queryByLabelText('Loading') !== null;

/** The dashboard is whole and usable: header, figures, refresh, no spinner; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('Nuvaro')).toBeOnTheScreen();
  expect(screen.getByText('People')).toBeOnTheScreen();
  expect(screen.getByText('Mere pending tasks')).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(spinnerShown()).toBe(false);
  // `token` was read before the fault went in, so a 401 that cleared or replaced the stored one
  // fails here.
  expect(storedToken()).toBe(token);
}

/** Waits for `message` on the red error card above the figures. */
async function expectErrorCard(message: string) {
  const text = await screen.findByText(message);
  // A style prop may be a nested array, so it is flattened before its colour is read.
  expect(StyleSheet.flatten(text.props.style).color).toBe(ERROR_CARD_RED);
  // After a failed first load the page reads as empty under the card.
  expect(screen.getByText('Sab kaam complete 🎉')).toBeOnTheScreen();
  expect(screen.getByText('Koi pending task nahi 🎉')).toBeOnTheScreen();
}

/**
 * This heading appears after a failed load as well as a good one, so waiting for it says that
 * loading is over, not that it succeeded.
 */
async function renderLoaded() {
  renderWithProviders(<HomeScreen />);
  await screen.findByText('Mere pending tasks');
}

type LoadOutcome = { card: string } | 'shown';

async function loadUnder(route: string, fault: Fault, outcome: LoadOutcome) {
  const token = storedToken();
  hostile.script(TREE, { body: HIERARCHY.good });
  hostile.script(LIST, { body: PERSONAL_TASKS.good });
  // Comes after the good scripts because it takes the place of the one for `route`. A fault on
  // every route also drops the other script, which would otherwise win over `* *`.
  hostile.fault(route, fault);
  await renderLoaded();
  // The title comes from the personal tasks, the 2 from the hierarchy, whose one member has 3
  // tasks, 1 done and 2 open. Both answers must therefore have reached the page.
  if (outcome === 'shown') {
    expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
    expect(screen.getByText('2 kaam pending hain')).toBeOnTheScreen();
  } else {
    await expectErrorCard(outcome.card);
  }
  expectUsable(token);
}

describe('HomeScreen loading the hierarchy from a hostile service', () => {
  // A `member: …` key pairs with the entry of that name in `HIERARCHY.members`. The cut-off bodies
  // use a function because their text quotes the fault's own byte counts.
  it.each(
    faultCases<LoadOutcome>(HIERARCHY, {
      'HTML 500': { card: TEXTS.serverError(500) },
      'empty 200': { card: TEXTS.notJson },
      'wrong outer type': { card: 'TypeError: Expected an object, got list' },
      'member: children an object': { card: 'TypeError: Expected a list, got object' },
      'member: total a text': { card: 'TypeError: Expected a number, got string' },
      // The dashboard reads no member's name or tasks.
      'member: name a number': 'shown',
      'member: tasks a string': 'shown',
      'member: task title a number': 'shown',
      '5 MiB body': 'shown',
      trickle: { card: TEXTS.timeout },
      'reset mid-body': (f) => ({ card: TEXTS.brokenOff(f) }),
      'redirect to another origin': { card: TEXTS.redirect },
      'headers late': { card: TEXTS.timeout },
      'declared length too long': (f) => ({ card: TEXTS.brokenOff(f) }),
      'sets a cookie': 'shown',
      '401 everywhere': { card: TEXTS.sessionExpired },
    }),
  )('%s', async (_, fault, outcome) => {
    await loadUnder(TREE, fault, outcome);
  });
});

describe('HomeScreen loading the personal tasks from a hostile service', () => {
  // The shared table holds a failure text or null; here a text becomes a card and null becomes
  // 'shown'.
  it.each(
    faultCases(
      PERSONAL_TASKS,
      outcomesOf<LoadOutcome>(
        // The dashboard never shows a description, so it does not read one.
        { ...PERSONAL_TASKS_FAILURES, 'member: description a number': null },
        (card) => ({ card }),
        'shown',
      ),
    ),
  )('%s', async (_, fault, outcome) => {
    await loadUnder(LIST, fault, outcome);
  });
});

describe('HomeScreen marking a task done against a hostile service', () => {
  async function showTask() {
    hostile.script(TREE, { body: HIERARCHY.good });
    hostile.script(LIST, { body: PERSONAL_TASKS.good });
    await renderLoaded();
    expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
  }

  type Outcome = { bar: string } | 'reloaded';
  it.each(
    faultCases(
      STATUS_CHANGE,
      outcomesOf<Outcome>(STATUS_CHANGE_FAILURES, (bar) => ({ bar }), 'reloaded'),
    ),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    await showTask();
    // Goes in only once the page has loaded: '401 everywhere' or a short limit set earlier would
    // hit the first load instead of the PUT.
    hostile.fault('PUT /api/personal-tasks/17', fault);
    fireEvent.press(screen.getByLabelText(/^Mark as done: /));
    if (outcome === 'reloaded') {
      // One GET is the first load and the second is the reload, so a count of 2 proves that the
      // PUT was taken as a success.
      await waitFor(() => expect(hostile.requestsTo('GET', '/api/hierarchy')).toHaveLength(2));
      await screen.findByText('Mere pending tasks');
    } else {
      await expectRedBar(outcome.bar);
      expect(hostile.requestsTo('GET', '/api/hierarchy')).toHaveLength(1);
    }
    // Holds after a reload too, since the scripted list still serves task 17 as pending whatever
    // the PUT answered.
    expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Mark as done: /)).toBeEnabled();
    // Exactly one PUT: a timeout, a cut-off body or a redirect must not make the app send the
    // change again.
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(['/api/personal-tasks/17']);
    expectUsable(token);
  });

  it.each(PERSONAL_TASK_IDS)('an id of %s', async (_, member, puts) => {
    const token = storedToken();
    // The PUT would succeed, so the served id alone decides the outcome.
    hostile.script('PUT /api/personal-tasks/17', { body: { ok: true } });
    hostile.script(TREE, { body: HIERARCHY.good });
    hostile.script(LIST, PERSONAL_TASKS.members![member]);
    await renderLoaded();
    fireEvent.press(screen.getByLabelText(/^Mark as done: /));
    // No expected paths means the press must fail before sending: the text "17" gives the red bar,
    // while 17.0 parses to the number 17 and goes out as `/api/personal-tasks/17`.
    if (puts.length === 0) {
      await expectRedBar(`TypeError: Expected an integer id, got "17"`);
    } else {
      await waitFor(() => expect(hostile.requestsTo('GET', '/api/hierarchy')).toHaveLength(2));
      await screen.findByText('Mere pending tasks');
    }
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(puts);
    expect(screen.getByText(PERSONAL_TASK.title)).toBeOnTheScreen();
    expectUsable(token);
  });
});
