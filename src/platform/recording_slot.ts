/**
 * The one recording a recorder runs at a time. `stop` and `release` take it out of the slot before
 * they wait on anything, so that a second stop, or a release meanwhile, finds none.
 */
export function recordingSlot<S extends { path: string }>(
  finish: (recording: S) => Promise<void>,
  abandon: (recording: S) => void,
) {
  let current: S | null = null;
  return {
    /** Throws while a recording runs; a start calls it before it opens anything. */
    claim(): void {
      if (current) throw new Error('A recording is already running');
    },
    hold(recording: S): void {
      current = recording;
    },
    /** Finishes the recording; the path of its file, or null when none was running. */
    async stop(): Promise<string | null> {
      const recording = current;
      if (!recording) return null;
      current = null;
      await finish(recording);
      return recording.path;
    },
    release(): void {
      const recording = current;
      current = null;
      if (recording) abandon(recording);
    },
  };
}
