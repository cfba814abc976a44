import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** Stops a native subscription, also one whose handle has not arrived yet. */
function stopper(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((listening) => listening.remove());
}

/** Reports each move of the shell's activity to the foreground (true) or away from it (false). */
export function onAppActive(listener: (active: boolean) => void): () => void {
  return stopper(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
}

/**
 * Android's back action: while the web view has history of ours the top entry goes, which closes the
 * top screen or dialog; at the root it leaves the app, as back on a launcher's app does.
 */
export function handleBackButton(goBack: () => void): () => void {
  return stopper(
    App.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) goBack();
      else void App.exitApp();
    }),
  );
}

/** The app link that launched the shell, if any; a failed query counts as none. */
export async function launchUrl(): Promise<string | undefined> {
  try {
    return (await App.getLaunchUrl())?.url || undefined;
  } catch {
    return undefined;
  }
}

/** App links opened while the shell runs. */
export function onAppUrlOpen(listener: (url: string) => void): () => void {
  return stopper(App.addListener('appUrlOpen', ({ url }) => listener(url)));
}
