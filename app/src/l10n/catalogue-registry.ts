import { en, type Messages, type TranslatedCatalogue } from './catalogues/en';
import type { AppLocale } from './locale';

export const catalogueNames = [
  'en',
  'ar_SA',
  'de_DE',
  'es_ES',
  'fr_FR',
  'hi_IN',
  'ja_JP',
  'kn_IN',
  'ko_KR',
  'ru_RU',
  'ta_IN',
  'te_IN',
  'th_TH',
  'ur_PK',
  'zh_CN',
] as const;

export type CatalogueName = (typeof catalogueNames)[number];

const knownNames: ReadonlySet<string> = new Set(catalogueNames);

function isCatalogueName(name: string): name is CatalogueName {
  return knownNames.has(name);
}

const currentLanguageCodes = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

const currentRegionCodes = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** A locale's name with withdrawn language and region codes replaced: fr_FR, or just en without a country. */
export function localeName(locale: AppLocale): string {
  const language = currentLanguageCodes.get(locale.languageCode) ?? locale.languageCode;
  const country = locale.countryCode && (currentRegionCodes.get(locale.countryCode) ?? locale.countryCode);
  return country ? `${language}_${country}` : language;
}

/** Normalises a locale name: en-us becomes en_US, C becomes en_ISO; short or undivided names stay. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const cut = name.search(/[-_]/);
  if (cut === -1) return name;
  const region = name.slice(cut + 1);
  return `${name.slice(0, cut)}_${region.length < 4 ? region.toUpperCase() : region}`;
}

/** The catalogue for a locale name: the name itself, its canonical form, then its language alone. */
export function matchCatalogueName(name: string): CatalogueName | undefined {
  const language = (name.split(/[-_]/)[0] ?? '').toLowerCase();
  return [name, canonicalizedLocale(name), language].find(isCatalogueName);
}

type TranslatedName = Exclude<CatalogueName, 'en'>;

// Only English ships in the first bundle; every other language is fetched when it is first chosen.
const translations: Record<TranslatedName, () => Promise<TranslatedCatalogue>> = {
  ar_SA: () => import('./catalogues/ar').then((module) => module.ar),
  de_DE: () => import('./catalogues/de').then((module) => module.de),
  es_ES: () => import('./catalogues/es').then((module) => module.es),
  fr_FR: () => import('./catalogues/fr').then((module) => module.fr),
  hi_IN: () => import('./catalogues/hi').then((module) => module.hi),
  ja_JP: () => import('./catalogues/ja').then((module) => module.ja),
  kn_IN: () => import('./catalogues/kn').then((module) => module.kn),
  ko_KR: () => import('./catalogues/ko').then((module) => module.ko),
  ru_RU: () => import('./catalogues/ru').then((module) => module.ru),
  ta_IN: () => import('./catalogues/ta').then((module) => module.ta),
  te_IN: () => import('./catalogues/te').then((module) => module.te),
  th_TH: () => import('./catalogues/th').then((module) => module.th),
  ur_PK: () => import('./catalogues/ur').then((module) => module.ur),
  zh_CN: () => import('./catalogues/zh').then((module) => module.zh),
};

const loaded = new Map<CatalogueName, Promise<Messages>>([['en', Promise.resolve(en)]]);

/** The texts of a catalogue, with English filling any key the translation lacks; loaded once per run. */
export function loadCatalogue(name: CatalogueName): Promise<Messages> {
  const known = loaded.get(name);
  if (known) return known;
  const loading = translations[name as TranslatedName]().then((translated) => ({ ...en, ...translated }));
  loaded.set(name, loading);
  // A failed fetch (offline, say) must not stick: the next choice of the language tries again.
  loading.catch(() => loaded.delete(name));
  return loading;
}

/** The texts for a locale, or undefined when no catalogue matches it (its screens then read English). */
export async function catalogueFor(locale: AppLocale): Promise<Messages | undefined> {
  const name = matchCatalogueName(canonicalizedLocale(localeName(locale)));
  return name && loadCatalogue(name);
}
