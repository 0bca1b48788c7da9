/*
 * Presses each action of the member page while the service answers its POST with one fault at a
 * time, then checks the snack bar, the requests sent and the page that is left. ACTION and the
 * readings become CASES, pairs of a fault and its expected outcome, and every row of ACTIONS runs
 * through all of them. The token is read before the page is rendered and the fault is set before
 * the press, so both are in place when the request goes out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PersonDetailScreen } from '../../src/screens/person_detail_screen';
import { endpointOf } from '../endpoints';
import { actionButtons } from '../member_page';
import { renderWithProviders } from '../render';
import { expectGreenBar, expectRedBar } from '../snack_bar';
import { faultCases, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';
import { MEMBER } from './records';

const hostile = hostileService();

/** The member page's three actions: any JSON answer will do. */
const ACTION: RouteAnswer = {
  good: { ok: true, message: 'Ho gaya' },
  outer: 'any',
  members: { 'ok a text, message a number': { body: { ok: 'yes', message: 17 } } },
};

/**
 * `typed` is null where nothing has to be entered before confirming, and `closes` marks the action
 * whose success leaves the member page, here Task alone.
 */
const ACTIONS = [
  {
    action: 'Poke (yaad dilao)',
    route: endpointOf('poke').route,
    typed: null,
    confirm: 'Poke',
    success: `${MEMBER.name} ko poke kar diya 👈`,
    closes: false,
  },
  {
    action: 'Task',
    route: endpointOf('createTask').route,
    typed: 'Report bhejo',
    confirm: 'Assign karein',
    success: 'Task assign ho gaya ✓',
    closes: true,
  },
  {
    action: 'Message',
    route: endpointOf('sendMessage').route,
    typed: 'Salaam',
    confirm: 'Bhejein',
    success: `${MEMBER.name} ko message bhej diya ✓`,
    closes: false,
  },
];

/** The member page pushed over a stand-in team list, as the app does it. */
function showMember() {
  const view = renderWithProviders(<Text>team list</Text>, {
    route: 'Shell',
    screens: { PersonDetail: PersonDetailScreen },
  });
  act(() => view.navigation.navigate('PersonDetail', { node: MEMBER }));
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });

type Outcome = { bar: string } | 'done';
// The answer's value is not read: any JSON is a success.
const CASES = faultCases<Outcome>(ACTION, {
  // Wrapped in an object so that a bar's text can never be taken for the string 'done'.
  failed: (bar) => ({ bar }),
  fine: 'done',
  readings: { 'member: ok a text, message a number': null },
});

it('has a row for each action the member page offers', () => {
  showMember();
  const offered = actionButtons();
  // The length catches a button on the page that has no row here; the loop catches a row whose
  // button is gone.
  expect(offered).toHaveLength(ACTIONS.length);
  for (const a of ACTIONS) expect(offered).toContain(button(a.action));
});

describe.each(ACTIONS)('$action against a hostile service', (a) => {
  it.each(CASES)('%s', async (_, fault, outcome) => {
    const token = storedToken();
    const view = showMember();
    hostile.fault(a.route, fault);
    fireEvent.press(button(a.action));
    if (a.typed !== null) {
      fireEvent.changeText(await screen.findByPlaceholderText(/likhein…$/), a.typed);
    }
    fireEvent.press(await screen.findByRole('button', { name: a.confirm }));

    if (outcome === 'done') {
      await expectGreenBar(a.success);
    } else {
      await expectRedBar(outcome.bar);
    }
    const posts = hostile.requestsTo('POST');
    // The whole list is compared, so a silent retry or a second send fails too: one press makes
    // one POST.
    expect(posts.map((r) => `POST ${r.path}`)).toEqual([a.route]);
    expect(storedToken()).toBe(token);

    if (outcome === 'done' && a.closes) {
      await waitFor(() => expect(view.routeNames()).toEqual(['Shell']));
      return;
    }
    // Still on the page, whole, with the actions offered again.
    expect(view.routeNames()).toEqual(['Shell', 'PersonDetail']);
    // The snack bar may appear before the spinner goes, so its end is awaited before the buttons
    // are checked.
    await waitFor(() => expect(screen.queryByLabelText('Sending')).not.toBeOnTheScreen());
    expect(screen.getByText('3 tasks · 2 pending · 1 done')).toBeOnTheScreen();
    for (const action of actionButtons()) expect(action).toBeEnabled();
  });
});
