/*
 * Builds a format-neutral Feed from store reads, which a writer then renders under its own root
 * address. Each feed function fetches its rows, maps any books through feedBooks and spreads
 * emptyFeed, so it states only the members it fills. Paged feeds count from page 1, turn the page
 * into an offset and hand over a pathOf function, so the writer can link to other pages without
 * knowing how the paths are made. Lists and searches return a FeedOutcome, which carries a missing
 * or refused request as text instead of throwing.
 */
import { servedMediaType } from '../files';
import { bookFileUrl, imageUrl } from '../public-url';
import { search } from '../search';
import { plainText } from '../search/marks';
import type { Store } from '../store';
import { type BookList, type BookView, listPage, listSize } from '../store/books';
import {
  authorPage,
  bookLanguages,
  languageCounts,
  listCategories,
  listHomeSections,
} from '../store/catalogue';

// One model of every catalogue feed, written out as OPDS 1.2 (Atom) and as OPDS 2.0 (JSON). Paths are
// relative to the feed version's own root ("new", "categories/3"), so both versions link within themselves.

export interface FeedLink {
  title: string;
  /** Path below the version's root, with its query. */
  path: string;
  summary?: string;
  /**
   * Undefined means the number is not known, which differs from 0: the JSON writer leaves out the
   * first and writes the second.
   */
  count?: number;
  /**
   * Set on facet links to mark the list being shown; the JSON writer turns it into rel "self".
   */
  active?: boolean;
}

export interface FeedBook {
  id: number;
  title: string;
  summary: string;
  /**
   * The stored description as it stands; summary is the same text passed through plainText.
   */
  descriptionHtml: string;
  author: { id: number; name: string };
  category: { id: number; name: string };
  language: string | undefined;
  added: string;
  /**
   * Undefined when the book has no cover image; type alone is undefined when no media type is
   * found for the picture.
   */
  cover: { href: string; type: string | undefined } | undefined;
  file: { href: string; type: string };
}

/**
 * Pages count from 1, and total covers the whole list rather than the page shown.
 */
export interface Paging {
  page: number;
  size: number;
  total: number;
  /** The path of another page of this feed. */
  pathOf(page: number): string;
}

export interface Feed {
  /** Path of this feed, with its query. */
  path: string;
  title: string;
  /**
   * Decides whether the JSON writer puts out navigation or books; facets and groups are written
   * for either kind when they are not empty.
   */
  kind: 'navigation' | 'acquisition';
  navigation: FeedLink[];
  books: FeedBook[];
  paging: Paging | undefined;
  facets: { title: string; links: FeedLink[] }[];
  groups: { title: string; path: string; books: FeedBook[] }[];
}

/**
 * Callers tell the outcomes apart by the member that is present, so exactly one belongs in each
 * value.
 */
export type FeedOutcome = { feed: Feed } | { missing: string } | { refusal: string };

type Reads = Pick<Store, 'read'>;

const groupBooks = 10;

/**
 * Page 1 keeps the bare path, so the first page has a single address. Page 2 of "new" becomes
 * "new?page=2", while "search?query=sea" already has a query and becomes
 * "search?query=sea&page=2".
 */
function withPage(path: string, page: number): string {
  if (page === 1) return path;
  return `${path}${path.includes('?') ? '&' : '?'}page=${page}`;
}

