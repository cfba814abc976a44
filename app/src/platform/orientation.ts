/**
 * Asks for portrait-up only. Browsers allow the lock only for installed or full-screen apps, so a
 * refusal is expected and ignored; the manifest's orientation covers the installed app.
 */
export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  orientation?.lock?.('portrait-primary').catch(() => {});
}
