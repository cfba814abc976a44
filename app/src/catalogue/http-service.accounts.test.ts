import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../accounts/fake-http';
import { openHome } from '../accounts/open-home';
import type { HttpResponse } from '../platform/http';
import { inAsyncCall } from '../shell/in-async-call';
import { navigator } from '../shell/navigator';
import { HttpService } from './http-service';

vi.mock('../accounts/open-home', () => ({ openHome: vi.fn(async () => {}) }));

const base = 'https://books.example/';

function server(response: HttpResponse | Error) {
  // The overlay is up for as long as the request runs.
  const http = fakeHttp(response, () => expect(inAsyncCall.get()).toBe(true));
  const toast = vi.fn<(message: string) => void>();
  return { urls: http.urls, toast, options: { http, baseUrl: base, toast } };
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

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

beforeEach(() => {
  localStorage.clear();
  vi.mocked(openHome).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  inAsyncCall.set(false);
});

afterEach(() => vi.restoreAllMocks());

describe('HttpService.getUserLogin', () => {
  it('sends the texts as typed, stores the user and opens the shell, leaving the guest flag', async () => {
    localStorage.setItem('guest', 'true');
    const { urls, toast, options } = server(json({ ZERAVA_APP: [loginItem('1', 'is signed in.')] }));
    await HttpService.getUserLogin(' Ada@Example.com ', 'p&ss+w#rd', options);
    expect(urls).toEqual([
      `${base}/user_login_api.php?email=%20Ada%40Example.com%20&password=p%26ss%2Bw%23rd&type=Normal&auth_id=''`,
    ]);
    expect(localStorage.getItem('userId')).toBe('"17"');
    expect(localStorage.getItem('type')).toBe('"Normal"');
    expect(localStorage.getItem('guest')).toBe('true');
    expect(toast).toHaveBeenCalledWith(' Ada@Example.com  is signed in.');
    expect(openHome).toHaveBeenCalledOnce();
    expect(inAsyncCall.get()).toBe(false);
  });

  it('sends empty fields empty and shows a refusal without storing anything', async () => {
    const { urls, toast, options } = server(
      json({ ZERAVA_APP: [loginItem('0', 'Please enter your e-mail.')] }),
    );
    await HttpService.getUserLogin('', '', options);
    expect(urls[0]).toContain('?email=&password=&type=Normal');
    expect(toast).toHaveBeenCalledWith('Please enter your e-mail.');
    expect(localStorage.length).toBe(0);
    expect(openHome).not.toHaveBeenCalled();
    expect(inAsyncCall.get()).toBe(false);
  });

  it.each([
    ['status 500', json({ ZERAVA_APP: [loginItem('1', 'ok')] }, 500)],
    ['no answer', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { status: 200, text: 'Service unavailable' }],
    ['an empty list', json({ ZERAVA_APP: [] })],
    ['an item without "MSG"', json({ ZERAVA_APP: [{ ...loginItem('1', ''), MSG: undefined }] })],
  ])('on %s says the e-mail does not exist', async (_case, response) => {
    const { toast, options } = server(response);
    await HttpService.getUserLogin('ada@example.com', 'secret', options);
    expect(toast).toHaveBeenCalledWith('Email Not Exist !!!');
    expect(localStorage.length).toBe(0);
    expect(inAsyncCall.get()).toBe(false);
  });
});

describe('HttpService.getUserRegister', () => {
  it('closes the sign-up screen on success without signing in', async () => {
    const back = vi.spyOn(navigator, 'back');
    const answer = { ZERAVA_APP: [{ msg: 'is registered. Please sign in.', success: '1', user_id: '9' }] };
    const { urls, toast, options } = server(json(answer));
    await HttpService.getUserRegister('nia@example.com', 'Nia', '+44 1', 'pw&1', options);
    expect(urls).toEqual([
      `${base}/user_register_api.php?name=Nia&email=nia%40example.com&password=pw%261&phone=%2B44%201&type=Normal`,
    ]);
    expect(back).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('nia@example.com is registered. Please sign in.');
    expect(localStorage.length).toBe(0);
    expect(inAsyncCall.get()).toBe(false);
  });

  it('shows a refusal and stays', async () => {
    const back = vi.spyOn(navigator, 'back');
    const answer = { ZERAVA_APP: [{ msg: 'This e-mail is already registered.', success: '0', user_id: '' }] };
    const { toast, options } = server(json(answer));
    await HttpService.getUserRegister('', '', '', '', options);
    expect(toast).toHaveBeenCalledWith('This e-mail is already registered.');
    expect(back).not.toHaveBeenCalled();
    expect(inAsyncCall.get()).toBe(false);
  });

  it.each([
    ['status 429', json({ ZERAVA_APP: [{ msg: 'Too many', success: '0', user_id: '' }] }, 429)],
    ['no answer', new TypeError('Failed to fetch')],
    ['an empty list', json({ ZERAVA_APP: [] })],
  ])('on %s shows nothing and stays', async (_case, response) => {
    const back = vi.spyOn(navigator, 'back');
    const { toast, options } = server(response);
    await HttpService.getUserRegister('nia@example.com', 'Nia', '', 'password', options);
    expect(toast).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(inAsyncCall.get()).toBe(false);
  });
});
