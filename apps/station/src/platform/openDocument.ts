import * as WebBrowser from 'expo-web-browser';

/**
 * Opens a document (a signed contract's PDF) in the system's viewer: an in-app browser tab that
 * shows PDFs. The link is asked for first, so it is fresh when the viewer opens. False when
 * there was no link or the viewer could not open.
 */
export async function openDocument(resolveUrl: () => Promise<string | undefined>): Promise<boolean> {
  try {
    const url = await resolveUrl();
    if (!url) return false;
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch {
    return false;
  }
}
