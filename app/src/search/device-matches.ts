import { fold, foldedWords, isCjk } from '@zerava/protocol';

/** A downloaded book as the device keeps it. */
export interface DeviceBook {
  id: number;
  title?: string;
  image?: string;
  link?: string;
}

/**
 * The downloaded books whose title holds every word of the search, folded as the server folds them:
 * each word the start of a word of the title, CJK text anywhere in it.
 */
export function deviceMatches<Book extends DeviceBook>(query: string, books: readonly Book[]): Book[] {
  const wanted = foldedWords(query);
  if (wanted.length === 0) return [];
  return books.filter((book) => {
    const title = book.title ?? '';
    const words = foldedWords(title);
    const folded = fold(title);
    return wanted.every((word) =>
      isCjk(word) ? folded.includes(word) : words.some((candidate) => candidate.startsWith(word)),
    );
  });
}
