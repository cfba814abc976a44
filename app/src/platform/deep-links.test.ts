/*
 * Checks how the app takes the link it was launched with and the links opened later. The module
 * under test keeps the launch link in a variable of its own, so each test imports it afresh after
 * a module reset, which stands for a new page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.resetModules());
afterEach(() => history.replaceState(null, '', '/'));

describe('the initial link', () => {
  it.each([
    ['/AudioBook?id=4', '/AudioBook'],
    ['/Author', '/Author'],
    ['/', undefined],
    ['/?utm=x', undefined],
  ])('launching at %s gives %s', async (launch, path) => {
    history.replaceState(null, '', launch);
    const { getInitialLink } = await import('./deep-links');
    const link = await getInitialLink();
    expect(link?.pathname).toBe(path);
    expect(location.pathname).toBe('/');
  });

  it('is the same link when asked again, and a reload after it is an ordinary start', async () => {
    history.replaceState(null, '', '/Author');
    const links = await import('./deep-links');
    const first = await links.getInitialLink();
    // The address is back at the base by now, so the second answer can come only from the
    // remembered link.
    expect((await links.getInitialLink())?.href).toBe(first?.href);
    // Resets the module but not the address, as a reload would.
    vi.resetModules();
    const reloaded = await import('./deep-links');
    expect(await reloaded.getInitialLink()).toBeUndefined();
  });
});

describe('links opened while the app runs', () => {
  function click(href: string): boolean {
    const anchor = document.createElement('a');
    anchor.href = href;
    document.body.append(anchor);
    // Seen after the app's listener; then the test stops the navigation itself.
    let taken = false;
    window.addEventListener(
      'click',
      (event) => {
        taken = event.defaultPrevented;
        event.preventDefault();
      },
      { once: true },
    );
    // It must bubble to reach the listener on the document, and be cancelable for
    // `defaultPrevented` to turn true.
    anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    anchor.remove();
    return taken;
  }

  it('come from the link event and from clicks on links to the app’s own pages', async () => {
    const { linkEvent, linkPath, onLinkOpened } = await import('./deep-links');
    const seen: string[] = [];
    const stop = onLinkOpened((url) => seen.push(linkPath(url)));
    window.dispatchEvent(new CustomEvent(linkEvent, { detail: { url: '/AudioBook' } }));
    // An address that is not a string is ignored, so it adds nothing to `seen`.
    window.dispatchEvent(new CustomEvent(linkEvent, { detail: { url: 42 } }));
    expect(click('/Author?author_id=1')).toBe(true);
    // Files and other sites open as usual.
    expect(click('/images/cover.png')).toBe(false);
    expect(click('https://elsewhere.example/Author')).toBe(false);
    stop();
    // Sent after the subscription ended; `seen` keeps its two entries.
    window.dispatchEvent(new CustomEvent(linkEvent, { detail: { url: '/Author' } }));
    expect(seen).toEqual(['/AudioBook', '/Author']);
  });
});
