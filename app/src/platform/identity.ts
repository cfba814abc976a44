import { firebaseConfig } from '../deployment';
import { implementation } from './implementation';

/** The profile that the identity service hands over after a sign-in; each value may be missing. */
export interface IdentityUser {
  photoUrl?: string;
  displayName?: string;
  email?: string;
}

export type GoogleSignInResult =
  { status: 'cancelled' } | { status: 'signedIn'; accessToken: string; user: IdentityUser | undefined };

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookSignInResult {
  status: FacebookLoginStatus;
  accessToken?: string;
  /** Present when the credential sign-in produced a user. */
  user?: IdentityUser;
}

/** The authentication service's own error kind; its message is meant for the reader. */
export class IdentityAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityAuthError';
  }
}

/**
 * Google and Facebook sign-in followed by the credential sign-in at the authentication service.
 * Cancelling is a result, not an error; other failures reject.
 */
export interface IdentityService {
  googleSignIn(): Promise<GoogleSignInResult>;
  /** Forgets the Google account, so that the next sign-in shows the account chooser again. */
  googleSignOut(): Promise<void>;
  /** Logs in with the "email" and "public_profile" permissions. */
  facebookSignIn(): Promise<FacebookSignInResult>;
  /** Signs out of the authentication service and of Google. */
  signOut(): Promise<void>;
}

let service: Promise<IdentityService> | undefined;

const devIdentity = () => import('./identity-dev').then((module) => module.devIdentity);

const chosen = implementation(
  () =>
    firebaseConfig ? import('./identity-firebase').then((module) => module.firebaseIdentity) : devIdentity(),
  async () =>
    firebaseConfig ? () => import('./native/identity').then((module) => module.nativeIdentity) : devIdentity,
);

/**
 * Firebase Authentication when the deployment names a project (the web SDK in a browser, the native
 * plugin in the Android shell), else the catalogue server's development provider.
 */
export function getIdentity(): Promise<IdentityService> {
  service ??= chosen((load) => load());
  return service;
}
