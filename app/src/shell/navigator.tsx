import { atom, type ReadableAtom } from 'nanostores';
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type AppHistory, appHistory, type HistoryEntry } from '../platform/history';
import styles from './navigator.module.css';
import type { Routes } from './routes';

/** For each route name, how its screen is built from its parameters. */
export type RouteTable<R = Routes> = { [N in keyof R]: (params: R[N]) => ReactNode };

/** The parameters after the route name: optional for a screen opened without any. */
export type RouteArgs<R, N extends keyof R> = undefined extends R[N] ? [params?: R[N]] : [params: R[N]];

export interface ScreenEntry {
  readonly key: number;
  readonly name: PropertyKey;
  readonly element: ReactNode;
}

export interface AppNavigator<R = Routes> {
  /** The screens from bottom to top; every one stays mounted, only the top one is shown and active. */
  readonly stack: ReadableAtom<readonly ScreenEntry[]>;
  /** Sets the table the screens are built from; done once by the app's entry. */
  setRoutes(table: Partial<RouteTable<R>>): void;
  /** Opens a screen on top; settles with the result the screen closes with (undefined when none). */
  push<T = unknown, N extends keyof R = keyof R>(name: N, ...params: RouteArgs<R, N>): Promise<T | undefined>;
  /** Closes the top screen, revealing the one below unchanged; the bottom screen is never closed. */
  back(result?: unknown): void;
  /** Replaces the whole stack with one screen, so that back leaves the app from there. */
  replaceAll<N extends keyof R>(name: N, ...params: RouteArgs<R, N>): void;
  /** Discards every screen, showing nothing until the next `replaceAll`. */
  clear(): void;
  canGoBack(): boolean;
}

interface OpenScreen extends ScreenEntry {
  /** Its history entry; the bottom screen has none. */
  readonly history?: HistoryEntry;
  readonly settle: (result: unknown) => void;
}

/**
 * A stack of screens opened by route name, mirrored into the browser's history: each screen above the
 * bottom one has a history entry, so the browser's back button and Android's back action close the top
 * screen, and back on the bottom screen leaves the app as usual.
 */
export function createNavigator<R = Routes>(history: AppHistory = appHistory): AppNavigator<R> {
  const stack = atom<readonly OpenScreen[]>([]);
  let table: Partial<RouteTable<R>> = {};
  let nextKey = 1;

  function build<N extends keyof R>(name: N, params: R[N] | undefined): ReactNode {
    const screen = table[name];
    if (!screen) throw new Error(`No screen is registered as ${String(name)}`);
    return screen(params as R[N]);
  }

  // Takes screens off the stack; each settles with `result` and gives up its history entry.
  function close(closed: readonly OpenScreen[], result?: unknown): void {
    const keys = new Set(closed.map((entry) => entry.key));
    stack.set(stack.get().filter((entry) => !keys.has(entry.key)));
    for (const entry of closed.toReversed()) {
      entry.history?.release();
      entry.settle(result);
    }
  }

  return {
    stack,
    setRoutes(routes) {
      table = routes;
    },
    push<T, N extends keyof R>(name: N, ...[params]: RouteArgs<R, N>) {
      const element = build(name, params);
      const key = nextKey++;
      return new Promise<T | undefined>((resolve) => {
        const entry: OpenScreen = {
          key,
          name,
          element,
          settle: resolve as (result: unknown) => void,
          history: history.push(() => {
            const entries = stack.get();
            const index = entries.findIndex((open) => open.key === key);
            if (index > 0) close(entries.slice(index));
          }),
        };
        stack.set([...stack.get(), entry]);
      });
    },
    back(result?: unknown) {
      const entries = stack.get();
      if (entries.length <= 1) return;
      close(entries.slice(-1), result);
    },
    replaceAll<N extends keyof R>(name: N, ...[params]: RouteArgs<R, N>) {
      const element = build(name, params);
      const closed = stack.get();
      stack.set([{ key: nextKey++, name, element, settle: () => {} }]);
      close(closed);
      history.align();
    },
    clear() {
      close(stack.get());
      history.align();
    },
    canGoBack() {
      return stack.get().length > 1;
    },
  };
}

/** The app's navigator, used by every screen. */
export const navigator: AppNavigator = createNavigator();

const CoveredContext = createContext(false);

/**
 * Whether the screen this is drawn in lies under another one. A screen draws what may show only once in
 * the app (a modal dialog, say) only while it is on top, so a stack of the same screen draws it once.
 */
export function useScreenCovered(): boolean {
  return useContext(CoveredContext);
}

/** Draws a navigator's screens, each above the one before; screens below the top are inert. */
export function NavigatorView({ of = navigator }: { of?: Pick<AppNavigator, 'stack'> }) {
  const [entries, setEntries] = useState(() => of.stack.get());
  const shownBottom = useRef(entries[0]?.key);
  useLayoutEffect(() => {
    shownBottom.current = entries[0]?.key;
  });
  useEffect(() => {
    // A new bottom screen (a replaced stack) may bring a whole screen with its tabs: drawn as a
    // transition, it yields to the page while it builds, and the screen it replaces stays up until it is
    // ready. Other changes show at once (a shared-cover change relies on that).
    const show = (next: readonly ScreenEntry[]) => {
      if (next[0] && next[0].key !== shownBottom.current) startTransition(() => setEntries(next));
      else setEntries(next);
    };
    show(of.stack.get());
    return of.stack.listen(show);
  }, [of]);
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
      <CoveredContext.Provider value={index < top}>{entry.element}</CoveredContext.Provider>
    </div>
  ));
}
