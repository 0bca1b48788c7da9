/**
 * Opens `url` in a new browser tab, with no handle back to this page (noopener): the new page can
 * neither steer nor read the app's window. With noopener the browser returns no window, so a
 * blocked tab cannot be told from an opened one: this reports true.
 */
export async function openUrl(url: string): Promise<boolean> {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
