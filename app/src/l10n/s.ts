import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { canonicalizedLocale, catalogueFor, localeName } from './catalogue-registry';
import { en, type Messages } from './catalogues/en';
import type { AppLocale } from './locale';

/** The texts of the current language, one read-only entry per message key, with the locale they were loaded for. */
export interface S extends Messages {
  readonly localeName: string;
  readonly locale: AppLocale;
}

function createS(locale: AppLocale, name: string, messages: Messages): S {
  return Object.freeze({ ...messages, localeName: name, locale });
}

/** The current texts; English until a locale has been loaded. */
export const $s = atom<S>(createS({ languageCode: 'en' }, 'en', en));

let latestLoad = 0;

/**
 * Makes a locale current and returns its texts. A locale without a catalogue reads English. When loads
 * overlap, the last one asked for wins, so a slow catalogue cannot override a later choice.
 */
async function load(locale: AppLocale): Promise<S> {
  const ticket = ++latestLoad;
  const name = canonicalizedLocale(localeName(locale));
  const s = createS(locale, name, (await catalogueFor(locale)) ?? en);
  if (ticket === latestLoad) $s.set(s);
  return s;
}

export const S = {
  /** The current texts, for code outside components (snack bars, toasts). */
  get current(): S {
    return $s.get();
  },
  load,
};

/** The current texts inside a component; the component redraws when the language changes. */
export function useS(): S {
  return useStore($s);
}
