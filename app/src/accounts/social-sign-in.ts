import { deletedAccountMessage } from '@zerava/protocol';
import { registerSocialAccount } from '../catalogue/account-requests';
import type { Http } from '../platform/http';
import {
  getIdentity,
  IdentityAuthError,
  type IdentityService,
  type IdentityUser,
} from '../platform/identity';
import { getPreferences } from '../platform/preferences';
import { preferenceKeys } from '../shell/login-state';

/**
 * How a social sign-in ended: signed in (the user's id is stored), refused by the catalogue server, or
 * stopped on the way (cancelled or failed), with the identity service's own message when it gave one.
 */
export type SocialSignInOutcome =
  | { readonly kind: 'signedIn'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'stopped'; readonly message?: string };

interface Services {
  identity?: IdentityService;
  http?: Http;
}

/** Registers the provider's profile with the catalogue server and stores the user id it answers with. */
async function register(
  type: 'Google' | 'Facebook',
  accessToken: string,
  user: IdentityUser,
  http: Http | undefined,
): Promise<SocialSignInOutcome> {
  const outcome = await registerSocialAccount(
    {
      userImage: user.photoUrl ?? '',
      name: user.displayName ?? '',
      email: user.email ?? '',
      authId: accessToken,
      type,
    },
    { http },
  );
  if (outcome.kind === 'failed') return { kind: 'stopped' };
  if (outcome.kind === 'refused') return outcome;
  // The only preference a social sign-in writes.
  await (await getPreferences()).setString(preferenceKeys.userId, outcome.userId);
  return { kind: 'signedIn', message: outcome.message };
}

/** Google sign-in through the account chooser. */
export async function googleLogIn({ identity, http }: Services = {}): Promise<SocialSignInOutcome> {
  try {
    const google = identity ?? (await getIdentity());
    const result = await google.googleSignIn();
    if (result.status === 'cancelled' || !result.user) return { kind: 'stopped' };
    const outcome = await register('Google', result.accessToken, result.user, http);
    // A deleted account must be able to pick another Google account next time.
    if (outcome.kind === 'refused' && outcome.message.includes(deletedAccountMessage)) {
      await google.googleSignOut();
    }
    return outcome;
  } catch (error) {
    console.log(`Google sign-in failed: ${error}`);
    return { kind: 'stopped' };
  }
}

/** Facebook sign-in; of its failures only the authentication service's own errors carry a message. */
export async function loginWithFacebook({ identity, http }: Services = {}): Promise<SocialSignInOutcome> {
  try {
    const facebook = identity ?? (await getIdentity());
    const result = await facebook.facebookSignIn();
    if (result.status !== 'success' || !result.accessToken || !result.user) return { kind: 'stopped' };
    return await register('Facebook', result.accessToken, result.user, http);
  } catch (error) {
    if (error instanceof IdentityAuthError) return { kind: 'stopped', message: error.message };
    console.log(`Facebook sign-in failed: ${error}`);
    return { kind: 'stopped' };
  }
}
