import { isNativeShell, subscribeWhenLoaded } from './implementation';

/** One entry the app added on top of the browser's history. */
export interface HistoryEntry {
  /** Takes the entry out of the history without running its back action; a second call does nothing. */
  release(): void;
}

export interface AppHistory {
  /**
   * Adds an entry on top of the history. The browser's back button (and Android's back action) removes
   * the top entry and runs its `onBack`; back with no entry of ours left leaves the app as usual.
   */
  push(onBack: () => void, options?: PushOptions): HistoryEntry;
  /** Brings the browser's history in line with the live entries (after a reload, say). */
  align(): void;
}

export interface PushOptions {
  /**
   * Keeps the entry above every entry pushed after it while it lives, as a full-screen ad is: a screen
   * opened under the ad goes under its entry too, so the first back closes the ad.
   */
  onTop?: boolean;
}

const depthKey = 'zeravaDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

interface Layer {
  onBack: () => void;
  live: boolean;
  onTop: boolean;
}

/**
 * The app's entries in the browser's history, one per screen above the first and one per open dialog,
 * in the order they were opened. An entry released while others lie above it stays as a dead layer until
 * those go, then the history steps back over it too, so that one back always closes exactly one thing.
 */
export function createAppHistory(win: Window = window): AppHistory {
  const layers: Layer[] = [];
  // The depth of the current history entry, and whether a traversal of ours is on its way.
  let mirrored = depthOf(win.history.state);
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;
  let listening = false;

  function trimDead(): void {
    while (layers.length > 0 && !layers[layers.length - 1]?.live) layers.pop();
  }

  function endTraversal(): void {
    traversing = false;
    clearTimeout(traversalTimer);
    mirrored = depthOf(win.history.state);
  }

  // Brings the history in line with the layers: one entry per layer.
  function sync(): void {
    if (traversing) return;
    const wanted = layers.length;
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

  function onPopState(event: PopStateEvent): void {
    if (traversing) {
      endTraversal();
      sync();
      return;
    }
    // The reader went back (or forward) in the browser: close what lay above the entry now shown.
    mirrored = depthOf(event.state);
    const closed = layers.splice(mirrored).reverse();
    for (const layer of closed) {
      if (!layer.live) continue;
      layer.live = false;
      layer.onBack();
    }
    trimDead();
    sync();
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    win.addEventListener('popstate', onPopState);
    // Android's back action in the shell steps the web view's history back like a browser's back.
    if (isNativeShell()) {
      subscribeWhenLoaded(
        () => import('./native/app'),
        (app) => app.handleBackButton(() => win.history.back()),
      );
    }
  }

  return {
    push(onBack, options = {}) {
      listen();
      const layer: Layer = { onBack, live: true, onTop: options.onTop ?? false };
      // The history entries carry only their depth, so slipping a layer under the kept-on-top ones just
      // adds one entry and shifts those up by one.
      let at = layers.length;
      if (!layer.onTop) while (at > 0 && layers[at - 1]?.onTop && layers[at - 1]?.live) at -= 1;
      layers.splice(at, 0, layer);
      sync();
      return {
        release() {
          if (!layer.live) return;
          layer.live = false;
          trimDead();
          sync();
        },
      };
    },
    align() {
      listen();
      sync();
    },
  };
}

/** The app's history, shared by the navigator and every dialog. */
export const appHistory: AppHistory = createAppHistory();
