/*
 * Checks that the static login and registration requests send the user's texts unchanged and sort
 * each reply into accepted, refused or failed. A fake exchange gives a prepared response or fails
 * with an error, and the outcome is compared whole, so a stray member would show. Failures must
 * arrive as values: the screens get `failed`, not a rejected promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../platform/fake-http';
import type { HttpResponse } from '../platform/http';
import { HttpService } from './http-service';

const base = 'https://books.example/';
/**
 * `JSON.stringify` leaves out members that are undefined, which is how the row with `MSG:
 * undefined` becomes an item lacking that key.
 */
const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * The id is filled just for success "1", as "17". The message key is `MSG` in a login answer but
 * `msg` in a registration answer.
 */
const loginItem = (success: string, MSG: string) => ({
  user_id: success === '1' ? '17' : '',
  name: 'Ada',
  user_image: '',
  email: 'ada@example.com',
  phone: '',
  MSG,
  auth_id: '',
  success,
});

// The failed cases print through `console.log`; the spy keeps that out of the test output, and no
// test here inspects it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('HttpService.getUserLogin', () => {
  it('sends the texts exactly as typed', async () => {
    const http = fakeHttp(json({ ZERAVA_APP: [loginItem('1', 'is signed in.')] }));
    // The outer spaces and capitals must survive: nothing is trimmed or lowercased, and
    // "p&ss+w#rd" travels as "p%26ss%2Bw%23rd".
    await HttpService.getUserLogin(' Ada@Example.com ', 'p&ss+w#rd', { http, baseUrl: base });
    // Empty texts are sent too, since the service does no checking of its own before asking.
    await HttpService.getUserLogin('', '', { http, baseUrl: base });
    expect(http.urls).toEqual([
      `${base}/user_login_api.php?email=%20Ada%40Example.com%20&password=p%26ss%2Bw%23rd&type=Normal&auth_id=''`,
      `${base}/user_login_api.php?email=&password=&type=Normal&auth_id=''`,
    ]);
  });

  it.each([
    [
      'an accepted login',
      json({ ZERAVA_APP: [loginItem('1', 'is signed in.')] }),
      { kind: 'accepted', message: 'is signed in.', userId: '17' },
    ],
    [
      'a refusal',
      json({ ZERAVA_APP: [loginItem('0', 'Wrong password.')] }),
      { kind: 'refused', message: 'Wrong password.' },
    ],
    ['status 500', json({ ZERAVA_APP: [loginItem('1', 'ok')] }, 500), { kind: 'failed' }],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'failed' }],
    ['a body that is not JSON', { status: 200, text: 'Service unavailable' }, { kind: 'failed' }],
    ['an empty list', json({ ZERAVA_APP: [] }), { kind: 'failed' }],
    [
      'an item without "MSG"',
      json({ ZERAVA_APP: [{ ...loginItem('1', ''), MSG: undefined }] }),
      { kind: 'failed' },
    ],
    [
      'a user id as a number',
      json({ ZERAVA_APP: [{ ...loginItem('1', 'ok'), user_id: 17 }] }),
      { kind: 'failed' },
    ],
  ])('comes to its outcome for %s', async (_case, response, outcome) => {
    const http = fakeHttp(response);
    // `resolves` makes a rejection fail the test, so the thrown `TypeError` has to come back as
    // `failed`.
    await expect(
      HttpService.getUserLogin('ada@example.com', 'secret', { http, baseUrl: base }),
    ).resolves.toEqual(outcome);
  });
});

describe('HttpService.getUserRegister', () => {
  it('sends the four texts as typed with the type Normal', async () => {
    const http = fakeHttp(json({ ZERAVA_APP: [{ msg: 'ok', success: '1', user_id: '9' }] }));
    // The arguments run e-mail, name, phone, password, while the address runs name, e-mail,
    // password, phone. All four are strings, so the compiler would not notice a swap; the distinct
    // values here do.
    await HttpService.getUserRegister('nia@example.com', 'Nia', '+44 1', 'pw&1', { http, baseUrl: base });
    expect(http.urls).toEqual([
      `${base}/user_register_api.php?name=Nia&email=nia%40example.com&password=pw%261&phone=%2B44%201&type=Normal`,
    ]);
  });

  it.each([
    [
      'an accepted registration',
      json({ ZERAVA_APP: [{ msg: 'is registered. Please sign in.', success: '1', user_id: '9' }] }),
      { kind: 'accepted', message: 'is registered. Please sign in.' },
    ],
    [
      'a refusal',
      json({ ZERAVA_APP: [{ msg: 'This e-mail is already registered.', success: '0', user_id: '' }] }),
      { kind: 'refused', message: 'This e-mail is already registered.' },
    ],
    [
      'status 429',
      json({ ZERAVA_APP: [{ msg: 'Too many', success: '0', user_id: '' }] }, 429),
      { kind: 'failed' },
    ],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'failed' }],
    ['an empty list', json({ ZERAVA_APP: [] }), { kind: 'failed' }],
  ])('comes to its outcome for %s', async (_case, response, outcome) => {
    // The accepted answer carries the id "9", yet the expected outcome has none, so passing it on
    // would fail. In the 429 row the body is a readable refusal, but the status is checked before
    // the body is parsed.
    const http = fakeHttp(response);
    await expect(
      HttpService.getUserRegister('nia@example.com', 'Nia', '', 'pw', { http, baseUrl: base }),
    ).resolves.toEqual(outcome);
  });
});
