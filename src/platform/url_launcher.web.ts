/** Opens `url` in a new browser tab; false when the browser refused (e.g. a popup blocker). */
export async function openUrl(url: string): Promise<boolean> {
  const page = window.open(url, '_blank');
  if (!page) return false;
  // The new page must not be able to steer this one.
  page.opener = null;
  return true;
}
