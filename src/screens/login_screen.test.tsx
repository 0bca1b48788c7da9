/*
 * Renders the login screen against a local service and drives it through its labels, as a user
 * would, then checks the messages, the requests that reached the service and the route. Sign-in
 * tests go through `renderLogin`, `fill` and a press or keyboard submit; a scripted answer stands
 * in for the service's own where a refusal or a delay is needed. The last suite adds up the
 * padding around the form to show that the system bar insets survive the keyboard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { DEMO_USER, masked } from '../../service/server';
import { localService } from '../../test/local_service';
import { placeholderText, renderWithProviders, TEST_METRICS } from '../../test/render';
import { secureStore } from '../../test/secure_store_mock';
import { Api } from '../api';
import { LoginScreen } from './login_screen';

const local = localService({ session: 'signed out' });

/**
 * Narrowed to the login path, so other calls to the service do not change the count.
 */
const loginRequests = () => local.requestsTo('POST', '/api/login');

/** Renders the screen and lets Paper's fields settle (they update their placeholder 50 ms in). */
async function renderLogin() {
  const result = renderWithProviders(<LoginScreen />);
  // 60 ms leaves 10 to spare after the fields' own 50. The wait runs inside `act`, so that late
  // state update is applied before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return result;
}

/**
 * `changeText` hands over the whole value at once, so a second call replaces the text and does not
 * append to it.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looks the button up afresh on each call. The name comes from its accessibility label, which
 * stays "Login" while the visible text is blank during a request.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('LoginScreen sign-in', () => {
  // Each row trips one half of the check: the email is trimmed before it is compared with empty,
  // the password is compared as it is.
  it.each([
    ['a blank email', '   ', 'secret'],
    ['an empty password', DEMO_USER.email, ''],
  ])('asks for both fields on %s and sends nothing', async (_case, email, password) => {
    await renderLogin();
    fill(email, password);
    fireEvent.press(loginButton());
    expect(await screen.findByText('Email aur password dalein')).toBeOnTheScreen();
    // Read after the message appeared, when the handler has already returned, and over requests of
    // every path.
    expect(local.service.requests).toHaveLength(0);
  });

  it('sends a password of spaces and shows what the service answers', async () => {
    await renderLogin();
    fill(DEMO_USER.email, '   ');
    fireEvent.press(loginButton());
    expect(await screen.findByText('Email ya password galat hai')).toBeOnTheScreen();
    const [request] = loginRequests();
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      email: DEMO_USER.email,
      password: masked(''),
    });
  });

  // The message comes from the body's `error`; a body without one falls back to a fixed text.
  it.each([
    ['its own error text', { error: 'Account band hai' }, 'Account band hai'],
    ['"Login failed" without an error text', { detail: 'x' }, 'Login failed'],
  ])('shows a refusal with %s and keeps the fields', async (_case, body, shown) => {
    local.service.script('POST /api/login', { status: 403, body });
    const { routeNames } = await renderLogin();
    fill('Someone@Nuvaro.test', 'pw');
    fireEvent.press(loginButton());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('Someone@Nuvaro.test');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('pw');
    // Enabled again means the busy flag was cleared on the failure path too.
    expect(loginButton()).toBeEnabled();
    expect(routeNames()).toEqual(['Gate']);
  });

  it('disables the button while signing in; the keyboard submit key still signs in', async () => {
    // The 300 ms delay holds the request open long enough to see the busy state, and ends well
    // within the default one-second limit of `waitFor`.
    local.service.script('POST /api/login', { status: 401, body: { error: 'Nahi' }, delayMs: 300 });
    await renderLogin();
    fill(DEMO_USER.email, 'wrong');
    fireEvent.press(loginButton());
    // Can be checked straight after the press, because the busy flag is set before the handler's
    // first wait.
    expect(loginButton()).toBeDisabled();
    expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();

    // A press on the disabled button starts nothing, while the submit key calls the handler
    // directly. So the total is 1 press + 0 + 1 submit = 2 requests.
    fireEvent.press(loginButton());
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(loginRequests()).toHaveLength(2);
    expect(screen.queryByLabelText('Signing in')).toBeNull();
  });

  it('replaces its page with the shell on success and stores the token', async () => {
    const { routeNames } = await renderLogin();
    // The screen trims only for its blank check and passes the email on as typed, yet the
    // signed-in user must carry the plain address.
    fill(`  ${DEMO_USER.email.toUpperCase()} `, DEMO_USER.password);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText(placeholderText('Shell'))).toBeOnTheScreen();
    // Exactly one route: a push in place of a replace would leave the login page underneath.
    expect(routeNames()).toEqual(['Shell']);
    expect(secureStore.get('token')).toEqual(expect.any(String));
    expect(Api.currentUser?.email).toBe(DEMO_USER.email);
  });
});

describe('LoginScreen fields', () => {
  it('show their hints as placeholders', async () => {
    await renderLogin();
    // `toBe` compares identity, so the hint and the label must belong to the same input.
    expect(screen.getByPlaceholderText('Email')).toBe(screen.getByLabelText('Email'));
    expect(screen.getByPlaceholderText('Password')).toBe(screen.getByLabelText('Password'));
  });

  it('starts hidden and toggles with the eye button, keeping the text', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('Password'), 'abc');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The button's name tells what a press will do, so finding "Show password" also shows that the
    // text is hidden now.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('abc');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('LoginScreen keeps clear of the system bars', () => {
  type Node = ReturnType<typeof screen.UNSAFE_getByType>;
  const padding = (node: Node, side: 'paddingTop' | 'paddingBottom'): number => {
    // `flatten` merges nested style arrays. A side that is unset or not a number counts as 0.
    const value = StyleSheet.flatten(node.props.style)?.[side];
    return typeof value === 'number' ? value : 0;
  };
  // The space that the native views around `node` keep above and below it.
  const around = (node: Node, side: 'paddingTop' | 'paddingBottom'): number => {
    let sum = 0;
    for (let at = node.parent; at; at = at.parent) {
      // Only host views count, whose type is a string. A component and the host view it renders
      // can carry the same style, so a padding of 20 would otherwise add up to 40.
      if (typeof at.type === 'string') sum += padding(at, side);
    }
    return sum;
  };

  it('keeps the bottom inset under the form, with the keyboard down and up', async () => {
    await renderLogin();
    const form = screen.UNSAFE_getByType(ScrollView);
    const { height } = TEST_METRICS.frame;
    const inset = TEST_METRICS.insets.bottom;
    expect(around(form, 'paddingBottom')).toBe(inset);

    // The avoiding view reports where the layout put it, then the keyboard comes up over the
    // lower 300 units of the screen.
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    const top = around(avoiding, 'paddingTop');
    const layout = {
      x: 0,
      y: top,
      width: 390,
      height: height - top - around(avoiding, 'paddingBottom'),
    };
    await act(async () => {
      // Its own view, which carries its layout handler.
      const view = avoiding.findAll(
        (n: Node) => typeof n.type === 'string' && !!n.props.onLayout,
      )[0];
      fireEvent(view, 'layout', { nativeEvent: { layout }, persist: () => {} });
    });
    // The avoiding view ends at height − inset and the keyboard starts at height − 300, so it pads
    // by 300 − inset. With the inset outside it, that makes the 300 expected below.
    const keyboard = { screenX: 0, screenY: height - 300, width: 390, height: 300 };
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard, duration: 0 });
    });
    // The form ends where the keyboard begins, and the inset is still there under it.
    await waitFor(() => expect(around(form, 'paddingBottom')).toBe(300));
    // The sum alone could also come from the avoiding view padding the full 300, so the outer
    // view's own share is checked as well.
    expect(screen.getByTestId('login-insets')).toHaveStyle({ paddingBottom: inset });
  });
});
