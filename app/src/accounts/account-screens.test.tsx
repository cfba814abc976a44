/*
 * Runs the login, sign-up and forgot-password flows through the real navigator, toasts and request
 * code, with only `fetch` replaced. Each test starts on a fresh login screen with empty storage,
 * acts through visible labels, then checks the toasts, the storage, the fields and the screen on
 * show. The navigator, the toasts and `inAsyncCall` outlive a test, so the teardown has to empty
 * them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, navigator } from '../shell/navigator';
import { toasts } from '../shell/toast';
import { inAsyncCall } from './in-async-call';
import { Login } from './login-screen';
import { SignUp } from './sign-up-screen';
import { endSocialSignIn } from './social-logos';

// The screens run against the platform's own HTTP client; only the network answer is made up here.
type Answer = { status: number; body: unknown } | Error;

/**
 * Answers every request alike and returns the list of requested addresses, which keeps filling as
 * requests come. An Error is thrown, as when the network fails; a string body goes out as it
 * stands, so '' is an empty body, and anything else becomes JSON.
 */
function serve(answer: Answer): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    if (answer instanceof Error) throw answer;
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(body, {
      status: answer.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  });
  return urls;
}

const ok = (body: unknown) => ({ status: 200, body });
/**
 * Takes the last match, because a screen or dialog opened over the login screen adds a second
 * field with the same hint after the first. With nothing on top, it is the login screen's own
 * field.
 */
const field = (hint: string) => screen.getAllByLabelText(hint).at(-1) as HTMLInputElement;
const shownToasts: string[] = [];
let stopListening = () => {};

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator.setRoutes({
    login: () => <Login />,
    signUp: () => <SignUp />,
    home: () => <p data-testid="home-screen">home</p>,
  });
  // Emptied in place, as the constant array is the one the listener and the tests share.
  shownToasts.length = 0;
  // The listener is also told when no toast is left, so empty values are skipped and only texts
  // are recorded, in order.
  stopListening = toasts.current.listen((message) => message && shownToasts.push(message.text));
  render(<NavigatorView />);
  act(() => navigator.replaceAll('login'));
});

