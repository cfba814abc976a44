/**
 * Registers the service worker of the built app: it keeps the app shell for starts without the
 * network and catalogue pictures for later visits. The development server has none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => console.log(`service worker registration failed: ${error}`));
}
