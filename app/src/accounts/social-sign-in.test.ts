/*
 * Runs both social sign-ins against a fake identity service and a fake catalogue server, and
 * checks the outcome, the request address and what ends up in `localStorage`. The shared cases run
 * once for each provider. The later groups cover what differs between them: the Google sign-out
 * after a deleted account, the ends that come before any registration, and the error message that
 * only Facebook passes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../platform/fake-http';
import type { FacebookSignInResult, GoogleSignInResult, IdentityService } from '../platform/identity';
import { IdentityAuthError } from '../platform/identity';
import { googleLogIn, loginWithFacebook } from './social-sign-in';

const ada = {
  email: 'ada.reader@example.com',
  displayName: 'Ada Reader',
  photoUrl: 'https://pics.example/ada.png',
};

/**
 * An `Error` makes the matching sign-in reject, any other value resolves. When `facebook` is left
 * out it reuses the Google value, which is harmless only in tests that never call the Facebook
 * sign-in.
 */
function identity(
  google: GoogleSignInResult | Error,
  facebook: FacebookSignInResult | Error = google as never,
) {
  const answer = <T>(result: T | Error) =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  // `satisfies` checks the shape but keeps the mock types, so tests can still ask how often a
  // method was called.
  return {
    googleSignIn: vi.fn(() => answer(google)),
    googleSignOut: vi.fn(async () => {}),
    facebookSignIn: vi.fn(() => answer(facebook)),
    signOut: vi.fn(async () => {}),
  } satisfies IdentityService;
}

/**
 * A string body goes out unchanged, which allows an answer that is not JSON; anything else is
 * serialised. The status is 200 even for refusals, because the `success` field tells them apart.
 */
function server(body: unknown) {
  const http = fakeHttp({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) });
  return { http, urls: http.urls };
}

const accepted = { ZERAVA_APP: [{ success: '1', user_id: '42', MSG: 'Login successfully' }] };
const refusedAs = (MSG: string) => ({ ZERAVA_APP: [{ success: '0', user_id: '', MSG }] });
const signedInGoogle: GoogleSignInResult = { status: 'signedIn', accessToken: 'g.token', user: ada };
const signedInFacebook: FacebookSignInResult = { status: 'success', accessToken: 'f.token', user: ada };

// Preferences land in `localStorage`, so a user id left by one test would break the next one's
// check that nothing was stored. Logging is silenced because caught sign-in errors are written to
// the console.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe.each([
  ['Google', googleLogIn, 'type=Google', 'g.token'],
  ['Facebook', loginWithFacebook, 'type=Facebook', 'f.token'],
] as const)('%s sign-in', (_name, signIn, typeParam, token) => {
  // The identity can answer both providers, so the same case body works whichever sign-in the row
  // supplies.
  const services = (body: unknown) => {
    const { http, urls } = server(body);
    return { services: { identity: identity(signedInGoogle, signedInFacebook), http }, urls };
  };

  it('registers the profile with the token and stores only the user id', async () => {
    // An earlier login type is put there first, to prove that a social sign-in leaves it
    // untouched.
    localStorage.setItem('type', JSON.stringify('Normal'));
    const { services: s, urls } = services(accepted);
    await expect(signIn(s)).resolves.toEqual({ kind: 'signedIn', message: 'Login successfully' });
    expect(urls).toHaveLength(1);
    const query = new URL(urls[0] ?? '').searchParams;
    expect(urls[0]).toContain(typeParam);
    expect(Object.fromEntries(query)).toMatchObject({
      auth_id: token,
      email: ada.email,
      name: ada.displayName,
      user_image: ada.photoUrl,
      password: '',
      phone: '',
    });
    // Values are stored as JSON, so the string 42 is read back with its quotes.
    expect(localStorage.getItem('userId')).toBe('"42"');
    expect(localStorage.getItem('type')).toBe('"Normal"');
    expect(localStorage.getItem('guest')).toBeNull();
  });

  it('gives a refusal with its message and stores nothing', async () => {
    const { services: s } = services(refusedAs('Please try again'));
    await expect(signIn(s)).resolves.toEqual({ kind: 'refused', message: 'Please try again' });
    expect(localStorage.getItem('userId')).toBeNull();
  });

  // The last row claims success but has no user id to store, so it must not count as signed in.
  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty list', { ZERAVA_APP: [] }],
    ['success without a user id', { ZERAVA_APP: [{ success: '1', MSG: 'ok' }] }],
  ])('stops without a message on %s', async (_case, body) => {
    const { services: s } = services(body);
    await expect(signIn(s)).resolves.toEqual({ kind: 'stopped' });
    expect(localStorage.getItem('userId')).toBeNull();
  });

  it('sends empty values for what the profile lacks', async () => {
    const { http, urls } = server(accepted);
    // An empty user object still passes the check for a missing user; each absent field then
    // becomes an empty string.
    const bareGoogle: GoogleSignInResult = { status: 'signedIn', accessToken: 't', user: {} };
    const bareFacebook: FacebookSignInResult = { status: 'success', accessToken: 't', user: {} };
    await signIn({ identity: identity(bareGoogle, bareFacebook), http });
    // Matching one continuous string also fixes the order of the parameters, not just their
    // values.
    expect(urls[0]).toContain('user_image=&name=&email=&password=&phone=');
  });
});

