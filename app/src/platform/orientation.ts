import { implementation } from './implementation';

/**
 * Asks for portrait-up only. Browsers allow the lock only for installed or full-screen apps, so a
 * refusal is expected and ignored; the manifest's orientation covers the installed app.
 */
async function lockWebPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  await orientation?.lock?.('portrait-primary');
}

const chosen = implementation(lockWebPortrait, () =>
  import('./native/system').then((module) => module.lockNativePortrait),
);

/** Not waited for; the shell's manifest holds the activity in portrait whatever the answer. */
export function lockPortrait(): void {
  chosen((lock) => lock()).catch(() => {});
}
