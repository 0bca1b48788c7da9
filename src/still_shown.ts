import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A check for "is the calling screen still shown", for use after every await: results that
 * arrive after the screen closed are dropped. The returned function is stable.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // Set with the commit, as the first loads that check it start there (useLoad).
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
