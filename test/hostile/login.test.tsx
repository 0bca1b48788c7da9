import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { DEMO_USER } from '../../service/server';
import { Api } from '../../src/api';
import { LoginScreen } from '../../src/screens/login_screen';
import { placeholderText, renderWithProviders } from '../render';
import { secureStore } from '../secure_store_mock';
import { expectRedBar } from '../snack_bar';
import { TEXTS, faultCases, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';

const hostile = hostileService({ signIn: false });

/** The token of an earlier session, which a failed sign-in must leave alone. */
const EARLIER = 'earlier-session';
const FRESH = 'fresh-token';
const USER = { name: DEMO_USER.name, email: DEMO_USER.email };

const LOGIN: RouteAnswer = {
  good: { token: FRESH, user: USER },
  outer: 'object',
  members: {
    // Saved first, then the user is read (and fails): the new token stays.
    'user a list': { body: { token: FRESH, user: [USER] } },
    'token a number': { body: { token: 17, user: USER } },
    // A header cannot carry it: refused before it is stored, and never shown.
    'token with a line break': { body: { token: `${FRESH}\r\nX-Injected: 1`, user: USER } },
  },
};

beforeEach(async () => {
  await Api.logout();
  secureStore.set('token', EARLIER);
});

async function renderLogin() {
  const view = renderWithProviders(<LoginScreen />);
  // Paper's fields settle their placeholders 50 ms in.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return view;
}

describe('LoginScreen against a hostile service', () => {
  type Outcome = { bar: string; token: string } | 'signed in';
  it.each(
    faultCases<Outcome>(LOGIN, {
      failed: (bar) => ({ bar, token: EARLIER }),
      fine: 'signed in',
      readings: {
        // The sign-in reads its answer as JSON before it looks at the status.
        'HTML 500': `SyntaxError: Unexpected token '<', "<!DOCTYPE "... is not valid JSON`,
        'member: token a number': 'TypeError: Expected text, got number',
        'member: token with a line break':
          'The service sent a session token that no request can carry',
        // A refused sign-in shows the service's own text, never "Session expired".
        '401 everywhere': TEXTS.refused,
      },
      outcomes: {
        'member: user a list': { bar: 'TypeError: Expected an object, got list', token: FRESH },
      },
    }),
  )('%s', async (_, fault, outcome) => {
    const view = await renderLogin();
    hostile.fault('POST /api/login', fault);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), DEMO_USER.email);
    await user.type(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    if (outcome === 'signed in') {
      expect(await screen.findByText(placeholderText('Shell'))).toBeOnTheScreen();
      expect(storedToken()).toBe(FRESH);
      return;
    }
    await expectRedBar(outcome.bar);
    // Back to idle with the fields as typed, on the same page.
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.queryByLabelText('Signing in')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(DEMO_USER.email);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('pw');
    expect(screen.getByText('Nuvaro')).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['Gate']);
    expect(storedToken()).toBe(outcome.token);
  });
});
