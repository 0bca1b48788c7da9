import { useEffect } from 'react';
import type { WebTwin } from './web_twin';

/**
 * Tells assistive technology whether the toggle with this test id is pressed: react-native-web
 * drops the accessibility state that Paper's segmented buttons set, so the attribute is set here.
 */
export function usePressedState(testID: string, pressed: boolean): void {
  useEffect(() => {
    document
      .querySelector(`[data-testid="${CSS.escape(testID)}"]`)
      ?.setAttribute('aria-pressed', String(pressed));
  });
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./pressed_state'),
  typeof import('./pressed_state.web')
>;