// Listening stops first, so that dismissing leftover toasts is not recorded. The loop is needed
// because several may be waiting, and one left over would reach the next test.
afterEach(() => {
  stopListening();
  while (toasts.current.get()) toasts.dismiss();
  act(() => navigator.clear());
  cleanup();
  inAsyncCall.set(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const loginAnswer = (success: string, MSG: string) =>
  ok({
    ZERAVA_APP: [
      { user_id: '17', name: 'Ada', user_image: '', email: '', phone: '', MSG, auth_id: '', success },
    ],
  });

describe('the login screen', () => {
  it('covers itself while the login runs, then stores the user and opens the shell, leaving the guest flag', async () => {
    localStorage.setItem('guest', 'true');
    let answer: (response: Response) => void = () => {};
    // The promise stays open until the test calls `answer`, which gives it time to see the overlay
    // while the request is running.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.change(field('Enter Email'), { target: { value: ' Ada@Example.com ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();

    answer(new Response(JSON.stringify(loginAnswer('1', 'is signed in.').body), { status: 200 }));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Stored values are JSON, so the string 17 is kept with its quotes.
    expect(localStorage.getItem('userId')).toBe('"17"');
    expect(localStorage.getItem('type')).toBe('"Normal"');
    expect(localStorage.getItem('guest')).toBe('true');
    // The toast uses the e-mail exactly as typed: its trailing space plus the joining space make
    // the two spaces before "is".
    expect(shownToasts).toEqual([' Ada@Example.com  is signed in.']);
    expect(inAsyncCall.get()).toBe(false);
  });

  // Each row holds the case's name, the server's answer and the one toast expected. A failed
  // status, a lost connection and an empty list all end in the same message.
  it.each<[string, Answer, string]>([
    ['a refusal shows the server message', loginAnswer('0', 'Wrong password.'), 'Wrong password.'],
    ['status 500 says the e-mail is unknown', { status: 500, body: '' }, 'Email Not Exist !!!'],
    ['no answer says the e-mail is unknown', new TypeError('Failed to fetch'), 'Email Not Exist !!!'],
    ['an empty list says the e-mail is unknown', ok({ ZERAVA_APP: [] }), 'Email Not Exist !!!'],
  ])('%s, stores nothing and keeps the fields', async (_case, answer, message) => {
    serve(answer);
    fireEvent.change(field('Enter Email'), { target: { value: 'ada@example.com' } });
    fireEvent.change(field('Enter Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(shownToasts).toEqual([message]));
    expect(inAsyncCall.get()).toBe(false);
    // Storage was cleared before the test, so any key at all would mean that a refused login had
    // left something behind.
    expect(localStorage.length).toBe(0);
    expect(field('Enter Email').value).toBe('ada@example.com');
    expect(field('Enter Password').value).toBe('secret');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('the sign-up screen', () => {
  // Fills the login screen's e-mail with ada before opening sign-up and typing nia there, so a
  // later check can tell from the value which screen's field it is reading.
  async function signUpWith(answer: Answer): Promise<void> {
    serve(answer);
    fireEvent.change(field('Enter Email'), { target: { value: 'ada@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create New Account' }));
    fireEvent.change(field('Enter Email'), { target: { value: 'nia@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(inAsyncCall.get()).toBe(false));
  }

  it('closes on success without signing in; the login screen keeps its own fields', async () => {
    await signUpWith(ok({ ZERAVA_APP: [{ msg: 'is registered.', success: '1', user_id: '9' }] }));
    expect(screen.queryByTestId('sign-up-screen')).toBeNull();
    // With sign-up closed, the last field is the login screen's again, still holding ada and not
    // the address just registered.
    expect(field('Enter Email').value).toBe('ada@example.com');
    expect(shownToasts).toEqual(['nia@example.com is registered.']);
    expect(localStorage.length).toBe(0);
  });

  // The third value lists all expected toasts; an empty list means the failure passes silently.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal shows the server message',
      ok({ ZERAVA_APP: [{ msg: 'Taken.', success: '0', user_id: '' }] }),
      ['Taken.'],
    ],
    ['status 429 shows nothing', { status: 429, body: { ZERAVA_APP: [] } }, []],
    ['no answer shows nothing', new TypeError('Failed to fetch'), []],
  ])('%s and stays', async (_case, answer, shown) => {
    await signUpWith(answer);
    expect(shownToasts).toEqual(shown);
    expect(field('Enter Email').value).toBe('nia@example.com');
    expect(screen.getByTestId('sign-up-screen')).toBeTruthy();
  });
});

describe('the forgot-password dialog', () => {
  // A function, so each call searches the page afresh; it gives null once the dialog has closed.
  const dialog = () => screen.queryByRole('dialog', { name: 'Enter Your Email' });

  // Opens the dialog, sends the address and returns when the request is settled, whether the
  // dialog closed or stayed. Waiting for exactly one address first makes sure the request has gone
  // out before its end is looked for.
  async function apply(answer: Answer): Promise<void> {
    const urls = serve(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password' }));
    fireEvent.change(field('Enter Email'), { target: { value: 'ada@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(urls).toHaveLength(1));
    // Done once the dialog has closed or takes another tap.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Apply' })?.hasAttribute('disabled') ?? false).toBe(false),
    );
  }

  it('shows the message, closes and empties the field on success', async () => {
    await apply(ok({ ZERAVA_APP: [{ success: '1', msg: 'Link sent.' }] }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(shownToasts).toEqual(['Link sent.']);
    // Opening it again shows that the text was emptied, not merely hidden with the closed dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password' }));
    expect(field('Enter Email').value).toBe('');
  });

  // The last value is the text left in the field: any answer from the server empties it, while a
  // lost connection keeps it for another try.
  it.each<[string, Answer, string[], string]>([
    [
      'a refusal shows the message and empties the field',
      ok({ ZERAVA_APP: [{ success: '0', msg: 'Unknown.' }] }),
      ['Unknown.'],
      '',
    ],
    ['no answer changes nothing', new TypeError('Failed to fetch'), [], 'ada@example.com'],
  ])('%s, staying open', async (_case, answer, shown, left) => {
    await apply(answer);
    expect(dialog()).not.toBeNull();
    expect(shownToasts).toEqual(shown);
    expect(field('Enter Email').value).toBe(left);
  });
});

describe('the end of a social sign-in', () => {
  // `as const` keeps each `kind` a literal type, which the outcome parameter needs. The last value
  // says whether the home screen must be showing.
  it.each([
    ['signed in', { kind: 'signedIn', message: 'Welcome, Ada!' }, ['Welcome, Ada!'], true],
    ['refused', { kind: 'refused', message: 'Sorry' }, ['Sorry'], false],
    ['stopped with a message', { kind: 'stopped', message: 'Account exists.' }, ['Account exists.'], false],
    ['stopped quietly', { kind: 'stopped' }, [], false],
    ['signed in with an empty message', { kind: 'signedIn', message: '' }, [], true],
  ] as const)('%s', async (_case, outcome, shown, home) => {
    // Set by hand, because the test calls only the end of the sign-in; the check below then proves
    // that the end clears it.
    inAsyncCall.set(true);
    await act(() => endSocialSignIn(outcome));
    expect(inAsyncCall.get()).toBe(false);
    expect(shownToasts).toEqual(shown);
    expect(screen.queryByTestId('home-screen') !== null).toBe(home);
  });
});
