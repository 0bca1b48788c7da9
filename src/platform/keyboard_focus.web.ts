import { type RefObject, useCallback, useEffect, useRef } from 'react';

import { BLACK } from '../theme';
import { useLatest } from '../use_latest';
import type { WebTwin } from './web_twin';

// Black passes 3:1 against every background the app has: 4.3:1 on the primary green of the
// bars, 21:1 on white. Drawn inside the control's edge, so that a card or bar that clips its
// content cannot cut it off. Text inputs draw their own 2-unit primary ring.
const FOCUS_RING_ID = 'nuvaro-focus-ring';
const FOCUS_RING_CSS = `
:focus-visible:not(input):not(textarea) {
  outline: 2px solid ${BLACK} !important;
  outline-offset: -2px !important;
}`;

/** Puts the app's focus ring in place of the browser's thin default one. */
export function installFocusRing(): void {
  if (document.getElementById(FOCUS_RING_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_RING_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

// Tries `act` once a frame until it reports success, for elements that a portal or a page
// transition puts in place a frame or two later.
function eachFrameUntil(act: () => boolean, frames = 30): () => void {
  let id = 0;
  let left = frames;
  const step = () => {
    if (act() || --left <= 0) return;
    id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

const FIRST_STOP = 'input, textarea, [role="button"]:not([data-testid$="-backdrop"])';

/**
 * While the dialog with this test id is open: the focus moves into it (its field, else its first
 * button), its backdrop is no Tab stop, and when it closes the focus returns to the control that
 * opened it, if that is still there.
 */
export function useDialogFocus(testID: string): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const stop = eachFrameUntil(() => {
      const dialog = document.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
      if (!dialog) return false;
      dialog
        .querySelector(`[data-testid="${CSS.escape(`${testID}-backdrop`)}"]`)
        ?.setAttribute('tabindex', '-1');
      if (!dialog.contains(document.activeElement)) {
        dialog.querySelector<HTMLElement>(FIRST_STOP)?.focus();
      }
      return true;
    });
    return () => {
      stop();
      // The page behind stays inert until the dialog is gone: focus it once it is usable again.
      eachFrameUntil(() => {
        if (!opener?.isConnected) return true;
        if (opener.closest('[inert]')) return false;
        opener.focus();
        return true;
      });
    };
  }, [testID]);
}

/**
 * Focuses the element with this test id once it is shown (while `active`), adding no Tab stop.
 */
export function useFocusOnShow(testID: string, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return eachFrameUntil(() => {
      const element = document.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
      if (!(element instanceof HTMLElement)) return false;
      if (element.getClientRects().length === 0) return false;
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
      return document.activeElement === element;
    });
  }, [testID, active]);
}

/**
 * Lets go of the keyboard's focus where it lies inside `container` (a control that is about to
 * go), so that a screen's refocus finds it lost.
 */
export function releaseFocusWithin(container: unknown): void {
  const active = document.activeElement;
  if (container instanceof Node && active instanceof HTMLElement && container.contains(active)) {
    active.blur();
  }
}

/**
 * While the element `container` holds is shown, remembers where the keyboard's focus came from as
 * it entered; when the element starts `leaving` with the focus inside, the focus goes back there
 * (if that is still usable) rather than to the page's body.
 */
export function useFocusReturn(container: RefObject<unknown>, leaving: boolean): void {
  const cameFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = container.current;
    if (!(node instanceof HTMLElement)) return;
    const entered = (e: FocusEvent) => {
      const from = e.relatedTarget;
      if (from instanceof HTMLElement && !node.contains(from)) cameFrom.current = from;
    };
    node.addEventListener('focusin', entered);
    return () => node.removeEventListener('focusin', entered);
  }, [container]);
  useEffect(() => {
    const node = container.current;
    if (!leaving || !(node instanceof HTMLElement) || !node.contains(document.activeElement))
      return;
    const back = cameFrom.current;
    if (back?.isConnected && !back.closest('[inert]')) back.focus();
  }, [container, leaving]);
}

/**
 * Once the element with this test id is shown, gives it the keyboard's focus if the focus fell
 * back to the page meanwhile (the control that held it went); an element that takes no focus of
 * its own gets it without becoming a Tab stop. Gives a function that stops trying.
 */
function focusIfLost(testID: string): () => void {
  return eachFrameUntil(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return true;
    const element = document.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
    if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) return false;
    if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
    element.focus();
    return document.activeElement === element;
  });
}

/**
 * For an action after which the control that had the keyboard's focus goes (a reload, a
 * progress indicator in its place): the function given, called with an aim, asks that once the
 * screen has settled again (`settled` turned false and back, or `shown`, what the screen shows,
 * was replaced meanwhile), the focus goes to the element whose test id `place` gives for that
 * aim (read at that time), unless the focus found a place of its own.
 */
export function useRefocus<T>(
  settled: boolean,
  shown: unknown,
  place: (aim: T) => string,
): (aim: T) => void {
  const latestRef = useLatest({ place, shown });
  const aimed = useRef<{ aim: T; shown: unknown; unsettled: boolean } | null>(null);
  useEffect(() => {
    const pending = aimed.current;
    if (!pending) return;
    if (!settled) {
      pending.unsettled = true;
      return;
    }
    if (!pending.unsettled && shown === pending.shown) return;
    aimed.current = null;
    return focusIfLost(latestRef.current.place(pending.aim));
  }, [settled, shown, latestRef]);
  return useCallback(
    (aim: T) => {
      aimed.current = { aim, shown: latestRef.current.shown, unsettled: false };
    },
    [latestRef],
  );
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./keyboard_focus'),
  typeof import('./keyboard_focus.web')
>;
