/** The seven values that open a book's details, taken from whichever list showed the book. */
export interface BookOpenValues {
  id: number;
  image: string;
  title: string;
  bookDescription: string;
  authorDescription: string;
  authorName: string;
  rating: string;
}

/** The fields every catalogue book record carries, under the names the records give them. */
export interface CatalogueBook {
  id: string;
  bookCoverImg: string;
  bookTitle: string;
  bookDescription: string;
  authorDescription: string;
  authorName: string;
  rateAvg: string;
}

/** A record's identifier as a whole number; anything else gives undefined, so nothing opens. */
export function wholeNumber(text: string): number | undefined {
  if (!/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The values that open `book`, or undefined when its identifier is not a whole number. */
export function bookOpenValues(book: CatalogueBook): BookOpenValues | undefined {
  const id = wholeNumber(book.id);
  if (id === undefined) return undefined;
  return {
    id,
    image: book.bookCoverImg,
    title: book.bookTitle,
    bookDescription: book.bookDescription,
    authorDescription: book.authorDescription,
    authorName: book.authorName,
    rating: book.rateAvg,
  };
}
