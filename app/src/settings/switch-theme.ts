import { getPreferences } from '../platform/preferences';
import { applySystemBarStyle } from '../shell/colours';
import { mode, preferenceKeys } from '../shell/login-state';
import { restartApp } from '../shell/my-app';

/** Turns to the other theme, keeps the choice, and restarts the app through the splash screen. */
export async function switchTheme(): Promise<void> {
  const dark = !mode.get();
  mode.set(dark);
  await (await getPreferences()).setBool(preferenceKeys.isDark, dark);
  applySystemBarStyle();
  restartApp();
}
