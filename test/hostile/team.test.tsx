/*
 * Loads the team list from a hierarchy answer broken in one way per case and, where the list still
 * shows, opens the member and comes back. The expected outcome steers the test: an error ends it
 * at the list's error view, while a listed outcome says how the member page reads the node handed
 * to it. The fault has to be set before renderLoaded(), because rendering the screen is what sends
 * the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PeopleScreen } from '../../src/screens/people_screen';
import { PersonDetailScreen } from '../../src/screens/person_detail_screen';
import { renderWithProviders } from '../render';
import { faultCases } from './faults';
import { hostileService, storedToken } from './harness';
import { HIERARCHY, MEMBER } from './records';

const hostile = hostileService();

const TREE = 'GET /api/hierarchy';

const hierarchyLoads = () => hostile.requestsTo('GET', '/api/hierarchy');

/** The team list is whole and usable: title, refresh, no spinner; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('Team')).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  expect(storedToken()).toBe(token);
}

async function renderLoaded() {
  const view = renderWithProviders(<PeopleScreen />, {
    route: 'Shell',
    screens: { PersonDetail: PersonDetailScreen },
  });
  // Passes after a success and a failure alike, so the caller still has to check which of the two
  // is on the screen.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  return view;
}

/** The error view: "⚠️" over the failure's text. */
async function expectErrorView(message: string) {
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByText('⚠️')).toBeOnTheScreen();
}

describe('PeopleScreen loading from a hostile service', () => {
  // The member page's reading of the node it was given, when the list shows the node.
  type Outcome = { error: string } | { listed: 'page' | { pageError: string } };
  it.each(
    faultCases<Outcome>(HIERARCHY, {
      failed: (error) => ({ error }),
      fine: { listed: 'page' },
      readings: {
        'member: children an object': 'TypeError: Expected a list, got object',
        'member: name a number': 'TypeError: Expected text, got number',
        'member: total a text': 'TypeError: Expected a number, got string',
      },
      // The list reads no tasks: the member page fails on them, on its own error view.
      outcomes: {
        'member: tasks a string': {
          listed: { pageError: 'TypeError: Expected a list, got string' },
        },
        'member: task title a number': {
          listed: { pageError: 'TypeError: Expected text, got number' },
        },
      },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.fault(TREE, fault);
    const view = await renderLoaded();
    if ('error' in outcome) {
      await expectErrorView(outcome.error);
      expect(screen.queryByText(MEMBER.name)).not.toBeOnTheScreen();
      expectUsable(token);
      return;
    }
    // The figures come from MEMBER's own counts, which shows that the node's numbers were read and
    // not just its name.
    expect(screen.getByText('3 tasks · 2 pending')).toBeOnTheScreen();
    expectUsable(token);

    fireEvent.press(screen.getByText(MEMBER.name));
    // The Back button is awaited first because it is there in both readings, the whole page and
    // the page's error view.
    const back = await screen.findByRole('button', { name: 'Back' });
    if (outcome.listed === 'page') {
      expect(screen.getByText(MEMBER.tasks[0].title)).toBeOnTheScreen();
    } else {
      await expectErrorView(outcome.listed.pageError);
    }
    expect(storedToken()).toBe(token);

    // Back on the list, which loads again.
    fireEvent.press(back);
    await waitFor(() => expect(view.routeNames()).toEqual(['Shell']));
    // One load for the first render, one for the return. The second request is awaited before the
    // spinner, whose absence could otherwise be seen before the reload had begun.
    await waitFor(() => expect(hierarchyLoads()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expectUsable(token);
  });
});
