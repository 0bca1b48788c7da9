import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { TasksScreen } from '../../src/screens/tasks_screen';
import { renderWithProviders } from '../render';
import { expectRedBar } from '../snack_bar';
import { faultCases } from './faults';
import { TEXTS, hostileService, storedToken } from './harness';
import { PERSONAL_TASK as TASK, PERSONAL_TASKS as LOAD, STATUS_CHANGE as TOGGLE } from './records';

const hostile = hostileService();

const LIST = 'GET /api/personal-tasks';
const spinnerShown = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

/** The page is whole and usable: title, refresh, the switch, no spinner; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('My Tasks')).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(screen.getByText('Done')).toBeOnTheScreen();
  expect(spinnerShown()).toBe(false);
  expect(storedToken()).toBe(token);
}

async function renderLoaded() {
  renderWithProviders(<TasksScreen />);
  await waitFor(() => expect(spinnerShown()).toBe(false));
}

describe('TasksScreen loading from a hostile service', () => {
  type Outcome = { bar: string } | 'listed';
  it.each(
    faultCases<Outcome>(LOAD, {
      'HTML 500': { bar: TEXTS.serverError(500) },
      'empty 200': { bar: TEXTS.notJson },
      'wrong outer type': { bar: 'TypeError: Expected a list, got object' },
      'member: title a number': { bar: 'TypeError: Expected text, got number' },
      'member: id "17"': 'listed',
      'member: id 17.0': 'listed',
      '5 MiB body': 'listed',
      trickle: { bar: TEXTS.timeout },
      'reset mid-body': { bar: TEXTS.reset },
      'redirect to another origin': { bar: TEXTS.redirect },
      'headers late': { bar: TEXTS.timeout },
      'declared length too long': { bar: TEXTS.shortBody },
      'sets a cookie': 'listed',
      '401 everywhere': { bar: TEXTS.sessionExpired },
    }),
  )('%s', async (_, fault, outcome) => {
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
    faultCases<Outcome>(TOGGLE, {
      'HTML 500': { bar: TEXTS.serverError(500) },
      'empty 200': { bar: TEXTS.notJson },
      'wrong outer type': 'reloaded',
      'member: ok a text, task a number': 'reloaded',
      '5 MiB body': 'reloaded',
      trickle: { bar: TEXTS.timeout },
      'reset mid-body': { bar: TEXTS.reset },
      // A PUT shows a refused session as the service's own error text.
      'redirect to another origin': { bar: TEXTS.redirect },
      'headers late': { bar: TEXTS.timeout },
      'declared length too long': { bar: TEXTS.shortBody },
      'sets a cookie': 'reloaded',
      '401 everywhere': { bar: TEXTS.refused },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.script(LIST, { body: [TASK] });
    await renderLoaded();
    hostile.fault('PUT /api/personal-tasks/17', fault);
    fireEvent.press(screen.getByLabelText('Mark as done'));
    if (outcome === 'reloaded') {
      await waitFor(() => expect(hostile.requestsTo('GET')).toHaveLength(2));
    } else {
      await expectRedBar(outcome.bar);
      expect(hostile.requestsTo('GET')).toHaveLength(1);
    }
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(screen.getByText('Report bhejo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mark as done')).toBeEnabled();
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(['/api/personal-tasks/17']);
    expectUsable(token);
  });

  it.each([
    ['17.0, which decodes as the integer 17, is sent as 17', LOAD.members!['id 17.0'], 1],
    ['"17" (a text) fails before any request', LOAD.members!['id "17"'], 0],
  ])('an id of %s', async (_, answer, puts) => {
    const token = storedToken();
    hostile.script(LIST, answer);
    hostile.script('PUT /api/personal-tasks/17', { body: { ok: true } });
    await renderLoaded();
    fireEvent.press(screen.getByLabelText('Mark as done'));
    if (puts === 0) {
      await expectRedBar('TypeError: Expected an integer id, got "17"');
    } else {
      await waitFor(() => expect(hostile.requestsTo('GET')).toHaveLength(2));
    }
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(hostile.requestsTo('PUT').map((r) => r.path)).toEqual(
      puts ? ['/api/personal-tasks/17'] : [],
    );
    expectUsable(token);
  });
});
