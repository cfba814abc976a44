/*
 * Follows a language code from the store to the document. A code becomes a locale with a country,
 * that locale is resolved to a supported one, and direction and tag are read from a locale. The
 * storage tests use the real local storage, emptied before each test, and replace its write only
 * where they need it to hang or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStoragePreferences } from '../platform/preferences';
import {
  _locale,
  type AppLocale,
  getLocale,
  localeTag,
  resolveLocale,
  setLocale,
  supportedLocales,
  textDirection,
} from './locale';

/**
 * English has two forms: reading a code gives en_US, while the supported locale is plain en.
 * Mixing them up would break the equality checks below.
 */
const en: AppLocale = { languageCode: 'en' };
const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };

describe('_locale', () => {
  // Codes are looked up exactly as written, so FR, fr_FR and the empty string fall back just as an
  // unknown language does.
  it.each([
    ['en', enUS],
    ['fr', { languageCode: 'fr', countryCode: 'FR' }],
    ['ar', { languageCode: 'ar', countryCode: 'SA' }],
    ['ur', { languageCode: 'ur', countryCode: 'PK' }],
    ['hi', { languageCode: 'hi', countryCode: 'IN' }],
    ['de', { languageCode: 'de', countryCode: 'DE' }],
    ['es', { languageCode: 'es', countryCode: 'ES' }],
    ['ja', { languageCode: 'ja', countryCode: 'JP' }],
    ['kn', { languageCode: 'kn', countryCode: 'IN' }],
    ['ko', { languageCode: 'ko', countryCode: 'KR' }],
    ['ru', { languageCode: 'ru', countryCode: 'RU' }],
    ['ta', { languageCode: 'ta', countryCode: 'IN' }],
    ['te', { languageCode: 'te', countryCode: 'IN' }],
    ['th', { languageCode: 'th', countryCode: 'TH' }],
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['FR', enUS],
    ['fr_FR', enUS],
    ['pt', enUS],
    ['', enUS],
    [undefined, enUS],
  ])('%s gives %o', (code, locale) => {
    expect(_locale(code)).toEqual(locale);
  });
});

describe('resolveLocale', () => {
  // An empty country counts as absent, but an absent one does not match a present one: fr alone
  // falls back to en because the supported French locale has FR.
  it.each<[AppLocale | undefined, AppLocale]>([
    [undefined, en],
    [en, en],
    [enUS, en],
    [{ languageCode: 'en', countryCode: '' }, en],
    [
      { languageCode: 'fr', countryCode: 'FR' },
      { languageCode: 'fr', countryCode: 'FR' },
    ],
    [{ languageCode: 'fr', countryCode: 'CA' }, en],
    [{ languageCode: 'fr' }, en],
    [
      { languageCode: 'ar', countryCode: 'SA' },
      { languageCode: 'ar', countryCode: 'SA' },
    ],
    [{ languageCode: 'zh', countryCode: 'TW' }, en],
    [{ languageCode: 'ZH', countryCode: 'CN' }, en],
    [{ languageCode: 'pt', countryCode: 'BR' }, en],
  ])('%o resolves to %o', (wanted, resolved) => {
    expect(resolveLocale(wanted)).toEqual(resolved);
  });

  it('resolves every stored code to its own supported locale, the same object each time', () => {
    // English is left out because its code reads as en_US but resolves to en, so the first
    // equality would not hold.
    for (const code of ['ar', 'de', 'es', 'fr', 'hi', 'ja', 'kn', 'ko', 'ru', 'ta', 'te', 'th', 'ur', 'zh']) {
      const resolved = resolveLocale(_locale(code));
      expect(resolved).toEqual(_locale(code));
      // For an array this compares by identity, so an equal copy of a supported locale would fail.
      expect(supportedLocales).toContain(resolved);
    }
    expect(resolveLocale(undefined)).toBe(supportedLocales[0]);
  });
});

describe('stored language', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('reads English from an empty store and en_US from an unknown code', async () => {
    expect(await getLocale()).toEqual(enUS);
    // Stored values are JSON, so a code written past the preferences needs its quotes.
    localStorage.setItem('languageCode', JSON.stringify('xx'));
    expect(await getLocale()).toEqual(enUS);
  });

  it('stores the chosen code under "languageCode" and reads it back', async () => {
    expect(await setLocale('ja')).toEqual({ languageCode: 'ja', countryCode: 'JP' });
    expect(localStorage.getItem('languageCode')).toBe('"ja"');
    expect(await getLocale()).toEqual({ languageCode: 'ja', countryCode: 'JP' });
  });

  it('resolves only after the store has finished writing', async () => {
    let finishWrite = () => {};
    // The write stays pending until the test calls the resolver that is captured here.
    vi.spyOn(localStoragePreferences, 'setString').mockImplementation(
      () => new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    let done = false;
    const choosing = setLocale('de').then(() => (done = true));
    // This wait also lets setLocale get as far as the write. Before that, finishWrite is still the
    // empty function, and calling it would leave the choice pending for good.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    finishWrite();
    await choosing;
    expect(done).toBe(true);
  });

  it('passes a failed write on to the caller', async () => {
    vi.spyOn(localStoragePreferences, 'setString').mockRejectedValue(new Error('quota exceeded'));
    // The failure comes before the new locale is published, so the chosen locale stays as it was.
    await expect(setLocale('fr')).rejects.toThrow('quota exceeded');
  });
});

describe('document language', () => {
  it.each([
    [{ languageCode: 'ar', countryCode: 'SA' }, 'rtl', 'ar-SA'],
    [{ languageCode: 'ur', countryCode: 'PK' }, 'rtl', 'ur-PK'],
    [{ languageCode: 'hi', countryCode: 'IN' }, 'ltr', 'hi-IN'],
    [en, 'ltr', 'en'],
  ])('%o is written %s and tagged %s', (locale, direction, tag) => {
    expect(textDirection(locale)).toBe(direction);
    expect(localeTag(locale)).toBe(tag);
  });
});