function fileType(book: BookView): string {
  // A query or fragment of an external address must not be taken as part of the file name:
  // "a.epub?x=1" is looked up as "a.epub".
  const name = book.file.split(/[?#]/, 1)[0] ?? '';
  return servedMediaType('books', name) ?? 'application/octet-stream';
}

async function feedBooks(store: Reads, base: string, books: BookView[]): Promise<FeedBook[]> {
  // One lookup serves all the books at once; a book that is not in the resulting map gets an
  // undefined language.
  const languages = await bookLanguages(
    store,
    books.map((book) => book.id),
  );
  return books.map((book) => ({
    id: book.id,
    title: book.title,
    summary: plainText(book.description),
    descriptionHtml: book.description,
    author: { id: book.authorId, name: book.authorName },
    category: { id: book.categoryId, name: book.categoryName },
    language: languages.get(book.id),
    added: book.createdAt,
    cover: book.coverImage
      ? { href: imageUrl(base, book.coverImage), type: servedMediaType('images', book.coverImage) }
      : undefined,
    file: { href: bookFileUrl(base, book.fileType, book.file), type: fileType(book) },
  }));
}

/**
 * The spread is shallow, so feeds share these very arrays. Replace a member in the new feed, and
 * never push to one taken from here.
 */
const emptyFeed = { navigation: [], books: [], paging: undefined, facets: [], groups: [] };

/** The start: the lists, the categories, the authors and each home section. */
export async function rootFeed(store: Reads, base: string, listEntries: number): Promise<Feed> {
  const sections = await listHomeSections(store, listEntries);
  // The two groups are only previews of at most groupBooks books; their paths lead to the full
  // lists.
  const [featured, latest] = await Promise.all([
    listPage(store, { kind: 'featured' }, { offset: 0, limit: groupBooks }),
    listPage(store, { kind: 'new' }, { offset: 0, limit: groupBooks }),
  ]);
  return {
    ...emptyFeed,
    path: '',
    title: 'Zerava catalogue',
    kind: 'navigation',
    navigation: [
      { title: 'New books', path: 'new', summary: 'The newest books first' },
      { title: 'Popular books', path: 'popular', summary: 'The most read books first' },
      { title: 'Featured books', path: 'featured', summary: 'Books the catalogue features' },
      { title: 'Categories', path: 'categories', summary: 'Books by category' },
      { title: 'Authors', path: 'authors', summary: 'Books by author' },
      ...sections.map((section) => ({ title: section.title, path: `sections/${section.id}` })),
    ],
    groups: [
      { title: 'Featured books', path: 'featured', books: await feedBooks(store, base, featured) },
      { title: 'New books', path: 'new', books: await feedBooks(store, base, latest) },
    ],
  };
}

export async function categoriesFeed(store: Reads, listEntries: number): Promise<Feed> {
  const categories = await listCategories(store, listEntries);
  return {
    ...emptyFeed,
    path: 'categories',
    title: 'Categories',
    kind: 'navigation',
    navigation: categories.map((category) => ({
      title: category.name,
      path: `categories/${category.id}`,
      count: category.bookCount,
    })),
  };
}

export async function authorsFeed(store: Reads, page: number, size: number): Promise<Feed> {
  // Page 1 starts at offset 0, and page 3 with a size of 20 starts at 40. The page must be at
  // least 1, or the offset turns negative.
  const { authors, total } = await authorPage(store, { offset: (page - 1) * size, limit: size });
  return {
    ...emptyFeed,
    path: withPage('authors', page),
    title: 'Authors',
    kind: 'navigation',
    navigation: authors.map((author) => ({
      title: author.name,
      path: `authors/${author.id}`,
      summary: plainText(author.description),
    })),
    paging: { page, size, total, pathOf: (other) => withPage('authors', other) },
  };
}

/**
 * Starting titles for listFeed, which puts a more exact one in place for categories, authors,
 * languages and sections. "Category" and "Author" remain when the page holds no book to take the
 * name from.
 */
const listTitles: Record<BookList['kind'], string> = {
  new: 'New books',
  popular: 'Popular books',
  featured: 'Featured books',
  category: 'Category',
  author: 'Author',
  section: 'Home section',
  language: 'Language',
};

/**
 * Author 7 gives "authors/7" and section 3 gives "sections/3"; category has its own case because
 * its plural is irregular. The kinds without an id or code use the kind itself as their path.
 */
function listPath(list: BookList): string {
  if (list.kind === 'language') return `languages/${list.code}`;
  if ('id' in list) return `${list.kind === 'category' ? 'categories' : `${list.kind}s`}/${list.id}`;
  return list.kind;
}

/**
 * The facets of a book list: every category, the authors of the books shown and every language, the
 * current one marked.
 */
async function facets(store: Reads, list: BookList, books: FeedBook[], listEntries: number) {
  const [categories, languages] = await Promise.all([
    listCategories(store, listEntries),
    languageCounts(store),
  ]);
  // Keyed by id, so an author with several books on the page is listed once, at the place of their
  // first book.
  const authors = new Map(books.map((book) => [book.author.id, book.author.name]));
  if (list.kind === 'author') {
    const own = books[0]?.author;
    if (own) authors.set(own.id, own.name);
  }
  // Facets left without links are dropped at the end, such as the authors when the page shows no
  // books.
  return [
    {
      title: 'Category',
      links: categories.map((category) => ({
        title: category.name,
        path: `categories/${category.id}`,
        count: category.bookCount,
        active: list.kind === 'category' && list.id === category.id,
      })),
    },
    {
      title: 'Author',
      links: [...authors].map(([id, name]) => ({
        title: name,
        path: `authors/${id}`,
        active: list.kind === 'author' && list.id === id,
      })),
    },
    {
      title: 'Language',
      links: languages.map(({ language, total }) => ({
        title: language,
        path: `languages/${encodeURIComponent(language)}`,
        count: total,
        active: list.kind === 'language' && list.code === language,
      })),
    },
  ].filter((facet) => facet.links.length > 0);
}

/** One page of a list of books; a category, author or section that does not exist is missing. */
export async function listFeed(
  store: Reads,
  base: string,
  list: BookList,
  page: number,
  size: number,
  listEntries: number,
): Promise<FeedOutcome> {
  const path = listPath(list);
  const [books, total] = await Promise.all([
    listPage(store, list, { offset: (page - 1) * size, limit: size }),
    listSize(store, list),
  ]);
  let title = listTitles[list.kind];
  if (list.kind === 'category' || list.kind === 'author') {
    const first = books[0];
    // Only an empty first page of an empty list raises the question whether the id exists. A page
    // past the end of a list that has books keeps a total above 0 and gives a feed without books.
    if (!first && total === 0 && page === 1) {
      // An author is known by their books; a category may be empty.
      const known =
        list.kind === 'category' && (await listCategories(store, listEntries)).some((c) => c.id === list.id);
      if (!known) return { missing: `There is no ${list.kind} ${list.id}` };
    }
    // Each book carries the names of its category and author, so the title needs no further read.
    if (first) title = list.kind === 'category' ? first.categoryName : first.authorName;
  } else if (list.kind === 'language') {
    // Tests the total and not the page's books, so a page past the end is not reported as a
    // missing language.
    if (total === 0) return { missing: `There are no books in ${list.code}` };
    title = `Books in ${list.code}`;
  } else if (list.kind === 'section') {
    // Books do not carry their section's title, so it is looked up for every page. This also lets
    // an existing section without books give an empty feed.
    const section = (await listHomeSections(store, listEntries)).find((s) => s.id === list.id);
    if (!section) return { missing: `There is no home section ${list.id}` };
    title = section.title;
  }
  // The facets take their authors from these mapped books, so the mapping has to finish first.
  const shown = await feedBooks(store, base, books);
  return {
    feed: {
      ...emptyFeed,
      path: withPage(path, page),
      title,
      kind: 'acquisition',
      books: shown,
      paging: { page, size, total, pathOf: (other) => withPage(path, other) },
      facets: await facets(store, list, shown, listEntries),
    },
  };
}

/** One page of a search, with the app's search and its order. */
export async function searchFeed(
  store: Reads,
  base: string,
  query: string,
  page: number,
  size: number,
): Promise<FeedOutcome> {
  const outcome = await search(store, query, { offset: (page - 1) * size, limit: size });
  // A refusal already has the shape of a FeedOutcome and is passed on before the result is read.
  if ('refusal' in outcome) return outcome;
  // Encoding keeps characters of the query from ending it early: "a&b" becomes "a%26b", and
  // withPage can then add "&page=2".
  const path = `search?query=${encodeURIComponent(query)}`;
  return {
    feed: {
      ...emptyFeed,
      path: withPage(path, page),
      title: `Search: ${query}`,
      kind: 'acquisition',
      books: await feedBooks(store, base, outcome.result.books),
      paging: { page, size, total: outcome.result.total, pathOf: (other) => withPage(path, other) },
    },
  };
}
