/*
 * Tests useLoad with requests that stay pending until the test settles them, so each state between
 * asking and answering can be checked. Most cases run the bare hook and read its latest returned
 * value; the one about timing draws real components, because it compares the order of effects
 * within one commit. Settling goes through act, so state updates and handlers are done before the
 * next check.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ApiError } from './http';
import { useLoad } from './use_load';

/** A request whose answers the test settles one by one, in the order they were asked for. */
function scriptedRequest() {
  // A queue: each settle takes the oldest open request, so a request must have been made before it
  // can be settled.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const request = jest.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const settle = async (outcome: { answer: string } | { failure: unknown }) => {
    const next = pending.shift()!;
    await act(async () => {
      if ('answer' in outcome) next.resolve(outcome.answer);
      else next.reject(outcome.failure);
    });
  };
  return { request, settle };
}

describe('useLoad', () => {
  it('starts loading at once, keeps the last answer through a failure, clears the error on reload', async () => {
    const { request, settle } = scriptedRequest();
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    const { result } = renderHook(() =>
      useLoad(request, { error: 'clearedAtStart', onSuccess, onFailure }),
    );
    expect(request).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });

    await settle({ answer: 'first' });
    expect(result.current).toMatchObject({ data: 'first', error: null, loading: false });
    expect(onSuccess).toHaveBeenCalledWith('first');

    // `void` hides the reload's promise from act, which therefore ends at once and leaves the load
    // pending, with the spinner set.
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', loading: true });
    const failure = new ApiError('Server error (500)');
    await settle({ failure });
    // A failure writes only the error and the spinner, so the answer 'first' stays on show.
    expect(result.current).toMatchObject({
      data: 'first',
      error: 'Server error (500)',
      loading: false,
    });
    expect(onFailure).toHaveBeenCalledWith(failure);

    act(() => void result.current.reload());
    // The error goes before any answer arrives, which is what 'clearedAtStart' means; under
    // 'clearedBySuccess' it would still be here.
    expect(result.current).toMatchObject({ error: null, loading: true });
    await settle({ answer: 'second' });
    expect(result.current).toMatchObject({ data: 'second', error: null, loading: false });
    // One load from mounting and two from reload: the redraws in between sent none.
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('asks in the commit that makes the screen, before the effects that follow its drawing', () => {
    const { request } = scriptedRequest();
    // Drawn before the loader, so its effect would run first were the request an effect too.
    const askedBeforeDrawing: number[] = [];
    function Drawn() {
      useEffect(() => void askedBeforeDrawing.push(request.mock.calls.length), []);
      return null;
    }
    function Screen() {
      useLoad(request, { error: 'clearedAtStart' });
      return null;
    }
    render(
      <>
        <Drawn />
        <Screen />
      </>,
    );
    // Layout effects of the whole commit run before its passive effects, so one request is already
    // counted. A request sent from a passive effect would give [0].
    expect(askedBeforeDrawing).toEqual([1]);
  });

  it('uses the handlers of the latest render', async () => {
    const { request, settle } = scriptedRequest();
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = renderHook(
      (onSuccess: (v: string) => void) => useLoad(request, { error: 'clearedAtStart', onSuccess }),
      { initialProps: first },
    );
    // The redraw does not ask again, so the answer below belongs to the request made under the
    // first handler.
    rerender(latest);
    await settle({ answer: 'x' });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('x');
  });

  it.each([
    ['an answer', { answer: 'late' }],
    ['a failure', { failure: new Error('late') }],
  ])('drops %s that arrives after the screen closed', async (_, outcome) => {
    const { request, settle } = scriptedRequest();
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    const { result, unmount } = renderHook(() =>
      useLoad(request, { error: 'clearedAtStart', onSuccess, onFailure }),
    );
    unmount();
    await settle(outcome);
    // This is the last value drawn before unmounting, when the load had not ended.
    expect(result.current.loading).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
