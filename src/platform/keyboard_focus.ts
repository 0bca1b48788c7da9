import type { RefObject } from 'react';

/**
 * Keyboard focus on the web: the focus ring, focus into and out of dialogs, a page's title
 * focused when it opens. Android moves TalkBack's focus into new pages itself, and a dialog's
 * field takes the focus with `autoFocus` (ReactAndroid's views/textinput/ReactEditText.kt focuses
 * it and shows the keyboard once it is attached to the window), so there is nothing to add here.
 */
export function installFocusRing(): void {}

/** While the dialog with this test id is open, the keyboard's focus stays inside it. */
export function useDialogFocus(_testID: string): void {}

/** Focuses the element with this test id once it is shown (a page's title), adding no Tab stop. */
export function useFocusOnShow(_testID: string, _active: boolean): void {}

/**
 * Lets go of the web's keyboard focus where it lies inside `container` (a control that is about
 * to go), so that a screen's refocus finds it lost. TalkBack moves on by itself.
 */
export function releaseFocusWithin(_container: unknown): void {}

/**
 * While the element `container` holds is shown, remembers where the web's keyboard focus came
 * from as it entered; when the element starts `leaving` with the focus inside, the focus goes back
 * there rather than to the page's body. TalkBack moves on by itself.
 */
export function useFocusReturn(_container: RefObject<unknown>, _leaving: boolean): void {}

const noAim = () => {};

/**
 * After an action whose control goes, the web's keyboard focus goes where `place` says once
 * `settled` has come back. Android's TalkBack keeps its own place, so nothing is done here.
 */
export function useRefocus<T>(
  _settled: boolean,
  _shown: unknown,
  _place: (aim: T) => string,
): (aim: T) => void {
  return noAim;
}
