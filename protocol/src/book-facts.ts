import { param } from './addresses';
import { envelopeKey } from './answers';
import { one, optionalText, record, text } from './codec';
import { bodyReader } from './records';

/**
 * Facts about one book that the catalogue's own book records have no member for: this system's own
 * request, beside the catalogue protocol, so that protocol's answers stay as they are. Facts the
 * server does not know are null; later facts join as members a reader of today ignores.
 */
export const BookFacts = record({
  book_id: text,
  /** The book's language as a BCP 47 tag ("de", "pt-BR"). */
  language: optionalText,
});
export type BookFacts = InstanceType<typeof BookFacts>;

export const BookFactsAnswer = record({ [envelopeKey]: one(BookFacts) });
export const bookFactsFromJson = bodyReader(BookFactsAnswer);

/** The script of this request, as the server routes it and keeps its answers. */
export const bookFactsScript = 'book_facts.php';

export const bookFactsUrl = (base: string, bookId: string | number) =>
  `${base}/${bookFactsScript}?book_id=${param(bookId)}`;
