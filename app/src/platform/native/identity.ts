import { FirebaseAuthentication, type SignInResult } from '@capacitor-firebase/authentication';
import { IdentityAuthError, type IdentityService, type IdentityUser } from '../identity';

function profile(result: SignInResult): IdentityUser | undefined {
  const { user } = result;
  if (!user) return undefined;
  return {
    photoUrl: user.photoUrl ?? undefined,
    displayName: user.displayName ?? undefined,
    email: user.email ?? undefined,
  };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

// The providers' own sign-in screens report a closed screen as a cancellation in their message.
const isCancel = (error: unknown) => /cancel/i.test(messageOf(error));

/**
 * Google and Facebook through the native Firebase Authentication plugin: the provider's own app or
 * screen signs in, and the plugin signs in to Firebase with the credential (google-services.json
 * names the project).
 */
export const nativeIdentity: IdentityService = {
  async googleSignIn() {
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({
        scopes: ['email'],
        customParameters: [{ key: 'prompt', value: 'select_account' }],
      });
      const accessToken = result.credential?.accessToken ?? result.credential?.idToken;
      if (!accessToken) throw new Error('Google sign-in gave no access token');
      return { status: 'signedIn', accessToken, user: profile(result) };
    } catch (error) {
      if (isCancel(error)) return { status: 'cancelled' };
      throw error;
    }
  },

  async googleSignOut() {
    await FirebaseAuthentication.signOut();
  },

  async facebookSignIn() {
    try {
      const result = await FirebaseAuthentication.signInWithFacebook({ scopes: ['email', 'public_profile'] });
      return { status: 'success', accessToken: result.credential?.accessToken, user: profile(result) };
    } catch (error) {
      if (isCancel(error)) return { status: 'cancelled' };
      throw new IdentityAuthError(messageOf(error));
    }
  },

  async signOut() {
    await FirebaseAuthentication.signOut();
  },
};
