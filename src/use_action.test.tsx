/*
 * Exercises useAction inside small components drawn with the app's providers, so its effects are
 * observed as a user would meet them: the busy text, the red bar and the calls to onSuccess. A
 * button starts the action and another unmounts the component that holds the hook, which lets a
 * test close the page between a request and its answer. Held requests fix that order, since
 * nothing settles until the test says so. The first group runs once with the busy flag asked for
 * and once without.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../test/render';
import { barColor } from '../test/snack_bar';
import { ApiError } from './http';
import { ERROR_RED } from './theme';
import { useAction, type ActionOptions } from './use_action';

type HeldCall = { arg: string; resolve: () => void; reject: (e: unknown) => void };

/** A request the test settles by hand; each call is kept with its argument. */
function heldRequest() {
  // The promise's executor runs at once, so a call is in this list as soon as the request has been
  // made and `calls[0]` can be read right after the press.
  const calls: HeldCall[] = [];
  const request = jest.fn(
    (arg: string) => new Promise<void>((resolve, reject) => calls.push({ arg, resolve, reject })),
  );
  return { request, calls };
}

function Action(p: {
  request: (arg: string) => Promise<unknown>;
  options: ActionOptions<[string]>;
}) {
  // The hook belongs to this component and not to Page, so closing the page unmounts the hook
  // itself while its request is still pending.
  const { run, busy } = useAction(p.request, p.options);
  return (
    <>
      <Text>{busy ? 'busy' : 'idle'}</Text>
      <Button onPress={() => void run('task 7')}>Go</Button>
    </>
  );
}

/** The action on a page that the test can close while its request runs. */
function Page(p: Parameters<typeof Action>[0]) {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <Action {...p} />}
      <Button onPress={() => setOpen(false)}>Close</Button>
    </>
  );
}

/**
 * The async act waits for the updates that the press causes, but not for the action: its promise
 * is discarded, so a held request is still running when this returns.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

// Each caller's own rule: Home and Tasks show no busy state while the change runs and reload on
// success; the member page shows its spinner and says what was done.
describe.each([
  { caller: 'Home, Tasks', busy: undefined, whileRunning: 'idle' },
  { caller: 'member page', busy: true, whileRunning: 'busy' },
])('useAction for the $caller', ({ busy, whileRunning }) => {
  it('calls onSuccess with the arguments only once the service accepted', async () => {
    const { request, calls } = heldRequest();
    const onSuccess = jest.fn();
    renderWithProviders(<Page request={request} options={{ onSuccess, busy }} />);
    await press('Go');
    expect(request).toHaveBeenCalledWith('task 7');
    // With `busy` undefined the flag is never set, so the text stays 'idle' although the request
    // is pending; with `busy: true` it reads 'busy' until the answer.
    expect(screen.getByText(whileRunning)).toBeOnTheScreen();
    expect(onSuccess).not.toHaveBeenCalled();

    // Settling inside act lets the rest of the action, onSuccess and then the clearing of the
    // flag, finish before the checks below.
    await act(async () => calls[0].resolve());
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith('task 7');
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  it.each([
    [
      'a refused request',
      () => Promise.reject(new ApiError('Pehle hi band hai')),
      'Pehle hi band hai',
    ],
    [
      'a request that throws before sending',
      () => {
        // Thrown before any promise exists. It still reaches the red bar because the hook calls
        // the request inside its try block.
        throw new TypeError('Expected an integer id');
      },
      'TypeError: Expected an integer id',
    ],
  ])('shows %s in the red bar and does not call onSuccess', async (_, request, text) => {
    const onSuccess = jest.fn();
    renderWithProviders(<Page request={request} options={{ onSuccess, busy }} />);
    await press('Go');
    await screen.findByText(text);
    expect(barColor(text)).toBe(ERROR_RED);
    expect(onSuccess).not.toHaveBeenCalled();
    // For the member page this proves that the failure path clears the flag too; otherwise the
    // spinner would stay after the red bar.
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  it.each<[string, (call: HeldCall) => void]>([
    ['an answer', (call) => call.resolve()],
    ['a failure', (call) => call.reject(new Error('Der se'))],
  ])('shows and calls nothing for %s that comes after the page closed', async (_, settle) => {
    const { request, calls } = heldRequest();
    const onSuccess = jest.fn();
    renderWithProviders(<Page request={request} options={{ onSuccess, busy }} />);
    await press('Go');
    await press('Close');
    // Closing does not cancel the request. The action resumes here after its await, finds the
    // screen gone and returns before the bar or onSuccess.
    await act(async () => settle(calls[0]));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByText(/Der se/)).toBeNull();
  });
});

describe('useAction', () => {
  it('sends nothing when it starts after the page closed (a dialog answered late)', async () => {
    const request = jest.fn(() => Promise.resolve());
    let run: ((arg: string) => Promise<void>) | null = null;
    const keep = (r: (arg: string) => Promise<void>) => {
      run = r;
    };
    function Keep() {
      const action = useAction(request, { onSuccess: jest.fn() });
      // Hands the function out of the component, so that the test can still call it once the
      // component is unmounted.
      useEffect(() => keep(action.run), [action.run]);
      return null;
    }
    function Holder() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open && <Keep />}
          <Button onPress={() => setOpen(false)}>Close</Button>
        </>
      );
    }
    renderWithProviders(<Holder />);
    await press('Close');
    // The check at the start of the action returns before the request is sent, and the promise
    // completes without an error.
    await act(() => run!('late'));
    expect(request).not.toHaveBeenCalled();
  });

  it('uses the onSuccess of the latest render', async () => {
    const { request, calls } = heldRequest();
    const first = jest.fn();
    const latest = jest.fn();
    function Swapping() {
      const [swapped, setSwapped] = useState(false);
      return (
        <>
          <Action request={request} options={{ onSuccess: swapped ? latest : first }} />
          <Button onPress={() => setSwapped(true)}>Swap</Button>
        </>
      );
    }
    renderWithProviders(<Swapping />);
    await press('Go');
    // Swapping redraws the same Action with other options while the request is pending. The hook
    // reads its options again after the await, so the handler that was current at the press is not
    // the one called.
    await press('Swap');
    await act(async () => calls[0].resolve());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('task 7');
  });
});
