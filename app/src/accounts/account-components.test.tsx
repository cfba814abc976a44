/*
 * Checks two shared pieces of the account screens in a rendered page: the password field's show
 * and hide button, and the overlay that blocks the screen during a request. The overlay follows
 * `inAsyncCall`, a flag shared by the whole module, so the tests switch it directly and it is
 * reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { inAsyncCall } from './in-async-call';
import { PasswordField } from './password-field';
import { ProgressOverlay } from './progress-overlay';

afterEach(() => inAsyncCall.set(false));

/**
 * Holds the text, since the field only reports changes and draws the `value` it is given.
 */
function Password() {
  const [text, setText] = useState('');
  return (
    <PasswordField value={text} onChange={setText} hint="Enter Password" autoComplete="current-password" />
  );
}

describe('PasswordField', () => {
  it('shows, then hides the password again, keeping its text', () => {
    render(<Password />);
    const input = screen.getByLabelText<HTMLInputElement>('Enter Password');
    fireEvent.change(input, { target: { value: 'a&b+c#d' } });
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('email');

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('a&b+c#d');
  });
});

describe('ProgressOverlay', () => {
  it('covers the screen and makes it inert only while an account request runs', () => {
    render(
      <ProgressOverlay>
        <button type="button">Login</button>
      </ProgressOverlay>,
    );
    const content = screen.getByRole('button', { name: 'Login' }).parentElement;
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    // If the parent were missing, the optional call would give undefined and fail here, not pass
    // unnoticed.
    expect(content?.hasAttribute('inert')).toBe(false);

    // `act` lets React finish the render caused by the flag before the next line looks at the
    // page.
    act(() => inAsyncCall.set(true));
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    expect(content?.hasAttribute('inert')).toBe(true);

    act(() => inAsyncCall.set(false));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(content?.hasAttribute('inert')).toBe(false);
  });
});