describe('a deleted account', () => {
  // The second row passes because the code looks for the known text inside the message instead of
  // comparing the two for equality.
  it.each([
    ['the exact message', 'Sorry ! Your account is deleted'],
    ['a longer message', 'Sorry ! Your account is deleted. Contact us to restore it.'],
  ])('signs Google out when refused with %s', async (_case, message) => {
    const services = { identity: identity(signedInGoogle), http: server(refusedAs(message)).http };
    await expect(googleLogIn(services)).resolves.toEqual({ kind: 'refused', message });
    expect(services.identity.googleSignOut).toHaveBeenCalledOnce();
  });

  // Signing out here would make the reader choose an account again after a refusal that may be
  // temporary.
  it('keeps Google signed in after any other refusal', async () => {
    const services = { identity: identity(signedInGoogle), http: server(refusedAs('Try later')).http };
    await googleLogIn(services);
    expect(services.identity.googleSignOut).not.toHaveBeenCalled();
  });

  it('only gives the message for Facebook', async () => {
    const services = {
      identity: identity(signedInGoogle, signedInFacebook),
      http: server(refusedAs('Sorry ! Your account is deleted')).http,
    };
    await expect(loginWithFacebook(services)).resolves.toEqual({
      kind: 'refused',
      message: 'Sorry ! Your account is deleted',
    });
    expect(services.identity.googleSignOut).not.toHaveBeenCalled();
    expect(services.identity.signOut).not.toHaveBeenCalled();
  });
});

describe('ending without a registration', () => {
  // No `http` is given, since each of these ends before the registration request. The rows hold
  // functions, so each sign-in starts inside its own test.
  it.each([
    ['a cancelled Google chooser', () => googleLogIn({ identity: identity({ status: 'cancelled' }) })],
    ['a failed Google sign-in', () => googleLogIn({ identity: identity(new Error('network')) })],
    [
      'a Google user that the credential sign-in did not give',
      () => googleLogIn({ identity: identity({ status: 'signedIn', accessToken: 't', user: undefined }) }),
    ],
    [
      'a cancelled Facebook login',
      () => loginWithFacebook({ identity: identity(signedInGoogle, { status: 'cancelled' }) }),
    ],
    [
      'a Facebook login in progress',
      () => loginWithFacebook({ identity: identity(signedInGoogle, { status: 'operationInProgress' }) }),
    ],
    [
      'a Facebook login without a token',
      () => loginWithFacebook({ identity: identity(signedInGoogle, { status: 'success', user: ada }) }),
    ],
  ])('%s stops without a message', async (_case, run) => {
    await expect(run()).resolves.toEqual({ kind: 'stopped' });
  });

  // Only an `IdentityAuthError` passes its text on; a plain `Error` would end as stopped without a
  // message.
  it("gives the authentication service's own error for Facebook", async () => {
    const failing = identity(
      signedInGoogle,
      new IdentityAuthError('An account already exists with this e-mail.'),
    );
    await expect(loginWithFacebook({ identity: failing })).resolves.toEqual({
      kind: 'stopped',
      message: 'An account already exists with this e-mail.',
    });
  });
});
