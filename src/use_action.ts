import { useCallback, useState } from 'react';

import { errorText } from './http';
import { useSnack } from './snack_host';
import { useStillShown } from './still_shown';
import { useLatest } from './use_latest';

/** What a screen does around its action besides the request. */
export type ActionOptions<A extends unknown[]> = {
  /** Called once the service accepted, only while the screen is shown (a reload, a message). */
  onSuccess: (...args: A) => void;
  /** Whether the action sets the screen's busy flag while its request runs. */
  busy?: boolean;
};

export type Action<A extends unknown[]> = {
  /** Runs the action; a stable function that never fails. */
  run: (...args: A) => Promise<void>;
  /** Set while a request runs, where the options ask for the flag; else always false. */
  busy: boolean;
};

/**
 * A screen's action on the service, in one order: set the busy flag (where asked), await the
 * request, stop if the screen has closed meanwhile, then either show the failure's text in a red
 * bar or call `onSuccess`, and clear the flag. Nothing is shown ahead of the service's answer.
 * `request` and `options` may change between renders; the latest ones are used.
 */
export function useAction<A extends unknown[]>(
  request: (...args: A) => Promise<unknown>,
  options: ActionOptions<A>,
): Action<A> {
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const showSnack = useSnack();
  const latestRef = useLatest({ request, options });

  const run = useCallback(
    async (...args: A) => {
      // An action may start after an await of its own (a dialog's answer).
      if (!stillShown()) return;
      const { request: send, options: started } = latestRef.current;
      const flag = started.busy === true;
      if (flag) setBusy(true);
      try {
        await send(...args);
      } catch (e) {
        if (!stillShown()) return;
        showSnack(errorText(e), { error: true });
        if (flag) setBusy(false);
        return;
      }
      if (!stillShown()) return;
      latestRef.current.options.onSuccess(...args);
      if (flag) setBusy(false);
    },
    [latestRef, showSnack, stillShown],
  );

  return { run, busy };
}
