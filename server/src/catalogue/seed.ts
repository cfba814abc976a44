/**
 * A catalogue to add to the store: what the demo generator and the import command produce.
 * Categories and authors are matched by name (created when missing); file names are relative to
 * the data directory's `images/` and `books/` folders.
 */
export interface CatalogueSeed {
  categories: { name: string; image: string }[];
  authors: { name: string; image: string; description: string }[];
  books: SeedBook[];
  sections: { title: string; bookTitles: string[] }[];
}

export interface SeedBook {
  title: string;
  description: string;
  categoryName: string;
  authorName: string;
  coverImage: string;
  /** "local": `file` is a file name in `books/`; "server_url": `file` is a complete external address. */
  fileType: 'local' | 'server_url';
  file: string;
  featured: boolean;
  /** BCP 47 tag of the book's language, when known. */
  language?: string;
}
