import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from './api';
import { useStillShown } from './still_shown';

/** What a screen does with a load's outcome beyond showing it; called only while it is shown. */
export type LoadHandlers<T> = {
  onSuccess?: (data: T) => void;
  onFailure?: (error: unknown) => void;
};

export type Load<T> = {
  /** The last answer that loaded; a failed load keeps it. */
  data: T | null;
  /** The last load's failure as its text form; null once a new load starts. */
  error: string | null;
  /** Set from the start until the first load ends, and again during every reload. */
  loading: boolean;
  /** Loads again, showing the spinner; a stable function. */
  reload: () => Promise<void>;
};

/**
 * A screen's data load: `request` starts as the screen is made and again on every `reload`.
 * Outcomes that arrive after the screen closed are dropped. `request` and `handlers` may change
 * between renders; the latest ones are used.
 */
export function useLoad<T>(request: () => Promise<T>, handlers: LoadHandlers<T> = {}): Load<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const stillShown = useStillShown();
  const latest = useRef({ request, handlers });
  useEffect(() => {
    latest.current = { request, handlers };
  });

  const run = useCallback(async () => {
    let outcome: { data: T } | { failure: unknown };
    try {
      outcome = { data: await latest.current.request() };
    } catch (failure) {
      outcome = { failure };
    }
    if (!stillShown()) return;
    const { onSuccess, onFailure } = latest.current.handlers;
    if ('data' in outcome) {
      setData(outcome.data);
      onSuccess?.(outcome.data);
    } else {
      setError(errorText(outcome.failure));
      onFailure?.(outcome.failure);
    }
    setLoading(false);
  }, [stillShown]);

  const reload = useCallback(() => {
    setLoading(true);
    setError(null);
    return run();
  }, [run]);

  useEffect(() => {
    void run();
  }, [run]);

  return { data, error, loading, reload };
}
