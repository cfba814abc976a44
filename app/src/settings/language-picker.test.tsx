/*
 * Drives the language picker through its globe button and looks at the dialog, localStorage and
 * chosenLocale. Every way out without a choice must leave both the store and the locale untouched,
 * while a choice closes the dialog first and takes effect afterwards. An open picker also holds a
 * browser history entry, so tests wait for its depth to return to 0 before the next one starts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chosenLocale } from '../l10n/locale';
import { LanguageButton } from './language-picker';

function openPicker() {
  render(<LanguageButton />);
  fireEvent.click(screen.getByRole('button', { name: 'Language' }));
  return screen.getByRole('dialog', { name: 'Language' });
}

describe('LanguageButton', () => {
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    // Unmounting comes first, because a picker still open would keep its history entry and the
    // wait below would not end.
    cleanup();
    // A closed picker gives its history entry back.
    await waitFor(() => expect(history.state?.zeravaDepth ?? 0).toBe(0));
    vi.restoreAllMocks();
  });

  it('lists the fifteen languages, each with its flag', () => {
    const rows = openPicker().querySelectorAll('li button');
    expect(rows).toHaveLength(15);
    expect(rows[0]?.textContent).toBe('🇺🇸English');
    expect(rows[6]?.textContent).toBe('🇫🇷Français');
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'back',
      async () => {
        // The entry must exist before going back, or back would act on whatever came before the
        // picker.
        await waitFor(() => expect(history.state?.zeravaDepth).toBe(1));
        history.back();
      },
    ],
  ])('closes on %s without changing the language', async (_, close) => {
    openPicker();
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(localStorage.getItem('languageCode')).toBeNull();
    expect(chosenLocale.get()).toBeUndefined();
  });

  it('closes at once on a choice, then stores it and makes its locale the chosen one', async () => {
    openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Français' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // setLocale is started but not awaited, so the dialog is gone before the locale changes.
    expect(chosenLocale.get()).toBeUndefined();

    await waitFor(() => expect(chosenLocale.get()).toEqual({ languageCode: 'fr', countryCode: 'FR' }));
    expect(localStorage.getItem('languageCode')).toBe('"fr"');
  });
});
