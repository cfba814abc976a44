/**
 * The name of the language of a BCP 47 tag ("de", "pt-BR") in the reader's language (a tag such as
 * "en" or "ar-SA"), or undefined for no tag, a malformed one, or one the platform cannot name.
 */
export function languageName(tag: string | undefined, readerTag: string): string | undefined {
  if (!tag) return undefined;
  try {
    return new Intl.DisplayNames([readerTag], { type: 'language', fallback: 'none' }).of(tag);
  } catch {
    return undefined;
  }
}
