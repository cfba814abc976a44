import { getPreferences } from '../platform/preferences';
import { catalogueFor } from './catalogue-registry';

/** A language code with an optional country code, as the app root holds it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const fallbackLocale: AppLocale = { languageCode: 'en' };

/** The locales the app offers, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = [
  fallbackLocale,
  { languageCode: 'ar', countryCode: 'SA' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'hi', countryCode: 'IN' },
  { languageCode: 'ja', countryCode: 'JP' },
  { languageCode: 'kn', countryCode: 'IN' },
  { languageCode: 'ko', countryCode: 'KR' },
  { languageCode: 'ru', countryCode: 'RU' },
  { languageCode: 'ta', countryCode: 'IN' },
  { languageCode: 'te', countryCode: 'IN' },
  { languageCode: 'th', countryCode: 'TH' },
  { languageCode: 'ur', countryCode: 'PK' },
  { languageCode: 'zh', countryCode: 'CN' },
];

/**
 * The supported locale for a wanted one: language and country must both match (both absent counts as a
 * match); anything else, or nothing wanted, gives the first supported locale. So en_US and fr_CA give en.
 * The result is an entry of `supportedLocales` itself, so it can serve as a stable effect dependency.
 */
export function resolveLocale(wanted: AppLocale | undefined): AppLocale {
  if (!wanted) return fallbackLocale;
  return (
    supportedLocales.find(
      (supported) =>
        supported.languageCode === wanted.languageCode &&
        (supported.countryCode || undefined) === (wanted.countryCode || undefined),
    ) ?? fallbackLocale
  );
}

const localeByCode = new Map<string, AppLocale>([
  ['en', { languageCode: 'en', countryCode: 'US' }],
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
]);

/** The locale of a stored language code (exact, case-sensitive); unknown or absent codes give en_US. */
export function _locale(code: string | undefined): AppLocale {
  return (code !== undefined && localeByCode.get(code)) || { languageCode: 'en', countryCode: 'US' };
}

const languageCodeKey = 'languageCode';

/** The stored language choice as a locale; English when nothing is stored. */
export async function getLocale(): Promise<AppLocale> {
  const preferences = await getPreferences();
  return _locale(preferences.getString(languageCodeKey) ?? 'en');
}

/**
 * Stores the chosen language code and returns its locale once the write has finished and the locale's
 * texts are loaded, so that the root can switch to it without showing a half-translated frame.
 */
export async function setLocale(code: string): Promise<AppLocale> {
  const preferences = await getPreferences();
  await preferences.setString(languageCodeKey, code);
  const locale = _locale(code);
  await catalogueFor(resolveLocale(locale));
  return locale;
}

const rightToLeftLanguages = new Set(['ar', 'ur']);

/** The writing direction of a locale, for the document's `dir`. */
export function textDirection(locale: AppLocale): 'ltr' | 'rtl' {
  return rightToLeftLanguages.has(locale.languageCode) ? 'rtl' : 'ltr';
}

/** The locale as a language tag, for the document's `lang` (ar-SA, en). */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
