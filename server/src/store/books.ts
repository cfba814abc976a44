import type { Store } from './index';
import { type Statement, statement } from './reads';
import type { BookFileKind } from './schema';

/** One book with its author, its category and its ratings, as every book answer needs it. */
export interface BookView {
  id: number;
  title: string;
  description: string;
  coverImage: string;
  fileType: BookFileKind;
  file: string;
  featured: boolean;
  views: number;
  authorId: number;
  authorName: string;
  authorDescription: string;
  categoryId: number;
  categoryName: string;
  categoryImage: string;
  ratingCount: number;
  /** Average of the ratings, 0 when there are none. */
  ratingAverage: number;
  /** When the book joined the catalogue, ISO 8601 in UTC. */
  createdAt: string;
}

type Reads = Pick<Store, 'read'>;

/** The columns every book answer reads, with the author and category joined; `readBooks` reads them. */
export const selectBooks = `select b.id, b.title, b.description, b.cover_image, b.file_type, b.file, b.featured,
  b.views, a.id as author_id, a.name as author_name, a.description as author_description,
  c.id as category_id, c.name as category_name, c.image as category_image, b.rating_count, b.rating_sum,
  b.created_at
  from books b join authors a on a.id = b.author_id join categories c on c.id = b.category_id`;
const newestFirst = 'order by b.created_at desc, b.id desc';

const queries = {
  latest: statement('books_latest', `${selectBooks} ${newestFirst} limit ?`),
  featured: statement('books_featured', `${selectBooks} where b.featured = 1 ${newestFirst} limit ?`),
  popular: statement('books_popular', `${selectBooks} order by b.views desc, b.id desc limit ?`),
  all: statement('books_all', `${selectBooks} order by b.title, b.id limit ?`),
  category: statement('books_category', `${selectBooks} where b.category_id = ? ${newestFirst} limit ?`),
  author: statement('books_author', `${selectBooks} where b.author_id = ? ${newestFirst} limit ?`),
  related: statement(
    'books_related',
    `${selectBooks} where b.category_id = ? and b.id <> ? ${newestFirst} limit ?`,
  ),
  section: statement(
    'books_section',
    `${selectBooks} join home_section_books s on s.book_id = b.id where s.section_id = ?
     order by s.position, s.book_id limit ? offset ?`,
  ),
  one: statement('books_one', `${selectBooks} where b.id = ?`),
  sectionSize: statement('section_size', 'select book_count from home_sections where id = ?'),
  exists: statement('book_exists', 'select id from books where id = ?'),
  facts: statement('book_facts', 'select language from books where id = ?'),
};

/** Runs a statement that selects `selectBooks`, as books. */
export async function readBooks(store: Reads, query: Statement, parameters: readonly unknown[]) {
  // Columns in the order of `selectBooks`.
  const rows = await store.read.arrays(query, parameters);
  return rows.map((row): BookView => {
    const ratingCount = row[14] as number;
    return {
      id: row[0] as number,
      title: row[1] as string,
      description: row[2] as string,
      coverImage: row[3] as string,
      fileType: row[4] as BookFileKind,
      file: row[5] as string,
      featured: row[6] !== 0,
      views: Number(row[7]),
      authorId: row[8] as number,
      authorName: row[9] as string,
      authorDescription: row[10] as string,
      categoryId: row[11] as number,
      categoryName: row[12] as string,
      categoryImage: row[13] as string,
      ratingCount,
      ratingAverage: ratingCount > 0 ? (row[15] as number) / ratingCount : 0,
      createdAt: row[16] as string,
    };
  });
}

export function latestBooks(store: Reads, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.latest, [limit]);
}

export function featuredBooks(store: Reads, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.featured, [limit]);
}

export function popularBooks(store: Reads, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.popular, [limit]);
}

/** Every book A to Z by title. */
export function allBooks(store: Reads, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.all, [limit]);
}

export function categoryBooks(store: Reads, categoryId: number, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.category, [categoryId, limit]);
}

export function authorBooks(store: Reads, authorId: number, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.author, [authorId, limit]);
}

