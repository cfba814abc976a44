import { deleteAccount as deleteServerAccount, signOutOfServer } from '../catalogue/account-requests';
import type { AccountOutcome } from '../catalogue/http-service';
import type { Http } from '../platform/http';
import { getIdentity, type IdentityService } from '../platform/identity';
import { getPreferences } from '../platform/preferences';
import { currentUserId, preferenceKeys } from '../shell/login-state';

export interface ExitServices {
  identity?: () => Promise<IdentityService>;
  http?: Http;
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${error}`);
}

/** Forgets the user, then everything else stored: the theme and language go too. */
async function forgetStoredUser(): Promise<void> {
  const preferences = await getPreferences();
  await preferences.remove(preferenceKeys.userId);
  await preferences.remove(preferenceKeys.type);
  await preferences.clear();
}

/** The guest's way to the login screen: the guest flag goes, then everything else stored. */
export async function leaveGuestMode(): Promise<void> {
  const preferences = await getPreferences();
  await preferences.remove(preferenceKeys.guest);
  await preferences.clear();
}

/**
 * Signs out of the identity service and ends the server's session, waiting for neither (the device
 * forgets the reader whatever they answer), then empties the preferences store.
 */
export async function logOut({ identity = getIdentity, http }: ExitServices = {}): Promise<void> {
  void identity()
    .then((service) => service.signOut())
    .catch(logFailure('Identity sign-out'));
  void signOutOfServer({ http });
  await forgetStoredUser();
}

/**
 * Asks the server to delete the signed-in reader's account. Only an accepted deletion signs out and
 * empties the preferences store; a refusal or no answer keeps everything.
 */
export async function deleteAccount({
  identity = getIdentity,
  http,
}: ExitServices = {}): Promise<AccountOutcome> {
  const outcome = await deleteServerAccount(currentUserId, { http });
  if (outcome.kind !== 'accepted') return outcome;
  try {
    const service = await identity();
    void service.signOut().catch(logFailure('Identity sign-out'));
    await service.googleSignOut();
  } catch (error) {
    logFailure('Google sign-out')(error);
  }
  await forgetStoredUser();
  return outcome;
}
