import { getPreferences } from '../platform/preferences';
import { preferenceKeys } from '../shell/login-state';
import { openHome } from './open-home';

/** SKIP: browse as a guest. Only the guest flag is stored; a stored user stays as it is. */
export async function continueAsGuest(): Promise<void> {
  const preferences = await getPreferences();
  await preferences.setBool(preferenceKeys.guest, true);
  await openHome();
}
