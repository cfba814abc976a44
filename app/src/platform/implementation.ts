interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android shell, where the platform services have their native side. The shell's
 * bridge defines the `Capacitor` global before any script of the page runs, so the question needs
 * no part of `@capacitor/core` among the first screen's scripts.
 */
export function isNativeShell(): boolean {
  const { Capacitor } = globalThis as { Capacitor?: CapacitorGlobal };
  return Capacitor?.isNativePlatform?.() === true;
}

/** Runs `use` with the implementation this platform has chosen. */
export type Implementation<T> = <R>(use: (chosen: T) => Promise<R>) => Promise<R>;

/**
 * Picks a platform service's implementation, the one place that does: the web one in a browser, the
 * native one inside the Android shell. A browser gets the web one at once, without an extra step.
 * The native module is loaded on first use, so no plugin code is among the first screen's scripts;
 * a failed load is not kept, and the next use tries again.
 */
export function implementation<T>(web: T, loadNative: () => Promise<T>): Implementation<T> {
  let native: Promise<T> | undefined;
  const loaded = () => {
    if (!native) {
      const loading = loadNative();
      loading.catch(() => {
        if (native === loading) native = undefined;
      });
      native = loading;
    }
    return native;
  };
  return (use) => (isNativeShell() ? loaded().then(use) : use(web));
}

/**
 * A subscription to a native event, made once its module has loaded: the returned function stops it,
 * also when it comes before the module did.
 */
export function subscribeWhenLoaded<M>(
  load: () => Promise<M>,
  subscribe: (module: M) => () => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  load()
    .then((module) => {
      if (!stopped) stop = subscribe(module);
    })
    .catch((error: unknown) => console.log(`native events unavailable: ${error}`));
  return () => {
    stopped = true;
    stop?.();
  };
}
