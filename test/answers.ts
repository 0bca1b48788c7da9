// Waiting for the service client's answers as events, never for a stretch of time that a loaded
// machine may need more of.
import { act } from '@testing-library/react-native';

/**
 * Waits until every call so far of a spied service-client method has settled, and the screen has
 * taken the answer or failure (inside act(), so whatever it draws then is drawn).
 */
export async function answered(spy: jest.SpyInstance<Promise<unknown>>): Promise<void> {
  await act(async () => {
    await Promise.allSettled(spy.mock.results.map((result) => result.value));
  });
}
