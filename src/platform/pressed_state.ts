/**
 * Tells assistive technology whether the toggle with this test id is pressed. On Android Paper's
 * own accessibility state (checked) already reaches TalkBack, so there is nothing to add.
 */
export function usePressedState(_testID: string, _pressed: boolean): void {}
