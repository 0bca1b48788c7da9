// Waiting for the service's answers as events, never for a stretch of time that a loaded machine
// may need more of.
import { act } from '@testing-library/react-native';

/** A gate for a scripted answer's `heldUntil`: the answer leaves when the test opens it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Waits until every call so far of a spied service-client method has settled, and the screen has
 * taken the answer or failure (inside act(), so whatever it draws then is drawn).
 */
export async function answered(spy: jest.SpyInstance<Promise<unknown>>): Promise<void> {
  await act(async () => {
    await Promise.allSettled(spy.mock.results.map((result) => result.value));
  });
}
