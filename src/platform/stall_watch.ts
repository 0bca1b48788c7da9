/**
 * How long a running recording may go without audio before it counts as taken away (the input
 * stalled, or every read fails). Tests shorten it.
 */
export const stallTiming = { ms: 1000 };

export type StallWatch = {
  /** Audio arrived: the wait starts again. */
  fed(): void;
  /** The recording ends: nothing more is reported. */
  stop(): void;
};

/** Calls `onStalled` once when `fed()` has not been called for `stallTiming.ms`. */
export function watchForStall(onStalled: () => void): StallWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    timer = setTimeout(() => {
      timer = null;
      onStalled();
    }, stallTiming.ms);
  };
  arm();
  return {
    fed() {
      if (!timer) return;
      clearTimeout(timer);
      arm();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
