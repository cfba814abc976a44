/*
 * Renders the whole root through RestartHolder and checks theme loading, restart and language
 * changes by what reaches the document element and the screen. The modules are shared by all the
 * tests here, so the theme atom and the navigator outlive a single render. The imported navigator
 * also hides the browser's own, which is reached through globalThis.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../l10n/locale';
import { mode } from './login-state';
import { RestartHolder, restartApp } from './my-app';
import { navigator } from './navigator';
import { SplashScreen } from './splash-screen';

/**
 * Its count lives in component state, so it shows whether a screen was kept (count 1) or thrown
 * away.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

beforeEach(() => {
  navigator.setRoutes({ splash: () => <SplashScreen />, home: () => <Counter /> });
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the app root', () => {
  it('opens on the splash screen and stores the light theme when no theme is stored', async () => {
    render(<RestartHolder />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(localStorage.getItem('isDark')).toBe('false'));
    expect(mode.get()).toBe(false);
  });

  it('takes the stored dark theme', async () => {
    localStorage.setItem('isDark', 'true');
    render(<RestartHolder />);
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('dark'));
    // The dark page colour is 0xff000000 in ARGB; cssColor moves the alpha byte to the end, giving
    // #000000ff.
    expect(document.documentElement.style.getPropertyValue('--combo-black-and-white')).toBe('#000000ff');
    // Puts the shared theme atom back to light, since cleanup unmounts the tree but does not touch
    // the atom.
    act(() => mode.set(false));
  });

  it('restarts at the splash screen, discarding every screen and its state', async () => {
    render(<RestartHolder />);
    act(() => navigator.replaceAll('home'));
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    // Restarting clears the navigator and raises the token that keys MyApp; the new MyApp then
    // puts the splash screen in place as it mounts.
    act(() => restartApp());
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText(/count/)).toBeNull();
  });

  it('changes the language without discarding screens, right to left for Arabic and Urdu', async () => {
    render(<RestartHolder />);
    act(() => navigator.replaceAll('home'));
    fireEvent.click(screen.getByText('count 0'));
    for (const [code, dir, lang] of [
      ['ar', 'rtl', 'ar-SA'],
      ['ur', 'rtl', 'ur-PK'],
      ['de', 'ltr', 'de-DE'],
    ] as const) {
      await act(() => setLocale(code));
      await waitFor(() => expect(document.documentElement.lang).toBe(lang));
      // No second wait is needed, because the root sets lang and dir one after the other in the
      // same callback.
      expect(document.documentElement.dir).toBe(dir);
    }
    // The count survives three language changes, so the home screen was never mounted again.
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('speaks the device language until the stored choice (English by default) arrives', async () => {
    vi.spyOn(globalThis.navigator, 'language', 'get').mockReturnValue('fr-FR');
    const locale = await import('../l10n/locale');
    let answer: (value: { languageCode: string; countryCode?: string }) => void = () => {};
    // The stored locale stays pending until answer is called, which holds the root in the state
    // where only the device language is known.
    vi.spyOn(locale, 'getLocale').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<RestartHolder />);
    await waitFor(() => expect(document.documentElement.lang).toBe('fr-FR'));
    act(() => answer({ languageCode: 'en', countryCode: 'US' }));
    // The stored en with country US ends up as the plain tag en, without the region.
    await waitFor(() => expect(document.documentElement.lang).toBe('en'));
  });
});
