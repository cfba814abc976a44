import { en, type Messages } from './catalogues/en';
import { firstLanguage, type LanguageEntry, languages } from './languages';
import type { AppLocale } from './locale';

/** A catalogue's name: the fallback's language alone, every other language with its country (fr_FR). */
function catalogueNameOf(language: LanguageEntry): string {
  return language === firstLanguage
    ? language.languageCode
    : `${language.languageCode}_${language.countryCode}`;
}

export const catalogueNames: readonly string[] = languages.map(catalogueNameOf);

export type CatalogueName = string;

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

// Only English ships in the first bundle; every other language is fetched when it is first chosen.
const translations = new Map(languages.map((language) => [catalogueNameOf(language), language.translation]));

const loaded = new Map<CatalogueName, Promise<Messages>>([['en', Promise.resolve(en)]]);

/** The texts of a catalogue, with English filling any key the translation lacks; loaded once per run. */
export function loadCatalogue(name: CatalogueName): Promise<Messages> {
  const known = loaded.get(name);
  if (known) return known;
  const translation = translations.get(name);
  if (!translation) return Promise.resolve(en);
  const loading = translation().then((translated) => ({ ...en, ...translated }));
  loaded.set(name, loading);
  // A failed fetch (offline, say) must not stick: the next choice of the language tries again.
  loading.catch(() => loaded.delete(name));
  return loading;
}

/** The texts for a locale, or undefined when no catalogue matches it (its screens then read English). */
export async function catalogueFor(locale: AppLocale): Promise<Messages | undefined> {
  const name = matchCatalogueName(canonicalizedLocale(localeName(locale)));
  return name === undefined ? undefined : loadCatalogue(name);
}
