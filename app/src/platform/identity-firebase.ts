/*
 * Signs in through Firebase popups and hands back the provider's access token with a profile. Each
 * operation first awaits the app through `auth`. A dismissed popup becomes a 'cancelled' status in
 * both sign-ins, but other failures part ways: Google's are rethrown, Facebook's are sorted by
 * code. Both sign-outs end the same Firebase session.
 */
import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import { firebaseApp } from './firebase';
import type { IdentityService, IdentityUser } from './identity';
import { IdentityAuthError } from './identity';

const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

async function auth(): Promise<Auth> {
  return getAuth(await firebaseApp());
}

/**
 * Firebase marks an absent value with null, which becomes undefined here; an empty string would
 * pass unchanged.
 */
function profile(user: User): IdentityUser {
  return {
    photoUrl: user.photoURL ?? undefined,
    displayName: user.displayName ?? undefined,
    email: user.email ?? undefined,
  };
}

function isCancel(error: unknown): boolean {
  return error instanceof FirebaseError && cancelCodes.has(error.code);
}

/** On the web the provider's own sign-in and the credential sign-in are one popup flow. */
export const firebaseIdentity: IdentityService = {
  async googleSignIn() {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    // Makes Google show its account chooser even when one account is already signed in;
    // `googleSignOut` relies on this.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      const result = await signInWithPopup(await auth(), provider);
      const accessToken = GoogleAuthProvider.credentialFromResult(result)?.accessToken;
      // Thrown inside the try, but it is no FirebaseError, so the catch passes it on unchanged.
      if (!accessToken) throw new Error('Google sign-in gave no access token');
      return { status: 'signedIn', accessToken, user: profile(result.user) };
    } catch (error) {
      if (isCancel(error)) return { status: 'cancelled' };
      throw error;
    }
  },

  async googleSignOut() {
    // The account chooser is forced on every sign-in; leaving the Firebase session is all that remains.
    await signOut(await auth());
  },

  async facebookSignIn() {
    const provider = new FacebookAuthProvider();
    provider.addScope('email');
    provider.addScope('public_profile');
    try {
      const result = await signInWithPopup(await auth(), provider);
      const accessToken = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
      return { status: 'success', accessToken, user: profile(result.user) };
    } catch (error) {
      // The order matters: cancels and blocked popups are FirebaseErrors too, so the general wrap
      // must come last. 'auth/popup-blocked' gives 'failed', while 'auth/network-request-failed'
      // becomes an IdentityAuthError carrying just the message.
      if (isCancel(error)) return { status: 'cancelled' };
      if (error instanceof FirebaseError && error.code === 'auth/popup-blocked') return { status: 'failed' };
      if (error instanceof FirebaseError) throw new IdentityAuthError(error.message);
      throw error;
    }
  },

  async signOut() {
    // This calls the imported function, not the method itself, since a method's name is not in
    // scope in its body.
    await signOut(await auth());
  },
};
