/*
 * Checks the two ways a signed-in reader leaves: logging out, which clears the device without
 * hearing back from anyone, and deleting the account, which clears it only after the server
 * accepts. Each test starts from a filled localStorage and passes in a recording identity service
 * and a fake HTTP transport. It then compares what is left in the store, the order of the
 * sign-outs and the requests sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf, fakeHttp } from '../platform/fake-http';
import type { HttpResponse } from '../platform/http';
import type { IdentityService } from '../platform/identity';
import { getUserId } from '../shell/login-state';
import { deleteAccount, logOut } from './account-exit';

/**
 * Stored values are JSON text, so the id keeps its quotes here although the request carries
 * user_id=7.
 */
const signedIn = { userId: '"7"', type: '"Normal"', isDark: 'true', languageCode: '"fr"', locator: '"{}"' };

/** An identity service that records its sign-outs; `hang` keeps them from ever settling. */
function identity(hang = false) {
  const calls: string[] = [];
  const settle = (name: string) => () => {
    calls.push(name);
    // A promise that never settles makes a caller that awaits it time out, which is how waiting
    // would show up.
    return hang ? new Promise<void>(() => {}) : Promise.resolve();
  };
  const service = {
    googleSignIn: vi.fn(),
    facebookSignIn: vi.fn(),
    signOut: settle('signOut'),
    googleSignOut: settle('googleSignOut'),
  } as unknown as IdentityService;
  return { calls, identity: () => Promise.resolve(service) };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  for (const [key, value] of Object.entries(signedIn)) localStorage.setItem(key, value);
  // Must follow the filling of the store: deleteAccount takes the id from currentUserId, not from
  // localStorage.
  await getUserId();
});

describe('logOut', () => {
  it('empties the store without waiting for the identity service or the server', async () => {
    const services = identity(true);
    const http = fakeHttp(answerOf({ success: '1', MSG: 'You are signed out.' }));
    // Still records the form, so the request can be checked although its answer never comes.
    http.postMultipart = (form) => {
      http.forms.push(form);
      return new Promise<HttpResponse>(() => {});
    };
    await logOut({ ...services, http });
    expect({ ...localStorage }).toEqual({});
    expect(services.calls).toEqual(['signOut']);
    expect(http.forms.map((form) => form.url)).toEqual([expect.stringMatching(/\/user_logout_api\.php$/)]);
  });
});

describe('deleteAccount', () => {
  it.each<[string, HttpResponse | Error, string, boolean]>([
    ['accepted', answerOf({ success: '1', MSG: 'Your account is deleted.' }), 'accepted', true],
    ['refused', answerOf({ success: '0', MSG: 'Please sign in again.' }), 'refused', false],
    ['answered with another status', answerOf({ success: '1', MSG: 'x' }, 500), 'failed', false],
    ['not answered', new TypeError('Failed to fetch'), 'failed', false],
  ])('%s', async (_case, response, kind, signsOut) => {
    const services = identity();
    const http = fakeHttp(response);
    const outcome = await deleteAccount({ ...services, http });

    expect(outcome.kind).toBe(kind);
    expect(http.urls).toEqual([expect.stringContaining('method_name=delete_userdata&user_id=7')]);
    // On acceptance signOut is started first without being awaited, then googleSignOut; otherwise
    // neither may run.
    expect(services.calls).toEqual(signsOut ? ['signOut', 'googleSignOut'] : []);
    expect({ ...localStorage }).toEqual(signsOut ? {} : signedIn);
  });
});
