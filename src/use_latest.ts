import { useEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest committed render, for work that outlives the render it
 * began in (an awaited request, a listener). It is brought up to date in an effect after each
 * commit, so a render that is never committed does not change it. Callers name it `…Ref`, so that
 * the React Compiler's lint reads its `current` as a ref's.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
