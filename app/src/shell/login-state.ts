import { atom } from 'nanostores';
import { getPreferences } from '../platform/preferences';

/** Every key the app keeps in the preferences store; no other key is read or written. */
export const preferenceKeys = {
  userId: 'userId',
  type: 'type',
  guest: 'guest',
  isDark: 'isDark',
  languageCode: 'languageCode',
  locator: 'locator',
} as const;

/** The signed-in user's identifier as the catalogue server issued it; absent for nobody or a guest. */
export let currentUserId: string | undefined;
/** The reader chose to browse without an account. */
export let isGuest = false;
/** How the stored user signed in; only "Normal" (e-mail and password) is ever stored. */
export let loginType: string | undefined;
/** Dark theme on. */
export const mode = atom(false);

let lastLoad: Promise<void> = Promise.resolve();

/** Copies the stored login state and theme flag into the globals. */
export function getUserId(): Promise<void> {
  lastLoad = (async () => {
    let prefs: Awaited<ReturnType<typeof getPreferences>>;
    try {
      prefs = await getPreferences();
    } catch {
      return; // without a store the globals keep their values
    }
    isGuest = prefs.getBool(preferenceKeys.guest) ?? false;
    currentUserId = prefs.getString(preferenceKeys.userId);
    loginType = prefs.getString(preferenceKeys.type);
    mode.set(prefs.getBool(preferenceKeys.isDark) ?? false);
    console.log(`UserId ${currentUserId ?? null}`);
  })();
  return lastLoad;
}

/** Settles once the most recently started `getUserId` has finished. */
export function loginStateLoaded(): Promise<void> {
  return lastLoad;
}