/** Other books of the same category, newest first. */
export function relatedBooks(store: Reads, book: BookView, limit: number): Promise<BookView[]> {
  return readBooks(store, queries.related, [book.categoryId, book.id, limit]);
}

/** The books of a home section in their set order, one page of them. */
export function sectionBooks(
  store: Reads,
  sectionId: number,
  page: { offset: number; limit: number },
): Promise<BookView[]> {
  return readBooks(store, queries.section, [sectionId, page.limit, page.offset]);
}

export async function sectionBookCount(store: Reads, sectionId: number): Promise<number> {
  const [row] = await store.read.all<{ book_count: number }>(queries.sectionSize, [sectionId]);
  return row?.book_count ?? 0;
}

export async function findBook(store: Reads, id: number): Promise<BookView | undefined> {
  const [book] = await readBooks(store, queries.one, [id]);
  return book;
}

export async function bookExists(store: Reads, id: number): Promise<boolean> {
  return (await store.read.all(queries.exists, [id])).length > 0;
}

/** What is known of a book beyond its catalogue record, or undefined when there is no such book. */
export async function findBookFacts(
  store: Reads,
  id: number,
): Promise<{ language: string | null } | undefined> {
  const [row] = await store.read.all<{ language: string | null }>(queries.facts, [id]);
  return row;
}

/** Counts a view in memory, on the book and in the day's figures; the counts reach the database within seconds. */
export function countView(store: Pick<Store, 'views' | 'daily'>, id: number): void {
  store.views.count(id);
  store.daily.count('views', id);
}

/** A list of books that feeds page through, each in one fixed order. */
export type BookList =
  | { kind: 'new' | 'popular' | 'featured' }
  | { kind: 'category' | 'author' | 'section'; id: number }
  /** Only where the database's books have a language column. */
  | { kind: 'language'; code: string };

const pagedQueries = {
  new: statement('books_page_new', `${selectBooks} ${newestFirst} limit ? offset ?`),
  popular: statement(
    'books_page_popular',
    `${selectBooks} order by b.views desc, b.id desc limit ? offset ?`,
  ),
  featured: statement(
    'books_page_featured',
    `${selectBooks} where b.featured = 1 ${newestFirst} limit ? offset ?`,
  ),
  category: statement(
    'books_page_category',
    `${selectBooks} where b.category_id = ? ${newestFirst} limit ? offset ?`,
  ),
  author: statement(
    'books_page_author',
    `${selectBooks} where b.author_id = ? ${newestFirst} limit ? offset ?`,
  ),
  language: statement(
    'books_page_language',
    `${selectBooks} where b.language = ? ${newestFirst} limit ? offset ?`,
  ),
  section: statement(
    'books_page_section',
    `${selectBooks} join home_section_books s on s.book_id = b.id where s.section_id = ?
     order by s.position, s.book_id limit ? offset ?`,
  ),
};

const countQueries = {
  new: statement('books_count', 'select count(*) as total from books'),
  popular: statement('books_count', 'select count(*) as total from books'),
  featured: statement('books_count_featured', 'select count(*) as total from books where featured = 1'),
  category: statement('books_count_category', 'select book_count as total from categories where id = ?'),
  author: statement('books_count_author', 'select count(*) as total from books where author_id = ?'),
  section: statement('books_count_section', 'select book_count as total from home_sections where id = ?'),
  language: statement('books_count_language', 'select count(*) as total from books where language = ?'),
};

const listParameters = (list: BookList) => ('id' in list ? [list.id] : 'code' in list ? [list.code] : []);

/** One page of a list of books. */
export function listPage(store: Reads, list: BookList, page: { offset: number; limit: number }) {
  return readBooks(store, pagedQueries[list.kind], [...listParameters(list), page.limit, page.offset]);
}

/** How many books a list holds. */
export async function listSize(store: Reads, list: BookList): Promise<number> {
  const [row] = await store.read.all<{ total: number | string }>(
    countQueries[list.kind],
    listParameters(list),
  );
  return Number(row?.total ?? 0);
}
