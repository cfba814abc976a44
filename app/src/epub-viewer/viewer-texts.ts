import { catalogueFor } from '../l10n/catalogue-registry';
import { en, type Messages } from '../l10n/catalogues/en';
import { getLocale, localeTag, resolveLocale, textDirection } from '../l10n/locale';

/** The viewer's texts in the reader's language, with the language's tag and writing direction. */
export interface ViewerTexts {
  readonly messages: Messages;
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
}

export const englishTexts: ViewerTexts = { messages: en, lang: 'en', dir: 'ltr' };

/**
 * The texts of the language the reader chose in the app, read from the app's own preferences each
 * time a book opens, so a change of language shows in the next book. English when they cannot be read.
 */
export async function readerTexts(): Promise<ViewerTexts> {
  try {
    const locale = resolveLocale(await getLocale());
    return {
      messages: (await catalogueFor(locale)) ?? en,
      lang: localeTag(locale),
      dir: textDirection(locale),
    };
  } catch (error) {
    console.log(`the reader's language is unavailable: ${error}`);
    return englishTexts;
  }
}
