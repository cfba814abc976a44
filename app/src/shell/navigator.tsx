import { useStore } from '@nanostores/react';
import { atom, type ReadableAtom } from 'nanostores';
import type { ReactNode } from 'react';
import styles from './navigator.module.css';

export interface ScreenEntry {
  readonly key: number;
  readonly element: ReactNode;
}

export interface AppNavigator {
  /** The screens from bottom to top; every one stays mounted, only the top one is shown and active. */
  readonly stack: ReadableAtom<readonly ScreenEntry[]>;
  /** Opens a screen on top; settles with the result the screen closes with (undefined when none). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top screen, revealing the one below unchanged; the bottom screen is never closed. */
  back(result?: unknown): void;
  /** Replaces the whole stack with one screen, so that back leaves the app from there. */
  replaceAll(element: ReactNode): void;
  canGoBack(): boolean;
}

const depthKey = 'zeravaDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * A stack of screens mirrored into the browser's history: each screen above the bottom one has a
 * history entry, so the browser's back button and Android's back action close the top screen, and back
 * on the bottom screen leaves the app as usual.
 */
function createNavigator(win: Window = window): AppNavigator {
  const stack = atom<readonly ScreenEntry[]>([]);
  const results = new Map<number, (result: unknown) => void>();
  let nextKey = 1;
  // The depth of the current history entry, and whether a traversal of ours is on its way.
  let mirrored = depthOf(win.history.state);
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  function settle(entries: readonly ScreenEntry[], result?: unknown): void {
    for (const entry of entries) {
      results.get(entry.key)?.(result);
      results.delete(entry.key);
    }
  }

  function endTraversal(): void {
    traversing = false;
    clearTimeout(traversalTimer);
    mirrored = depthOf(win.history.state);
  }

  // Brings the history in line with the stack: one entry per screen above the bottom one.
  function sync(): void {
    if (traversing) return;
    const wanted = Math.max(0, stack.get().length - 1);
    while (mirrored < wanted) {
      mirrored += 1;
      win.history.pushState({ ...win.history.state, [depthKey]: mirrored }, '');
    }
    if (mirrored > wanted) {
      traversing = true;
      // Some environments never report a traversal that cannot happen; do not wait for it forever.
      traversalTimer = setTimeout(() => {
        endTraversal();
        sync();
      }, 1000);
      win.history.go(wanted - mirrored);
    }
  }

  win.addEventListener('popstate', (event) => {
    if (traversing) {
      endTraversal();
      sync();
      return;
    }
    // The reader went back (or forward) in the browser.
    mirrored = depthOf(event.state);
    const entries = stack.get();
    if (entries.length - 1 > mirrored) {
      stack.set(entries.slice(0, mirrored + 1));
      settle(entries.slice(mirrored + 1));
    }
    sync();
  });

  return {
    stack,
    push<T>(element: ReactNode) {
      const key = nextKey++;
      const closed = new Promise<T | undefined>((resolve) => {
        results.set(key, resolve as (result: unknown) => void);
      });
      stack.set([...stack.get(), { key, element }]);
      sync();
      return closed;
    },
    back(result?: unknown) {
      const entries = stack.get();
      if (entries.length <= 1) return;
      stack.set(entries.slice(0, -1));
      settle(entries.slice(-1), result);
      sync();
    },
    replaceAll(element: ReactNode) {
      const entries = stack.get();
      stack.set([{ key: nextKey++, element }]);
      settle(entries);
      sync();
    },
    canGoBack() {
      return stack.get().length > 1;
    },
  };
}

/** The app's navigator, used by every screen. */
export const navigator: AppNavigator = createNavigator();

/** Draws the navigator's screens, each above the one before; screens below the top are inert. */
export function NavigatorView() {
  const entries = useStore(navigator.stack);
  const top = entries.length - 1;
  return entries.map((entry, index) => (
    <div
      key={entry.key}
      className={styles.screen}
      data-covered={index < top || undefined}
      data-first={index === 0 || undefined}
      inert={index < top}
      aria-hidden={index < top || undefined}
      style={{ zIndex: index }}
    >
      {entry.element}
    </div>
  ));
}
