import { useEffect } from 'react';
import { startHomeReads } from '../catalogue/home-reads';
import { bootSplashShownAt, removeBootSplash } from '../platform/boot-splash';
import { getInitialLink, linkPath, onLinkOpened } from '../platform/deep-links';
import { preloadFonts } from '../platform/font-preload';
import { asset } from './assets';
import { currentUserId, isGuest, loginStateLoaded } from './login-state';
import { navigator } from './navigator';
import styles from './splash-screen.module.css';

export const splashWaitMs = 2000;

/** Link paths that take a running app back to its start destination (exact, case-sensitive). */
const returningPaths = new Set(['/Author', '/AudioBook']);

/** The shell for a signed-in reader or a guest, the login screen for everyone else, decided now. */
export function startDestination(): 'home' | 'login' {
  return currentUserId !== undefined || isGuest ? 'home' : 'login';
}

let subscribed = false;

/** Subscribes once per process to links opened while the app runs. */
export function dynamicLinkInit(): void {
  if (subscribed) return;
  subscribed = true;
  onLinkOpened((url) => {
    if (returningPaths.has(linkPath(url))) navigator.replaceAll(startDestination());
  });
}

/** The link that launched the app; a failed query counts as none. */
async function loadData(): Promise<URL | undefined> {
  try {
    return await getInitialLink();
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const splashPicture = 'assets/images/1234.webp';

/** The launch picture, shown at every start and restart until the start destination replaces it. */
export function SplashScreen() {
  useEffect(() => {
    let live = true;
    dynamicLinkInit();
    preloadFonts();
    // The home tab's reads go out during the wait, so the feed can show as soon as the wait is over.
    void loginStateLoaded().then(() => {
      if (live && startDestination() === 'home') startHomeReads();
    });
    void (async () => {
      // The page painted the picture before the scripts loaded; the wait counts from then.
      const [initialLink, shownAt] = await Promise.all([loadData(), bootSplashShownAt()]);
      await wait(shownAt + splashWaitMs - performance.now());
      await loginStateLoaded();
      // A launch link asks again before routing; it leads to the start destination all the same.
      if (initialLink) await loadData();
      if (live) navigator.replaceAll(startDestination());
    })();
    return () => {
      live = false;
      removeBootSplash();
    };
  }, []);

  return <img className={styles.picture} src={asset(splashPicture)} alt="" data-testid="splash" />;
}
