import { firstAnswerItem, isSuccess, type JsonObject, socialRegisterUrl } from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
import {
  getIdentity,
  IdentityAuthError,
  type IdentityService,
  type IdentityUser,
} from '../platform/identity';
import { getPreferences } from '../platform/preferences';
import { inAsyncCall } from '../shell/in-async-call';
import { preferenceKeys } from '../shell/login-state';
import { showToast } from '../shell/toast';
import { openHome } from './open-home';

const deletedAccountMessage = 'Sorry ! Your account is deleted';

/** Registers the provider's profile with the catalogue server; its first answer item decides. */
async function register(
  http: Http,
  type: 'Google' | 'Facebook',
  accessToken: string,
  user: IdentityUser,
): Promise<JsonObject> {
  const url = socialRegisterUrl(catalogueBaseUrl, {
    userImage: user.photoUrl ?? '',
    name: user.displayName ?? '',
    email: user.email ?? '',
    authId: accessToken,
    type,
  });
  return firstAnswerItem((await http.get(url)).text);
}

function messageOf(item: JsonObject): string {
  return typeof item.MSG === 'string' ? item.MSG : '';
}

function toast(message: string): void {
  if (message !== '') showToast(message);
}

/** Stores the server's user id (the only preference a social sign-in writes) and opens the shell. */
async function signIn(item: JsonObject): Promise<void> {
  const userId = item.user_id;
  if (typeof userId !== 'string') throw new Error('The sign-in answer has no user_id');
  await (await getPreferences()).setString(preferenceKeys.userId, userId);
  toast(messageOf(item));
  inAsyncCall.set(false);
  await openHome();
}

interface Services {
  identity?: IdentityService;
  http?: Http;
}

/** Google sign-in, started without waiting; the overlay goes when it ends, whichever way. */
export async function googleLogIn({ identity, http = defaultHttp }: Services = {}): Promise<void> {
  try {
    const google = identity ?? (await getIdentity());
    const result = await google.googleSignIn();
    if (result.status === 'cancelled' || !result.user) return;
    const item = await register(http, 'Google', result.accessToken, result.user);
    if (isSuccess(item)) {
      await signIn(item);
    } else {
      const message = messageOf(item);
      toast(message);
      // A deleted account must be able to pick another Google account next time.
      if (message.includes(deletedAccountMessage)) await google.googleSignOut();
    }
  } catch (error) {
    console.log(`Google sign-in failed: ${error}`);
  } finally {
    inAsyncCall.set(false);
  }
}

/** Facebook sign-in, started without waiting; only the authentication service's own errors are shown. */
export async function loginWithFacebook({ identity, http = defaultHttp }: Services = {}): Promise<void> {
  try {
    const facebook = identity ?? (await getIdentity());
    const result = await facebook.facebookSignIn();
    if (result.status !== 'success' || !result.accessToken || !result.user) return;
    const item = await register(http, 'Facebook', result.accessToken, result.user);
    if (isSuccess(item)) await signIn(item);
    else toast(messageOf(item));
  } catch (error) {
    if (error instanceof IdentityAuthError) showToast(error.message);
    else console.log(`Facebook sign-in failed: ${error}`);
  } finally {
    inAsyncCall.set(false);
  }
}
