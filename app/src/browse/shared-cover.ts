import { flushSync } from 'react-dom';
import { runViewTransition } from '../platform/view-transition';

/**
 * The view-transition name of a book's cover, keyed by its file name: a ranked card and the details
 * screen give their covers the same name, so the cover moves from one to the other. Every character
 * outside a CSS identifier is written as its code point, so any file name gives a valid, distinct name.
 */
export function coverTransitionName(key: string): string {
  return `cover-${key.replace(/[^a-zA-Z0-9-]/gu, (c) => `_${c.codePointAt(0)?.toString(16)}_`)}`;
}

/**
 * Opens a screen with `cover` moving into the new screen's cover of the same key. The name is set on the
 * tapped cover only for the moment of the change, so the many cards of a list never share it.
 */
export function openWithSharedCover(cover: HTMLElement | null, key: string, open: () => void): void {
  if (!cover) {
    open();
    return;
  }
  cover.style.setProperty('view-transition-name', coverTransitionName(key));
  runViewTransition(() => {
    cover.style.removeProperty('view-transition-name');
    flushSync(open);
  });
}
