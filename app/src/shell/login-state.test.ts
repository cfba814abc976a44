/*
 * Checks how getUserId copies stored values into the exported globals of login-state, when those
 * globals change, and what they keep if the store fails. The tests seed localStorage, import the
 * module afresh, call getUserId and read the exports through the module object. Reading them that
 * way matters because the exports are reassigned by a load, and a destructured copy would keep the
 * old value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
  // The globals live at module level, so without this reset a guest or user loaded by one test
  // would still be set in the next.
  vi.resetModules();
});
afterEach(() => vi.restoreAllMocks());

describe('getUserId', () => {
  it.each([
    [
      'an empty store',
      {},
      { currentUserId: undefined, isGuest: false, loginType: undefined, dark: false },
      'UserId null',
    ],
    [
      'a guest',
      { guest: true },
      { currentUserId: undefined, isGuest: true, loginType: undefined, dark: false },
      'UserId null',
    ],
    [
      'an e-mail login with the dark theme',
      { userId: '42', type: 'Normal', isDark: true },
      { currentUserId: '42', isGuest: false, loginType: 'Normal', dark: true },
      'UserId 42',
    ],
    [
      'a social sign-in (no type)',
      { userId: '7' },
      { currentUserId: '7', isGuest: false, loginType: undefined, dark: false },
      'UserId 7',
    ],
  ])('reloads the globals from %s', async (_, stored, expected, debugLine) => {
    // Values go in as JSON, so the user id 42 is stored with its quotes and stays a string, while
    // the flags are stored as bare true.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = await import('./login-state');
    await state.getUserId();
    expect({
      currentUserId: state.currentUserId,
      isGuest: state.isGuest,
      loginType: state.loginType,
      dark: state.mode.get(),
    }).toEqual(expected);
    expect(log).toHaveBeenCalledWith(debugLine);
  });

  it('sees a write made just before it, and a cleared store after a logout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = await import('./login-state');
    const { getPreferences } = await import('../platform/preferences');
    const preferences = await getPreferences();
    // Left unawaited on purpose: the load that follows must see the new id even though nobody
    // waited for the write.
    void preferences.setString('userId', '9');
    await state.getUserId();
    expect(state.currentUserId).toBe('9');
    await preferences.clear();
    expect(state.currentUserId).toBe('9'); // the globals wait for the next load
    await state.getUserId();
    expect(state.currentUserId).toBeUndefined();
  });

  it('keeps the globals when the store cannot be had', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem('guest', 'true');
    const state = await import('./login-state');
    await state.getUserId();
    const preferences = await import('../platform/preferences');
    vi.spyOn(preferences, 'getPreferences').mockRejectedValue(new Error('no store'));
    // With the store emptied, a load that got through would set isGuest to false, so true below
    // shows that the failed load left the globals alone.
    localStorage.clear();
    await state.getUserId();
    expect(state.isGuest).toBe(true);
  });
});
