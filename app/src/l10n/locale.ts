import { atom, type ReadableAtom } from 'nanostores';
import { getPreferences } from '../platform/preferences';
import { catalogueFor } from './catalogue-registry';
import { firstLanguage, languages } from './languages';

/** A language code with an optional country code, as the app root holds it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const fallbackLocale: AppLocale = { languageCode: firstLanguage.languageCode };

/** The locales the app offers; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = languages.map((language) =>
  language === firstLanguage
    ? fallbackLocale
    : { languageCode: language.languageCode, countryCode: language.countryCode },
);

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

const localeByCode = new Map<string, AppLocale>(
  languages.map(({ languageCode, countryCode }) => [languageCode, { languageCode, countryCode }]),
);

/** The locale of a stored language code (exact, case-sensitive); unknown or absent codes give en_US. */
export function _locale(code: string | undefined): AppLocale {
  return (
    (code !== undefined && localeByCode.get(code)) || {
      languageCode: firstLanguage.languageCode,
      countryCode: firstLanguage.countryCode,
    }
  );
}

const languageCodeKey = 'languageCode';

/** The stored language choice as a locale; English when nothing is stored. */
export async function getLocale(): Promise<AppLocale> {
  const preferences = await getPreferences();
  return _locale(preferences.getString(languageCodeKey) ?? 'en');
}

const chosen = atom<AppLocale | undefined>(undefined);
let latestChoice = 0;

/** The locale last chosen in this run; the root listens to it and redraws every screen in it. */
export const chosenLocale: ReadableAtom<AppLocale | undefined> = chosen;

/**
 * Stores the chosen language code and makes its locale the chosen one once the write has finished and
 * the locale's texts are loaded, so that the root switches to it without showing a half-translated frame.
 */
export async function setLocale(code: string): Promise<AppLocale> {
  // When choices overlap, the last one made wins, however long the others take to load.
  const choice = ++latestChoice;
  const preferences = await getPreferences();
  await preferences.setString(languageCodeKey, code);
  const locale = _locale(code);
  await catalogueFor(resolveLocale(locale));
  if (choice === latestChoice) chosen.set(locale);
  return locale;
}

const rightToLeftLanguages = new Set(
  languages.filter((language) => language.rightToLeft).map((language) => language.languageCode),
);

/** The writing direction of a locale, for the document's `dir`. */
export function textDirection(locale: AppLocale): 'ltr' | 'rtl' {
  return rightToLeftLanguages.has(locale.languageCode) ? 'rtl' : 'ltr';
}

/** The locale as a language tag, for the document's `lang` (ar-SA, en). */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
