/*
 * Runs the account requests against a fake HTTP client that gives one prepared answer or error and
 * records what was sent. Each table row pairs an answer with the outcome it must become, and the
 * address or form is then compared whole. Password reset and social registration accept any
 * status, while account deletion and profile update need 200, so similar rows expect different
 * outcomes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf, fakeHttp } from '../platform/fake-http';
import type { Http, HttpResponse } from '../platform/http';
import {
  deleteAccount,
  registerSocialAccount,
  requestPasswordReset,
  signOutOfServer,
  updateProfile,
} from './account-requests';

/**
 * Ends in a slash, and the expected addresses add another: the request builders join their path to
 * the base without trimming it.
 */
const base = 'https://books.example/';

// Failed requests are logged, so the log is muted to keep the expected failures out of the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('requestPasswordReset', () => {
  // With status 503 and success "1" the outcome is still accepted, because only the body is read.
  // A missing "msg" becomes an empty message, while text that cannot be parsed fails like a lost
  // connection.
  it.each<[string, HttpResponse | Error, unknown]>([
    ['a success', answerOf({ success: '1', msg: 'Link sent.' }), { kind: 'accepted', message: 'Link sent.' }],
    [
      'a refusal',
      answerOf({ success: '0', msg: 'Not an e-mail.' }),
      { kind: 'refused', message: 'Not an e-mail.' },
    ],
    [
      'any status',
      answerOf({ success: '1', msg: 'Link sent.' }, 503),
      { kind: 'accepted', message: 'Link sent.' },
    ],
    ['an answer without "msg"', answerOf({ success: '0' }), { kind: 'refused', message: '' }],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'failed' }],
    ['an unreadable answer', { status: 200, text: '<html>' }, { kind: 'failed' }],
  ])('reads %s', async (_case, response, outcome) => {
    const http = fakeHttp(response);
    await expect(requestPasswordReset('Ada+1@example.com', { http, baseUrl: base })).resolves.toEqual(
      outcome,
    );
    // The plus must travel as %2B, since a bare one in a query is commonly read as a space and
    // would name another mailbox.
    expect(http.urls).toEqual([`${base}/user_forgot_pass_api.php?email=Ada%2B1%40example.com`]);
  });
});

describe('registerSocialAccount', () => {
  // The ampersand in `authId` would start a new query parameter if it were not escaped; it is
  // expected as t%261.
  const registration = {
    userImage: '',
    name: 'Ada',
    email: 'ada@example.com',
    authId: 't&1',
    type: 'Google',
  } as const;

  // The message comes from "MSG" here, not "msg". A success without `user_id` counts as failed,
  // since the caller would have no id to sign in with.
  it.each<[string, HttpResponse | Error, unknown]>([
    [
      'a success',
      answerOf({ success: '1', user_id: '42', MSG: 'Welcome' }),
      { kind: 'accepted', message: 'Welcome', userId: '42' },
    ],
    ['a refusal', answerOf({ success: '0', MSG: 'Sorry' }), { kind: 'refused', message: 'Sorry' }],
    ['a success without a user id', answerOf({ success: '1', MSG: 'ok' }), { kind: 'failed' }],
    ['an empty list', { status: 200, text: '{"ZERAVA_APP":[]}' }, { kind: 'failed' }],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'failed' }],
  ])('reads %s', async (_case, response, outcome) => {
    const http = fakeHttp(response);
    await expect(registerSocialAccount(registration, { http, baseUrl: base })).resolves.toEqual(outcome);
    expect(http.urls).toEqual([
      `${base}/user_register_api.php?user_image=&name=Ada&email=ada%40example.com&password=&phone=&auth_id=t%261&type=Google`,
    ]);
  });
});

// Both requests share one set of rows; the third entry names the member holding the message, whose
// letter case differs between them. Form fields are compared as ordered pairs, so their order
// matters too.
describe.each([
  [
    'deleteAccount',
    (http: Http) => deleteAccount('7', { http, baseUrl: base }),
    'MSG',
    (http: ReturnType<typeof fakeHttp>) =>
      expect(http.urls).toEqual([`${base}/api.php?method_name=delete_userdata&user_id=7`]),
  ],
  [
    'updateProfile',
    (http: Http) =>
      updateProfile(
        { userId: '7', name: 'Ada', email: 'ada@example.com', phone: '+1' },
        { http, baseUrl: base },
      ),
    'msg',
    (http: ReturnType<typeof fakeHttp>) =>
      expect(http.forms.map((form) => [form.url, form.fields, form.file])).toEqual([
        [
          `${base}/user_profile_update_api.php`,
          [
            ['method_name', 'user_profile_update'],
            ['user_id', '7'],
            ['name', 'Ada'],
            ['email', 'ada@example.com'],
            ['phone', '+1'],
          ],
          undefined,
        ],
      ]),
  ],
] as const)('%s', (_name, send, member, expectSent) => {
  // The 500 row carries a success body and still fails: the status is tested before the body is
  // read.
  it.each<[string, HttpResponse | Error, unknown]>([
    ['a success', answerOf({ success: '1', [member]: 'Done.' }), { kind: 'accepted', message: 'Done.' }],
    ['a refusal', answerOf({ success: '0', [member]: 'No.' }), { kind: 'refused', message: 'No.' }],
    ['another status', answerOf({ success: '1', [member]: 'Done.' }, 500), { kind: 'failed' }],
    ['an empty list', { status: 200, text: '{"ZERAVA_APP":[]}' }, { kind: 'failed' }],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'failed' }],
  ])('reads %s', async (_case, response, outcome) => {
    const http = fakeHttp(response);
    await expect(send(http)).resolves.toEqual(outcome);
    // Checked for failing rows too, so the request must go out exactly once whatever comes back.
    expectSent(http);
  });
});

describe('signOutOfServer', () => {
  it('posts the sign-out and settles even when the server cannot be reached', async () => {
    const http = fakeHttp(new TypeError('Failed to fetch'));
    // A rejection here would break the await, so this proves the error is caught inside.
    await expect(signOutOfServer({ http, baseUrl: base })).resolves.toBeUndefined();
    expect(http.forms.map((form) => form.url)).toEqual([`${base}/user_logout_api.php`]);
  });
});
