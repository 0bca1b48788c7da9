import type { WebTwin } from './web_twin';

/**
 * Opens `url` in a new browser tab, with no handle back to this page (noopener): the new page can
 * neither steer nor read the app's window. With noopener the browser returns no window, so a
 * blocked tab cannot be told from an opened one: this reports true.
 */
export async function openUrl(url: string): Promise<boolean> {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./url_launcher'),
  typeof import('./url_launcher.web')
>;
