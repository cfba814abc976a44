/*
 * Tests the password reset request without drawing the dialog: a fake HTTP client gives the
 * answer, and spies stand in for the toast and both callbacks. `onAnswer` marks any readable
 * answer, `onSuccess` only an accepted one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../shell/toast';
import { answerOf, fakeHttp } from './fake-http';
import { requestPasswordReset } from './forgot-password-dialog';

const answer = (success: string, msg: string, status = 200) => answerOf({ success, msg }, status);

// Vitest lifts this above the imports, so the tested module receives the spy too.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));

beforeEach(() => {
  // The spy is shared by all cases; calls left from one would break the next one's "not called"
  // check.
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('requestPasswordReset', () => {
  it.each([
    [
      'a success shows the message, empties the field and closes',
      answer('1', 'Link sent.'),
      'Link sent.',
      true,
      true,
    ],
    [
      'a refusal shows the message and empties the field',
      answer('0', 'Not an e-mail.'),
      'Not an e-mail.',
      true,
      false,
    ],
    ['any status is read as an answer', answer('1', 'Link sent.', 503), 'Link sent.', true, true],
    ['no answer changes nothing', new TypeError('Failed to fetch'), undefined, false, false],
    ['an unreadable answer changes nothing', { status: 200, text: '<html>' }, undefined, false, false],
  ])('%s', async (_case, response, toast, emptied, closed) => {
    const onAnswer = vi.fn();
    const onSuccess = vi.fn();
    const server = fakeHttp(response);
    await requestPasswordReset('Ada+1@example.com', { onAnswer, onSuccess }, server);
    // The plus sign must arrive as %2B, since a bare one in a query is commonly read as a space.
    expect(server.urls[0]).toMatch(/\/\/user_forgot_pass_api\.php\?email=Ada%2B1%40example\.com$/);
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(onAnswer).toHaveBeenCalledTimes(emptied ? 1 : 0);
    expect(onSuccess).toHaveBeenCalledTimes(closed ? 1 : 0);
  });
});
