/**
 * The one recording a recorder runs at a time. A start holds the slot from its call on, so that a
 * second start is refused while the first is still opening the microphone, and a stop or release
 * that comes meanwhile ends the recording as soon as it is open (the microphone is never left on).
 * `stop` and `release` take the recording out of the slot before they wait on anything, so that a
 * second stop, or a release meanwhile, finds none.
 */
export function recordingSlot<S extends { path: string }>(
  finish: (recording: S) => Promise<void>,
  abandon: (recording: S) => void,
) {
  let current: S | null = null;
  // The start on its way, and whether a stop or release came for it.
  let opening: { ended: boolean } | null = null;
  return {
    /** Opens a recording with `open` and holds it; throws while one runs or is being opened. */
    async start(open: () => Promise<S>): Promise<void> {
      if (current || opening) throw new Error('A recording is already running');
      const attempt = { ended: false };
      opening = attempt;
      let recording: S;
      try {
        recording = await open();
      } finally {
        opening = null;
      }
      if (attempt.ended) abandon(recording);
      else current = recording;
    },
    /** Finishes the recording; the path of its file, or null when none was running. */
    async stop(): Promise<string | null> {
      if (opening) opening.ended = true;
      const recording = current;
      if (!recording) return null;
      current = null;
      await finish(recording);
      return recording.path;
    },
    release(): void {
      if (opening) opening.ended = true;
      const recording = current;
      current = null;
      if (recording) abandon(recording);
    },
  };
}
