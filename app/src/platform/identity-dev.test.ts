/*
 * Checks how a window message becomes a chooser answer, or is dropped. The accepted message and
 * the expectation are shared constants, and each case derives its event from them. Two cases cover
 * the answers, one covers profile values that fall away, and the rest expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { readChooserMessage } from './identity-dev';

/**
 * The reader compares windows by reference, so two separate empty objects count as different
 * windows.
 */
const chooser = {} as Window;
const otherWindow = {} as Window;
const expected = { origin: 'https://books.example', source: chooser, provider: 'google' as const };

/**
 * The defaults match `expected`, so a case states just what it changes. An explicit null source
 * stays null, because defaults replace only undefined.
 */
function event(data: unknown, origin = expected.origin, source: Window | null = chooser): MessageEvent {
  return new MessageEvent('message', { data, origin, source });
}

const choice = {
  source: 'zerava-dev-identity',
  provider: 'google',
  cancelled: false,
  accessToken: 'payload.signature',
  email: 'ada.reader@example.com',
  displayName: 'Ada Reader',
  photoUrl: 'https://books.example/images/ada.png',
};

describe('readChooserMessage', () => {
  it('reads a choice into the access token and the profile', () => {
    expect(readChooserMessage(event(choice), expected)).toEqual({
      cancelled: false,
      accessToken: 'payload.signature',
      user: {
        email: 'ada.reader@example.com',
        displayName: 'Ada Reader',
        photoUrl: 'https://books.example/images/ada.png',
      },
    });
  });

  it('reads a cancel', () => {
    const cancel = { source: 'zerava-dev-identity', provider: 'google', cancelled: true };
    expect(readChooserMessage(event(cancel), expected)).toEqual({ cancelled: true });
  });

  it('leaves out profile values that are missing or not text', () => {
    // An empty string, a number and undefined each become undefined, while the valid token still
    // lets the sign-in through.
    const sparse = { ...choice, email: '', displayName: 7, photoUrl: undefined };
    expect(readChooserMessage(event(sparse), expected)).toEqual({
      cancelled: false,
      accessToken: 'payload.signature',
      user: { email: undefined, displayName: undefined, photoUrl: undefined },
    });
  });

  // The flag 'false' is a string, equal to neither true nor false, so it yields undefined rather
  // than a cancel.
  it.each([
    ['another origin', event(choice, 'https://evil.example')],
    ['the same origin over http', event(choice, 'http://books.example')],
    ['another window', event(choice, expected.origin, otherWindow)],
    ['no window', event(choice, expected.origin, null)],
    ['another sender tag', event({ ...choice, source: 'someone-else' })],
    ['the other provider', event({ ...choice, provider: 'facebook' })],
    ['no access token', event({ ...choice, accessToken: undefined })],
    ['an empty access token', event({ ...choice, accessToken: '' })],
    ['a cancelled flag that is not a boolean', event({ ...choice, cancelled: 'false' })],
    ['a text', event('{"source":"zerava-dev-identity"}')],
    ['null', event(null)],
  ])('ignores a message from %s', (_case, message) => {
    expect(readChooserMessage(message, expected)).toBeUndefined();
  });

  // Both sources are null here and would compare equal, so only the explicit null check rejects
  // the message.
  it('ignores every message while the chooser frame has no window', () => {
    expect(
      readChooserMessage(event(choice, expected.origin, null), { ...expected, source: null }),
    ).toBeUndefined();
  });
});
