/**
 * Registers the backend's service worker once the page has loaded, so that its downloads never
 * compete with the first start's. Without a worker (an old browser, the dev server) the app
 * works as before, only not after a reload without signal.
 */
export function keepOfflineCopy(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
