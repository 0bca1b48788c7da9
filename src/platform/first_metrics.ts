import type { Metrics } from 'react-native-safe-area-context';

/** On Android the safe area provider waits for the device's own insets before it draws. */
export function firstMetrics(): Metrics | null {
  return null;
}
