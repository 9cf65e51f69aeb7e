/**
 * The web build's files are cached by a service worker made at export (`sw.js` beside
 * `index.html`), so a reload while the server is away opens the station instead of the browser's
 * error page. A new build is installed in the background while online and taken at the next reload.
 */
export function keepAppShellOffline(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server (`expo start`) makes no service worker; only an exported build has one.
  if (process.env.NODE_ENV !== 'production') return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the station still runs; a reload while offline then shows the browser's page.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
