import { useEffect } from 'react';

import { useLatest } from '../use_latest';
import type { WebTwin } from './web_twin';

// The browser's Back stands in for Android's back control: each open dialog or pushed page
// holds one history entry of its own, and Back pops the newest of them.
type Entry = { onBack: () => void; escape: boolean };

const open: Entry[] = [];
// History steps that this module took itself (an entry closed by the app, not by Back).
let ownSteps = 0;
let listening = false;

function onPopState() {
  if (ownSteps > 0) {
    ownSteps--;
    return;
  }
  open.pop()?.onBack();
}

function onKeyDown(e: KeyboardEvent) {
  const top = open.at(-1);
  if (e.key !== 'Escape' || !top?.escape) return;
  e.preventDefault();
  // As Back does: the history entry goes, and the pop closes the dialog.
  window.history.back();
}

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  // Capture: text inputs stop their key events from bubbling.
  window.addEventListener('keydown', onKeyDown, true);
}

/**
 * While the calling component is mounted, the browser's Back closes it through `onBack`, newest
 * first (a dialog, then the page below it), as Android's back control does; with `escape`, the
 * Escape key too. When the component closes otherwise, its history entry is taken back.
 */
export function useBackControl(onBack: () => void, options?: { escape?: boolean }): void {
  const latestRef = useLatest(onBack);
  const escape = options?.escape ?? false;
  useEffect(() => {
    listen();
    const entry: Entry = { onBack: () => latestRef.current(), escape };
    open.push(entry);
    window.history.pushState(window.history.state, '');
    return () => {
      const at = open.indexOf(entry);
      // Gone already when Back closed it; otherwise its history entry goes with it.
      if (at < 0) return;
      open.splice(at, 1);
      ownSteps++;
      window.history.back();
    };
  }, [escape, latestRef]);
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./back_control'),
  typeof import('./back_control.web')
>;
