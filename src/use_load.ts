import { useCallback, useLayoutEffect, useState } from 'react';

import { errorText } from './http';
import { useStillShown } from './still_shown';
import { useLatest } from './use_latest';

/**
 * When a screen's failure text goes away again: as a reload starts (the console, Home), only
 * when a load succeeds (the team list, whose reloads leave it be), or never set at all (a screen
 * that says its failures another way).
 */
export type ErrorRule = 'clearedAtStart' | 'clearedBySuccess' | 'notKept';

/** A screen's own rule for its failure text, and what it does with a load's outcome beyond showing it. */
export type LoadOptions<T> = {
  error: ErrorRule;
  /** Called only while the screen is shown. */
  onSuccess?: (data: T) => void;
  /** Called only while the screen is shown. */
  onFailure?: (error: unknown) => void;
};

export type Load<T> = {
  /** The last answer that loaded; a failed load keeps it. */
  data: T | null;
  /** The text form of the failure the screen's rule still holds. */
  error: string | null;
  /** Set from the start until the first load ends, and again during every reload. */
  loading: boolean;
  /** Loads again, showing the spinner; a stable function. */
  reload: () => Promise<void>;
};

/**
 * A screen's data load: `request` starts as the screen is committed and again on every `reload`.
 * Loads are not guarded against each other: each one, as it ends, writes its outcome and clears
 * the spinner, so the one that ends last decides. Outcomes that arrive after the screen closed
 * are dropped. `request` and `options` may change between renders; the latest ones are used.
 */
export function useLoad<T>(request: () => Promise<T>, options: LoadOptions<T>): Load<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const stillShown = useStillShown();
  const latestRef = useLatest({ request, options });

  const run = useCallback(async () => {
    let outcome: { data: T } | { failure: unknown };
    try {
      outcome = { data: await latestRef.current.request() };
    } catch (failure) {
      outcome = { failure };
    }
    if (!stillShown()) return;
    const { error: rule, onSuccess, onFailure } = latestRef.current.options;
    if ('data' in outcome) {
      setData(outcome.data);
      if (rule === 'clearedBySuccess') setError(null);
      onSuccess?.(outcome.data);
    } else {
      if (rule !== 'notKept') setError(errorText(outcome.failure));
      onFailure?.(outcome.failure);
    }
    setLoading(false);
  }, [latestRef, stillShown]);

  const reload = useCallback(() => {
    setLoading(true);
    if (latestRef.current.options.error === 'clearedAtStart') setError(null);
    return run();
  }, [latestRef, run]);

  // The first request leaves in the commit that makes the screen, before the browser lays out and
  // paints it: its answer's wait then overlaps that drawing instead of following it.
  useLayoutEffect(() => {
    void run();
  }, [run]);

  return { data, error, loading, reload };
}
