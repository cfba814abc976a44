import { isNativeShell, subscribeWhenLoaded } from './implementation';

/**
 * Links into the app are its own URLs. The initial link is the launch URL when its path is not the
 * app's base; later links are clicks on in-app links to the app's own origin, and the
 * `zerava:link` window event (`new CustomEvent('zerava:link', { detail: { url } })`), which other
 * shells (an app-link handler, a test) dispatch.
 */
export const linkEvent = 'zerava:link';

const basePath = import.meta.env.BASE_URL;

function isAppLink(url: URL): boolean {
  return url.origin === location.origin && url.pathname !== basePath;
}

/** The path of an app link below the app's base, such as "/AudioBook". */
export function linkPath(url: URL): string {
  return url.pathname.startsWith(basePath) ? `/${url.pathname.slice(basePath.length)}` : url.pathname;
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The link that opened the app, read from the launch URL once; undefined when there was none. */
let launchLink: URL | undefined | null = null;

export async function getInitialLink(): Promise<URL | undefined> {
  if (launchLink === null && isNativeShell()) {
    // The shell starts at its own page; the link that launched it comes from the activity.
    const url = await (await import('./native/app')).launchUrl();
    launchLink = url === undefined ? undefined : parsed(url);
  }
  if (launchLink === null) {
    const url = new URL(location.href);
    launchLink = isAppLink(url) ? url : undefined;
    // The link has been taken: a reload is an ordinary start, and the app's own history sits on the base.
    if (launchLink) history.replaceState(history.state, '', basePath);
  }
  return launchLink;
}

/** Subscribes to links opened while the app runs; returns the function that ends the subscription. */
export function onLinkOpened(listener: (url: URL) => void): () => void {
  const onEvent = (event: Event) => {
    const detail = (event as CustomEvent<{ url?: unknown }>).detail;
    if (typeof detail?.url !== 'string') return;
    try {
      listener(new URL(detail.url, location.href));
    } catch {
      // not a URL: nothing to open
    }
  };
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!(anchor instanceof HTMLAnchorElement) || anchor.target || anchor.hasAttribute('download')) return;
    const url = new URL(anchor.href);
    if (!isAppLink(url) || /\.[^/]*$/.test(url.pathname)) return;
    event.preventDefault();
    listener(url);
  };
  window.addEventListener(linkEvent, onEvent);
  document.addEventListener('click', onClick);
  const stopNative = isNativeShell()
    ? subscribeWhenLoaded(
        () => import('./native/app'),
        (app) =>
          app.onAppUrlOpen((address) => {
            const url = parsed(address);
            if (url) listener(url);
          }),
      )
    : undefined;
  return () => {
    stopNative?.();
    window.removeEventListener(linkEvent, onEvent);
    document.removeEventListener('click', onClick);
  };
}
