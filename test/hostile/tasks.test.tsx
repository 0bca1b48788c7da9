/*
 * Runs the task screen against a service that misbehaves in one chosen way per case, first while
 * the list loads, then while a task's status changes. The fault tables pair each fault with either
 * the text of a red bar or a success outcome, and the test branches on that. Whatever the outcome,
 * each case ends in the same check that the page is still usable and the stored token unchanged.
 * Faults and scripted answers are set before the action that triggers their request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TasksScreen } from '../../src/screens/tasks_screen';
import { renderWithProviders } from '../render';
import { expectRedBar } from '../snack_bar';
import { faultCases, outcomesOf } from './faults';
import { hostileService, storedToken } from './harness';
import {
  PERSONAL_TASK as TASK,
  PERSONAL_TASK_IDS,
  PERSONAL_TASKS as LOAD,
  PERSONAL_TASKS_FAILURES,
  STATUS_CHANGE as TOGGLE,
  STATUS_CHANGE_FAILURES,
} from './records';

const hostile = hostileService();

const LIST = 'GET /api/personal-tasks';
const spinnerShown = () => screen.queryByLabelText('Loading') !== null;

/** The page is whole and usable: title, refresh, the switch, no spinner; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('My Tasks')).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(screen.getByText('Done')).toBeOnTheScreen();
  expect(spinnerShown()).toBe(false);
  expect(storedToken()).toBe(token);
}

/**
 * Waits only for the spinner to go, which a failed load satisfies too, so callers check the
 * outcome themselves.
 */
async function renderLoaded() {
  renderWithProviders(<TasksScreen />);
  await waitFor(() => expect(spinnerShown()).toBe(false));
}

describe('TasksScreen loading from a hostile service', () => {
  type Outcome = { bar: string } | 'listed';
  it.each(
    faultCases(
      LOAD,
      outcomesOf<Outcome>(PERSONAL_TASKS_FAILURES, (bar) => ({ bar }), 'listed'),
    ),
  )('%s', async (_, fault, outcome) => {
    // Read before rendering, so that the final check compares the token from before the fault with
    // the one after it.
    const token = storedToken();
    hostile.fault(LIST, fault);
    await renderLoaded();
    if (outcome === 'listed') {
      expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
    } else {
      await expectRedBar(outcome.bar);
      expect(screen.getByText('Koi pending task nahi!')).toBeOnTheScreen();
    }
    expectUsable(token);
  });
});

describe('TasksScreen toggling against a hostile service', () => {
  type Outcome = { bar: string } | 'reloaded';
  it.each(
    faultCases(
      TOGGLE,
      outcomesOf<Outcome>(STATUS_CHANGE_FAILURES, (bar) => ({ bar }), 'reloaded'),
    ),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.script(LIST, { body: [TASK] });
    await renderLoaded();
    // Set only after the list has loaded, and for the PUT alone, so the first load is not
    // affected.
    hostile.fault('PUT /api/personal-tasks/17', fault);
    fireEvent.press(screen.getByLabelText(/^Mark as done: /));
    if (outcome === 'reloaded') {
      // The first GET is the initial load, so a second one means the change was accepted and the
      // list fetched again. On a failure the count has to stay at 1.
      await waitFor(() => expect(hostile.requestsTo('GET')).toHaveLength(2));
    } else {
      await expectRedBar(outcome.bar);
      expect(hostile.requestsTo('GET')).toHaveLength(1);
    }
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
    // The button has to be enabled again after a failure as well, so the change can be retried.
    expect(screen.getByLabelText(/^Mark as done: /)).toBeEnabled();
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(['/api/personal-tasks/17']);
    expectUsable(token);
  });

  it.each(PERSONAL_TASK_IDS)('an id of %s', async (_, member, puts) => {
    const token = storedToken();
    hostile.script(LIST, LOAD.members![member]);
    hostile.script('PUT /api/personal-tasks/17', { body: { ok: true } });
    await renderLoaded();
    fireEvent.press(screen.getByLabelText(/^Mark as done: /));
    // An empty `puts` means the id is refused before a request is sent: the text "17" gives the
    // red bar and no PUT. Other rows expect the reload, and their recorded PUT paths must equal
    // `puts`.
    if (puts.length === 0) {
      await expectRedBar('TypeError: Expected an integer id, got "17"');
    } else {
      await waitFor(() => expect(hostile.requestsTo('GET')).toHaveLength(2));
    }
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(puts);
    expectUsable(token);
  });
});
