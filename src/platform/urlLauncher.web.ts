/**
 * Opens a link in a new tab; answers whether that worked. A blocked pop-up gives no window, so
 * it counts as a failure. The window is asked for without "noopener", which would give none
 * either way, and is cut off from this page at once instead.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
