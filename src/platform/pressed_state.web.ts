import { useEffect } from 'react';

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
