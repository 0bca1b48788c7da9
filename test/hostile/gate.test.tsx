/*
 * Renders the gate once for each fault of `GET /api/me` and checks which page it picks.
 * `faultCases` turns the well-formed answer into rows of fault name, fault and expected page; the
 * harness must have the fault in place before the render.
 */
import { screen } from '@testing-library/react-native';

import { DEMO_USER } from '../../service/server';
import { Gate } from '../../src/main';
import { renderWithProviders } from '../render';
import { faultCases, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';

// The shell stands in as a line: what matters here is which page the gate chose.
jest.mock('../../src/screens/shell', () => {
  // Jest hoists this mock above the imports, so the factory has to load React and Text itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Shell: () => createElement(Text, null, 'the shell') };
});

const hostile = hostileService();

const LOGIN_TAGLINE = 'Team aur tasks, ek nazar mein';

const LEAD = { name: DEMO_USER.name };
const ME: RouteAnswer = {
  good: { authed: true, user: LEAD },
  outer: 'object',
  members: {
    'authed a text': { body: { authed: 'true', user: LEAD } },
    'user a list': { body: { authed: true, user: [DEMO_USER.name] } },
  },
};

describe('Gate against a hostile service', () => {
  // Every failure of the check leads to the login screen, never to an error.
  it.each(
    faultCases<'login' | 'shell'>(ME, {
      // The text is ignored: an HTML 500 has one and expects 'login', while the 5 MiB body reads
      // as null and expects 'shell'.
      failed: () => 'login',
      fine: 'shell',
      outcomes: { 'member: authed a text': 'login', 'member: user a list': 'login' },
    }),
  )('%s', async (_, fault, page) => {
    // Read before the fault, so the last check shows that even a 401 left it stored.
    const token = storedToken();
    hostile.fault('GET /api/me', fault);
    renderWithProviders(<Gate />);
    expect(
      await screen.findByText(page === 'shell' ? 'the shell' : LOGIN_TAGLINE),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    expect(storedToken()).toBe(token);
  });
});
