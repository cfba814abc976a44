import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../shell/my-app';
import { LanguageButton } from './language-picker';

function openPicker() {
  render(<LanguageButton />);
  fireEvent.click(screen.getByRole('button', { name: 'Language' }));
  return screen.getByRole('dialog', { name: 'Language' });
}

describe('LanguageButton', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lists the fifteen languages, each with its flag', () => {
    const rows = openPicker().querySelectorAll('li button');
    expect(rows).toHaveLength(15);
    expect(rows[0]?.textContent).toBe('🇺🇸English');
    expect(rows[6]?.textContent).toBe('🇫🇷Französisch');
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s without changing the language', (_, close) => {
    const setRootLocale = vi.spyOn(MyApp, 'setLocale');
    openPicker();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('languageCode')).toBeNull();
    expect(setRootLocale).not.toHaveBeenCalled();
  });

  it('closes at once on a choice, then stores it and hands its locale to the root', async () => {
    const setRootLocale = vi.spyOn(MyApp, 'setLocale');
    openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Französisch' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(setRootLocale).not.toHaveBeenCalled();

    await waitFor(() =>
      expect(setRootLocale).toHaveBeenCalledWith({ languageCode: 'fr', countryCode: 'FR' }),
    );
    expect(localStorage.getItem('languageCode')).toBe('"fr"');
  });
});
