/**
 * The splash picture that index.html paints itself, before any script of the app has loaded. Its
 * `onload` notes the moment on the performance clock, so the splash wait counts from the first show.
 */
function bootSplash(): HTMLImageElement | null {
  return document.getElementById('boot-splash') as HTMLImageElement | null;
}

/** Whether the page's own splash picture is still there: a start through it that has not routed yet. */
export function hasBootSplash(): boolean {
  return typeof document !== 'undefined' && bootSplash() !== null;
}

/** When the page's own splash picture first showed, in `performance.now()` terms; now when there is none. */
export function bootSplashShownAt(): Promise<number> {
  const picture = bootSplash();
  const noted = () => Number(picture?.dataset.shown) || performance.now();
  if (!picture || picture.complete) return Promise.resolve(noted());
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(noted()), { once: true });
    picture.addEventListener('error', () => resolve(performance.now()), { once: true });
  });
}

let splashGone: () => void = () => {};
const removed = new Promise<void>((resolve) => {
  splashGone = resolve;
});

/** Takes the page's splash picture away once the app draws its own screens. */
export function removeBootSplash(): void {
  bootSplash()?.remove();
  splashGone();
}

/** Settles once the splash has given way to the first screen of the app. */
export function bootSplashRemoved(): Promise<void> {
  return removed;
}
