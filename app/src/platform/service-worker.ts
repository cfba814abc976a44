import { cataloguePicturePath } from './catalogue-pictures';
import { firstScreenShown } from './first-screen';
import { isNativeShell } from './implementation';

function isCataloguePicture(address: string): boolean {
  try {
    return cataloguePicturePath.test(new URL(address).pathname);
  } catch {
    return false;
  }
}

/**
 * Pictures shown before the worker took over came straight from the network; asking for them again
 * through the worker puts them in its cache (the browser's own cache answers, so nothing is sent twice).
 * A few at a time: a hundred requests started in one go held the page up.
 */
function keepPicturesShownSoFar(): void {
  const shown = [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter(isCataloguePicture),
    ),
  ];
  const askSome = () => {
    for (const address of shown.splice(0, 8)) void fetch(address, { mode: 'no-cors' }).catch(() => {});
    if (shown.length > 0) setTimeout(askSome, 0);
  };
  askSome();
}

/**
 * Registers the service worker of the built app: it keeps the app shell for starts without the
 * network and catalogue pictures for later visits. The development server has none, and the Android
 * shell needs none: its files come with the app, and a worker's copy would outlive an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNativeShell()) return;
  const firstControl = !navigator.serviceWorker.controller;
  if (firstControl) {
    navigator.serviceWorker.addEventListener('controllerchange', keepPicturesShownSoFar, { once: true });
  }
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.log(`service worker registration failed: ${error}`));
  // The worker fetches the whole app shell when it installs: not while the splash and the first screen load.
  void firstScreenShown().then(register);
}
