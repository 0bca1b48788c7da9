import { createContext, useContext } from 'react';

/** The key of the shell's selected tab; null outside a shell. */
export const SelectedTab = createContext<string | null>(null);
/** The key of the tab that holds the calling screen; null outside a shell. */
export const OwnTab = createContext<string | null>(null);

/**
 * Whether the calling screen's tab is the one shown. The shell keeps every tab mounted, so a
 * screen that claims room on the screen (such as above its composer) asks this first. Outside a
 * shell a screen counts as shown.
 */
export function useTabShown(): boolean {
  const selected = useContext(SelectedTab);
  const own = useContext(OwnTab);
  return selected === null || own === null || selected === own;
}
