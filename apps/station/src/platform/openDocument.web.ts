/**
 * Opens a document (a signed contract's PDF) in a new browser tab. The tab is opened at once, in
 * the click that asked for it (browsers block tabs opened later), and sent to the link when it is
 * known; it closes again when there is none. False when nothing could be shown.
 */
export async function openDocument(resolveUrl: () => Promise<string | undefined>): Promise<boolean> {
  const tab = typeof window !== 'undefined' ? window.open('', '_blank') : null;
  let url: string | undefined;
  try {
    url = await resolveUrl();
  } catch {
    url = undefined;
  }
  if (!url) {
    tab?.close();
    return false;
  }
  if (tab) {
    // The new tab must not be able to reach back into the station's page.
    tab.opener = null;
    tab.location.href = url;
    return true;
  }
  // A blocked pop-up: open the link the ordinary way.
  return window.open(url, '_blank', 'noopener') !== null;
}
