import { bootSplashRemoved, hasBootSplash } from './boot-splash';

/** How long the first screen may take to paint its largest picture before later work starts anyway. */
const firstScreenGraceMs = 4000;

let shown: Promise<void> | undefined;
let hasShown = false;
// A start through the page's own splash; a restart, or a page without it, has no first screen to wait for.
const startedWithSplash = hasBootSplash();

/** Whether the first screen of this start is still on its way, so that later work should wait for it. */
export function firstScreenPending(): boolean {
  return startedWithSplash && !hasShown;
}

/**
 * Settles once the splash has given way and the first screen has painted its largest picture (the
 * feed's first category, say), or the reader has touched the screen, or a little later in any case:
 * the moment for work that would otherwise take the network from what the first screen shows.
 */
export function firstScreenShown(): Promise<void> {
  shown ??= (async () => {
    await bootSplashRemoved();
    const splashLeftAt = performance.now();
    await new Promise<void>((resolve) => {
      // The browser reports no largest paint after an input, and a reader who taps on wants the next
      // screen's pictures and data now.
      const inputs = ['pointerdown', 'keydown'] as const;
      const done = () => {
        observer.disconnect();
        clearTimeout(fallback);
        for (const type of inputs) window.removeEventListener(type, done, true);
        resolve();
      };
      const observer = new PerformanceObserver((entries) => {
        const painted = entries.getEntries() as LargestContentfulPaint[];
        if (painted.some((entry) => entry.startTime >= splashLeftAt && entry.url !== '')) done();
      });
      const fallback = setTimeout(done, firstScreenGraceMs);
      for (const type of inputs) window.addEventListener(type, done, true);
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    });
    if (document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    }
    hasShown = true;
  })();
  return shown;
}
