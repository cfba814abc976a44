/*
 * Steps fake timers through the message queue to pin down order, display time and dismissal, then
 * does the same for the snack bars built on it. Times are checked one millisecond before and
 * exactly at the limit, so a message that leaves early or late fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mode } from './login-state';
import { createMessageQueue } from './message-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message queue', () => {
  it('shows each message for its time, one after the other, in order', () => {
    const queue = createMessageQueue(1500);
    const seen: (string | undefined)[] = [];
    // subscribe calls the listener at once with the present value, which is why the expected list
    // starts with undefined before any message is shown.
    queue.current.subscribe((message) => seen.push(message?.text));
    queue.show('first');
    queue.show('second');
    vi.advanceTimersByTime(1499);
    expect(queue.current.get()?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(queue.current.get()?.text).toBe('second');
    vi.advanceTimersByTime(1500);
    expect(queue.current.get()).toBeUndefined();
    expect(seen).toEqual([undefined, 'first', 'second', undefined]);
  });

  it('gives the same text twice in a row as two messages', () => {
    const queue = createMessageQueue(1000);
    queue.show('again');
    // The text cannot tell the two messages apart, so the id is kept for comparison: the first
    // gets 1, the second 2.
    const first = queue.current.get()?.id;
    queue.show('again');
    vi.advanceTimersByTime(1000);
    expect(queue.current.get()?.text).toBe('again');
    expect(queue.current.get()?.id).not.toBe(first);
  });

  it('lets the next one follow at once when the showing one is dismissed', () => {
    const queue = createMessageQueue(1000);
    queue.show('a');
    queue.show('b');
    vi.advanceTimersByTime(400);
    queue.dismiss();
    expect(queue.current.get()?.text).toBe('b');
    // The second message gets its full 1000 ms from the dismissal at 400 ms. Had the first one's
    // timer not been cleared, it would fire 600 ms into this wait and remove the second too early.
    vi.advanceTimersByTime(999);
    expect(queue.current.get()?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(queue.current.get()).toBeUndefined();
  });
});

describe('customSnackBar', () => {
  it('says "Login to continue" without a title and is gone after 1.5 s', async () => {
    mode.set(true);
    const { customSnackBar, snackBars } = await import('./snack-bar');
    customSnackBar();
    customSnackBar('Saved');
    expect(snackBars.current.get()?.text).toBe('Login to continue');
    vi.advanceTimersByTime(1500);
    expect(snackBars.current.get()?.text).toBe('Saved');
    // Letting the last message run out also leaves the module-level snack bar queue empty for
    // whatever uses it next.
    vi.advanceTimersByTime(1500);
    expect(snackBars.current.get()).toBeUndefined();
    mode.set(false);
  });
});
