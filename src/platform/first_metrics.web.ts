import type { Metrics } from 'react-native-safe-area-context';
import type { WebTwin } from './web_twin';

/**
 * The page's frame for the safe area provider's first render, so that the app draws at once in
 * place of the page's splash instead of an empty page first. The insets are zero: the page's
 * viewport does not extend under the device's cut-outs (no viewport-fit=cover), and the provider
 * measures them itself right after.
 */
export function firstMetrics(): Metrics {
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./first_metrics'),
  typeof import('./first_metrics.web')
>;
