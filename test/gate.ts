/**
 * A promise the test resolves when it lets an answer go (a scripted answer's `heldUntil`, a
 * browser route's handler): a test waits for the event, never for a stretch of time.
 */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
