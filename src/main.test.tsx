/*
 * Checks which page the app settles on at start, by rendering the gate or the whole app against a
 * local service and a mocked credential store. A test stores a token or leaves the store empty,
 * may script the answer to GET /api/me, renders, then waits for the login tagline or the shell's
 * line. Request counts are exact, so they also show when a check was shared and when a new one was
 * made. Some tests call startAuthCheck before rendering; the gate then takes over that check
 * instead of asking again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';

import { masked, startService, type ScriptedAnswer } from '../service/server';
import { localService } from '../test/local_service';
import { renderWithProviders, TEST_METRICS } from '../test/render';
import { secureStore, secureStoreModule } from '../test/secure_store_mock';
import { Api } from './api';
import { startAuthCheck } from './auth_check';
import { Gate, NuvaroApp } from './main';

// The shell stands in as a line that shows whose record was set when it first drew: the home
// greeting reads Api.currentUser at once, so it must be set before the gate shows the shell.
// While `mockDrawingFailure` is set, drawing it throws that failure.
let mockDrawingFailure: Error | null = null;
// Jest hoists this call above the imports, so the factory loads what it needs through
// requireActual. It may refer to the outer variable only because that name starts with "mock".
jest.mock('./screens/shell', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const api = jest.requireActual<typeof import('./api')>('./api');
  return {
    Shell: () => {
      // Read at each draw rather than once, so a test can clear the failure and have the next draw
      // succeed.
      if (mockDrawingFailure) throw mockDrawingFailure;
      // With no user set this reads "shell for undefined", so a lookup by name fails instead of
      // the drawing crashing.
      return createElement(Text, null, `shell for ${String(api.Api.currentUser?.name)}`);
    },
  };
});

const LOGIN_TAGLINE = 'Team aur tasks, ek nazar mein';

const local = localService({ session: 'signed out' });

const meRequests = () => local.requestsTo('GET', '/api/me');

describe('Gate', () => {
  it('shows the login screen without any request when no token is stored', async () => {
    renderWithProviders(<Gate />);
    expect(await screen.findByText(LOGIN_TAGLINE)).toBeOnTheScreen();
    expect(local.service.requests).toHaveLength(0);
  });

  it('shows the shell, with the user already set, when the service confirms the token', async () => {
    const token = local.service.issueToken();
    secureStore.set('token', token);
    renderWithProviders(<Gate />);
    // No check was started beforehand, so the gate's state begins as null and the splash is there
    // before anything is awaited.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(`shell for ${local.service.state.user.name}`)).toBeOnTheScreen();
    expect(meRequests()).toHaveLength(1);
    // The service's log holds the header with its token masked, so the expected token goes through
    // the same masking.
    expect(meRequests()[0].headers.authorization).toBe(`Bearer ${masked(token)}`);
  });

  // A 200 alone does not sign in: `authed` must be the boolean true and `user` a record, so the
  // text "true" and the user "X" both end at login. Even a 401 leaves the stored token in place.
  it.each<[string, ScriptedAnswer]>([
    ['a 401', { status: 401, body: { error: 'Session expired' } }],
    ['authed as the text "true"', { status: 200, body: { authed: 'true', user: { name: 'X' } } }],
    ['authed without a user record', { status: 200, body: { authed: true, user: 'X' } }],
    ['an error status', { status: 500, body: 'oops' }],
  ])('shows the login screen and keeps the token after %s', async (_case, answer) => {
    secureStore.set('token', 'kept-token');
    local.service.script('GET /api/me', answer);
    renderWithProviders(<Gate />);
    expect(await screen.findByText(LOGIN_TAGLINE)).toBeOnTheScreen();
    expect(meRequests()).toHaveLength(1);
    expect(secureStore.get('token')).toBe('kept-token');
    expect(Api.currentUser).toBeNull();
  });

  it('shows the login screen when the service cannot be reached', async () => {
    // Port 0 asks for any free port; closing the service straight away leaves a URL where nothing
    // answers.
    const gone = await startService({ port: 0 });
    await gone.close();
    Api.baseUrl = gone.url;
    try {
      secureStore.set('token', 'kept-token');
      renderWithProviders(<Gate />);
      expect(await screen.findByText(LOGIN_TAGLINE)).toBeOnTheScreen();
      expect(secureStore.get('token')).toBe('kept-token');
    } finally {
      // The base URL is static state shared between tests, so it is put back even when an
      // expectation above fails.
      Api.baseUrl = local.service.url;
    }
  });

  it('shows the login screen when the credential store cannot be read', async () => {
    // Only the next read rejects. The token is read before the service is asked, hence no request
    // at all.
    secureStoreModule.getItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
    renderWithProviders(<Gate />);
    expect(await screen.findByText(LOGIN_TAGLINE)).toBeOnTheScreen();
    expect(local.service.requests).toHaveLength(0);
  });

  it('takes over the check started before the first render, and only that once', async () => {
    secureStore.set('token', local.service.issueToken());
    startAuthCheck();
    // The request is under way before the gate is drawn at all.
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    renderWithProviders(<Gate />);
    expect(await screen.findByText(`shell for ${local.service.state.user.name}`)).toBeOnTheScreen();
    expect(meRequests()).toHaveLength(1);
    // A later gate (the same start, drawn again) checks anew.
    screen.unmount();
    renderWithProviders(<Gate />);
    expect(await screen.findByText(`shell for ${local.service.state.user.name}`)).toBeOnTheScreen();
    // Two in all: one from startAuthCheck, which the first gate took over, and one from the second
    // gate.
    expect(meRequests()).toHaveLength(2);
  });

  it('checks once, whatever redraws (StrictMode included) happen meanwhile', async () => {
    secureStore.set('token', local.service.issueToken());
    // The delay keeps the check pending through the three redraws below, so each can still find
    // the splash.
    local.service.script('GET /api/me', {
      delayMs: 300,
      body: { authed: true, user: { name: 'Sana' } },
    });
    // Paper's spinner animates through findNodeHandle, which StrictMode reports on every run.
    const realError = console.error;
    // Drops only the messages that mention findNodeHandle. The rest go to the function captured
    // before the spy was installed; calling console.error here would recurse.
    const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.map(String).join(' ').includes('findNodeHandle')) realError(...args);
    });
    // Replaced when Redrawing first renders, which lets the test trigger its state change from
    // outside.
    let redraw = () => {};
    function Redrawing() {
      const [, setCount] = useState(0);
      // The count differs each time, so React cannot skip the render as it would for an unchanged
      // state.
      redraw = () => setCount((c) => c + 1);
      return <Gate />;
    }
    renderWithProviders(
      <StrictMode>
        <Redrawing />
      </StrictMode>,
    );
    for (let i = 0; i < 3; i++) {
      act(() => redraw());
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    }
    expect(await screen.findByText('shell for Sana')).toBeOnTheScreen();
    act(() => redraw());
    // Still one request after StrictMode's repeated effect, three redraws while pending and one
    // after settling.
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    expect(screen.getByText('shell for Sana')).toBeOnTheScreen();
    quiet.mockRestore();
  });
});

describe('Gate after a check started before its first render', () => {
  // Name, arrangement, expected page text and expected number of requests. The text is a function
  // because the table is built while tests are collected, whereas the service's user is read when
  // the test runs.
  type Case = [string, () => void, () => string, number];
  const signedIn = () => secureStore.set('token', local.service.issueToken());
  const shellText = () => `shell for ${local.service.state.user.name}`;
  const loginText = () => LOGIN_TAGLINE;
  it.each<Case>([
    ['the token holds', signedIn, shellText, 1],
    [
      'the service refuses the token',
      () => {
        secureStore.set('token', 'kept-token');
        local.service.script('GET /api/me', { status: 401, body: { error: 'Session expired' } });
      },
      loginText,
      1,
    ],
    ['no token is stored', () => {}, loginText, 0],
    [
      'the credential store cannot be read',
      () => {
        secureStoreModule.getItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
      },
      loginText,
      0,
    ],
  ])(
    'draws its page at once, without the splash, when settled: %s',
    async (_, arrange, page, asked) => {
      // Must come before the check starts, since the check reads the store and the scripted
      // answer.
      arrange();
      await startAuthCheck();
      renderWithProviders(<Gate />);
      // The first render already shows the page: nothing is awaited here.
      expect(screen.getByText(page())).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
      expect(meRequests()).toHaveLength(asked);
    },
  );

  it('shows the splash while the check is still under way, then the page', async () => {
    signedIn();
    local.service.script('GET /api/me', {
      delayMs: 300,
      body: { authed: true, user: { name: 'Sana' } },
    });
    // Not awaited yet, so the gate mounts with the check pending; the promise is kept to be
    // awaited inside act, which covers the gate's state update.
    const settled = startAuthCheck();
    renderWithProviders(<Gate />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(() => settled);
    expect(await screen.findByText('shell for Sana')).toBeOnTheScreen();
    expect(meRequests()).toHaveLength(1);
  });
});

describe('NuvaroApp', () => {
  afterEach(() => {
    mockDrawingFailure = null;
  });

  it('shows a failure while a screen draws on a page of its own, and draws the app again', async () => {
    const token = local.service.issueToken();
    secureStore.set('token', token);
    mockDrawingFailure = new RangeError('Maximum call stack size exceeded');
    // React reports the caught failure on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Plain render, because the app brings its own providers.
    render(<NuvaroApp />);
    // The device's insets arrive as they do on a phone, and the app draws.
    fireEvent(screen.root, 'insetsChange', { nativeEvent: TEST_METRICS });
    expect(
      await screen.findByText('RangeError: Maximum call stack size exceeded'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Kuch ghalat ho gaya' })).toBeOnTheScreen();
    quiet.mockRestore();

    // Cleared before the press; otherwise the redrawn shell would throw again.
    mockDrawingFailure = null;
    fireEvent.press(screen.getByRole('button', { name: 'App dobara kholein' }));
    // From the gate again, with the session as it was stored.
    expect(await screen.findByText(`shell for ${local.service.state.user.name}`)).toBeOnTheScreen();
    expect(secureStore.get('token')).toBe(token);
    // One check before the failed drawing and one by the gate mounted anew after the press.
    expect(meRequests()).toHaveLength(2);
  });
});
