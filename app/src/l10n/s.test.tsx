/*
 * Tests the current texts, which are one value shared by the whole module: loading a locale
 * replaces it, and mounted components that read it redraw. Because that value outlives a test,
 * each test ends by unmounting and loading English again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Language } from './language';
import { _locale, resolveLocale, setLocale } from './locale';
import { S, useS } from './s';

/**
 * Shows one text that changes with the language beside one that reads English in every catalogue.
 */
function LoginLabels() {
  const s = useS();
  return (
    <p>
      {s.loginPage_LOGIN} / {s.setting_logout_DELETE_WITH_ZERAVA}
    </p>
  );
}

// What the language picker and the root do together.
async function chooseLanguage(code: string) {
  const locale = await setLocale(code);
  await S.load(resolveLocale(locale));
}

describe('S', () => {
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    cleanup();
    await S.load({ languageCode: 'en' });
  });

  it('reads English before any locale is loaded', () => {
    expect(S.current.loginPage_LOGIN).toBe('Login');
    expect(S.current.localeName).toBe('en');
  });

  // The name follows the locale asked for, not the catalogue found: pt_BR keeps its name while its
  // texts are English, and en_US does not shrink to en.
  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'Voir tout'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja_JP', 'すべてを見る'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'See All'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt_BR', 'See All'],
    [{ languageCode: 'fr' }, 'fr', 'See All'],
  ])('loads %o under the name %s', async (locale, name, seeAll) => {
    const s = await S.load(locale);
    expect(s).toBe(S.current);
    expect(s.localeName).toBe(name);
    expect(s.home_SeeAll).toBe(seeAll);
  });

  it('switches mounted components to the chosen language and keeps the choice', async () => {
    render(<LoginLabels />);
    expect(screen.getByText('Login / Delete your account')).toBeTruthy();

    // Awaiting act lets the write, the load and the redraw finish before the screen is read.
    await act(() => chooseLanguage('fr'));
    expect(screen.getByText('Connexion / Delete your account')).toBeTruthy();
    expect(localStorage.getItem('languageCode')).toBe('"fr"');

    await act(() => chooseLanguage('ar'));
    expect(screen.getByText('تسجيل الدخول / Delete your account')).toBeTruthy();
  });

  it('keeps the language asked for last when loads overlap', async () => {
    // With German already loaded, its second load need not wait for a fetch, while Korean does.
    // The older request can then finish last, and must not replace the German texts.
    await S.load({ languageCode: 'de', countryCode: 'DE' });
    const slow = S.load({ languageCode: 'ko', countryCode: 'KR' });
    const fast = S.load({ languageCode: 'de', countryCode: 'DE' });
    await Promise.all([slow, fast]);
    expect(S.current.localeName).toBe('de_DE');
    expect(S.current.detail_screen_READ).toBe('Lesen');
  });
});

describe('Language.languageList', () => {
  it('offers the fifteen languages in picker order', () => {
    const rows = Language.languageList();
    expect(rows.map((row) => row.languageCode)).toEqual([
      'en',
      'ar',
      'ur',
      'hi',
      'de',
      'es',
      'fr',
      'ja',
      'kn',
      'ko',
      'ru',
      'ta',
      'te',
      'th',
      'zh',
    ]);
    expect(rows[0]).toEqual(new Language('🇺🇸', 'English', 'en'));
    // The mark is invisible on screen, so its loss would go unnoticed without this check.
    expect(rows[1]?.name.endsWith('\u200e')).toBe(true);
    expect(rows.map((row) => row.name)).toContain('Français');
    expect(rows.map((row) => row.name)).toContain('日本語');
  });

  it('gives a fresh list each time', () => {
    // If the rows were one shared array, this removal would leave fourteen for the next caller.
    Language.languageList().pop();
    expect(Language.languageList()).toHaveLength(15);
  });

  it.each(Language.languageList().map((row) => [row.name, row.languageCode]))(
    'row %s shows its own catalogue',
    async (_name, code) => {
      const s = await S.load(resolveLocale(_locale(code)));
      // A code without its own catalogue would resolve to en, and the name would then no longer
      // begin with that code.
      expect(s.localeName.split('_')[0]).toBe(code);
      if (code !== 'en') expect(s.loginPage_LOGIN).not.toBe('Login');
    },
  );
});
