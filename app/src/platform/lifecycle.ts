import { isNativeShell, subscribeWhenLoaded } from './implementation';

/** App lifecycle states, in the order an app passes through them when it leaves the screen. */
export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';
export type ForegroundEvent = 'foreground' | 'background';

const leaving: LifecycleState[] = ['inactive', 'hidden', 'paused'];
const returning: LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * Reports lifecycle changes: a page that is hidden walks through inactive and hidden to paused, one
 * that shows again walks back to resumed, and one that is unloaded for good is detached.
 * Returns the function that stops the reports.
 */
export function onLifecycleState(listener: (state: LifecycleState) => void): () => void {
  let state: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  // Walks on from wherever the app is along the sequence, so a repeated report changes nothing.
  const walk = (states: LifecycleState[]) => {
    for (const next of states.slice(states.indexOf(state) + 1)) {
      state = next;
      listener(next);
    }
  };
  const onVisibility = () => walk(document.visibilityState === 'hidden' ? leaving : returning);
  const onPageHide = (event: PageTransitionEvent) =>
    walk(event.persisted ? leaving : [...leaving, 'detached']);
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) walk(returning);
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  // The shell's web view may stay visible while its activity is away: the activity's moves count too.
  const stopNative = isNativeShell()
    ? subscribeWhenLoaded(
        () => import('./native/app'),
        (app) => app.onAppActive((active) => walk(active ? returning : leaving)),
      )
    : undefined;
  return () => {
    stopNative?.();
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

/** Reports each move of the app between foreground and background, once per move. */
export function onForegroundChange(listener: (event: ForegroundEvent) => void): () => void {
  let last: ForegroundEvent = document.visibilityState === 'hidden' ? 'background' : 'foreground';
  return onLifecycleState((state) => {
    const event = state === 'resumed' ? 'foreground' : state === 'paused' ? 'background' : undefined;
    if (event === undefined || event === last) return;
    last = event;
    listener(event);
  });
}
