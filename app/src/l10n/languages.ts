import type { TranslatedCatalogue } from './catalogues/en';

/** One language the app speaks: its picker row, its locale, its writing direction and its texts. */
export interface LanguageEntry {
  /** The code the picker stores. */
  readonly languageCode: string;
  /** The country of its locale. */
  readonly countryCode: string;
  readonly flag: string;
  /** The name its picker row shows: the language's own name for itself, so a reader finds it in any language. */
  readonly name: string;
  readonly rightToLeft?: boolean;
  /** Fetches its translation when the language is first chosen; English ships in the first bundle. */
  readonly translation?: () => Promise<TranslatedCatalogue>;
}

/**
 * Every language, in picker order: the one table that a new language is added to. The first one is the
 * fallback, whose catalogue and supported locale go by its language alone.
 */
export const languages: readonly LanguageEntry[] = [
  { languageCode: 'en', countryCode: 'US', flag: '🇺🇸', name: 'English' },
  {
    languageCode: 'ar',
    countryCode: 'SA',
    flag: '🇸🇦',
    // The trailing mark stops the right-to-left name from reordering what follows it in the row.
    name: 'اَلْعَرَبِيَّةُ\u200e',
    rightToLeft: true,
    translation: () => import('./catalogues/ar').then((module) => module.ar),
  },
  {
    languageCode: 'ur',
    countryCode: 'PK',
    flag: '🇵🇰',
    name: 'اردو',
    rightToLeft: true,
    translation: () => import('./catalogues/ur').then((module) => module.ur),
  },
  {
    languageCode: 'hi',
    countryCode: 'IN',
    flag: '🇮🇳',
    name: 'हिंदी',
    translation: () => import('./catalogues/hi').then((module) => module.hi),
  },
  {
    languageCode: 'de',
    countryCode: 'DE',
    flag: '🇩🇪',
    name: 'Deutsch',
    translation: () => import('./catalogues/de').then((module) => module.de),
  },
  {
    languageCode: 'es',
    countryCode: 'ES',
    flag: '🇪🇸',
    name: 'Español',
    translation: () => import('./catalogues/es').then((module) => module.es),
  },
  {
    languageCode: 'fr',
    countryCode: 'FR',
    flag: '🇫🇷',
    name: 'Français',
    translation: () => import('./catalogues/fr').then((module) => module.fr),
  },
  {
    languageCode: 'ja',
    countryCode: 'JP',
    flag: '🇯🇵',
    name: '日本語',
    translation: () => import('./catalogues/ja').then((module) => module.ja),
  },
  {
    languageCode: 'kn',
    countryCode: 'IN',
    flag: '🇮🇳',
    name: 'ಕನ್ನಡ',
    translation: () => import('./catalogues/kn').then((module) => module.kn),
  },
  {
    languageCode: 'ko',
    countryCode: 'KR',
    flag: '🇰🇷',
    name: '한국어',
    translation: () => import('./catalogues/ko').then((module) => module.ko),
  },
  {
    languageCode: 'ru',
    countryCode: 'RU',
    flag: '🇷🇺',
    name: 'Русский',
    translation: () => import('./catalogues/ru').then((module) => module.ru),
  },
  {
    languageCode: 'ta',
    countryCode: 'IN',
    flag: '🇮🇳',
    name: 'தமிழ்',
    translation: () => import('./catalogues/ta').then((module) => module.ta),
  },
  {
    languageCode: 'te',
    countryCode: 'IN',
    flag: '🇮🇳',
    name: 'తెలుగు',
    translation: () => import('./catalogues/te').then((module) => module.te),
  },
  {
    languageCode: 'th',
    countryCode: 'TH',
    flag: '🇹🇭',
    name: 'ไทย',
    translation: () => import('./catalogues/th').then((module) => module.th),
  },
  {
    languageCode: 'zh',
    countryCode: 'CN',
    flag: '🇨🇳',
    name: '中文',
    translation: () => import('./catalogues/zh').then((module) => module.zh),
  },
];

/** The fallback language. */
export const firstLanguage = languages[0] as LanguageEntry;
