/*
 * Runs tables of locale names through the three naming functions of the registry, with no
 * catalogue loaded. A locale object first becomes a name, a name is then brought to one spelling,
 * and the match picks a catalogue for it or gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, localeName, matchCatalogueName } from './catalogue-registry';
import type { AppLocale } from './locale';

describe('locale names', () => {
  it.each<[AppLocale, string]>([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in' }, 'id'],
  ])('%o is named %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en-us', 'en_US'],
    ['fr_fr', 'fr_FR'],
    ['zh-Hans', 'zh_Hans'],
    ['ja_JP', 'ja_JP'],
    ['en_u', 'en_u'],
    ['english', 'english'],
  ])('%s canonicalises to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('matchCatalogueName', () => {
  // C finds nothing although en_ISO finds en, because the language is cut from the name as given.
  // A bare fr fails too: outside English, catalogue names carry a country.
  it.each([
    ['en', 'en'],
    ['en_US', 'en'],
    ['EN_GB', 'en'],
    ['en_ISO', 'en'],
    ['fr_FR', 'fr_FR'],
    ['fr-fr', 'fr_FR'],
    ['ja_JP', 'ja_JP'],
    ['zh_CN', 'zh_CN'],
    ['fr', undefined],
    ['fr_CA', undefined],
    ['zh_TW', undefined],
    ['pt_BR', undefined],
    ['C', undefined],
    ['', undefined],
  ])('%s uses catalogue %s', (name, catalogue) => {
    expect(matchCatalogueName(name)).toBe(catalogue);
  });
});
