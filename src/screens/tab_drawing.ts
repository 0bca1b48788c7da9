import { createContext, useContext, useEffect } from 'react';

type TabDrawingState = {
  /** Whether this tab draws its page yet. */
  drawn: boolean;
  /** Called by the first tab once its first load is drawn. */
  firstTabReady: () => void;
};

/**
 * How the shell draws its tabs: every tab is made at once and starts its first load, but the
 * tabs behind Home draw their pages only once Home has drawn its first load, and then at low
 * priority (a transition), so that their drawing never runs ahead of Home's. Outside the shell
 * every screen draws at once.
 */
export const TabDrawing = createContext<TabDrawingState>({ drawn: true, firstTabReady: () => {} });

/** Whether this screen draws itself now; a screen keeps its hooks above the check. */
export function useTabDrawn(): boolean {
  return useContext(TabDrawing).drawn;
}

/** For the first tab: tells the shell once `ready` (its first load drawn, data or error). */
export function useFirstTabReady(ready: boolean): void {
  const { firstTabReady } = useContext(TabDrawing);
  useEffect(() => {
    if (ready) firstTabReady();
  }, [ready, firstTabReady]);
}
