/*
 * Writes a seed of categories, authors, books and home sections into the database, and reads the
 * catalogue's lists back. An import runs in dependency order inside one transaction: categories
 * and authors first, then the books that need their ids, then the per-category totals, then the
 * sections that refer to books by title. A failure at any step undoes the whole import. Reads go
 * through `store.read` with prepared lists of columns, mostly capped by a limit. Language reads
 * first check that the books table has a language column, and that answer is kept per `read`
 * object for later calls.
 */
import type { Transaction } from 'kysely';
import type { CatalogueSeed } from '../catalogue/seed';
import type { Store } from './index';
import { statement } from './reads';
import type { Database } from './schema';

/**
 * Adds a seed's books to the catalogue in one transaction. Categories, authors and home sections are
 * matched by name (a section by title) and created when missing; a section's books are matched by
 * title, preferring the books of this seed, and appended after the ones it already holds.
 */
export async function addCatalogue(store: Store, seed: CatalogueSeed): Promise<{ bookIds: number[] }> {
  return store.db.transaction().execute(async (tx) => {
    // All books of one import share this timestamp, so lists sorted by `created_at desc, id desc`
    // fall back on the id and show the import's last inserted book first.
    const now = new Date().toISOString();
    const categoryIds = new Map<string, number>();
    const authorIds = new Map<string, number>();
    // A category that already exists keeps its stored image; the seed's image is used just for a
    // new row. Authors work the same way with image and description.
    for (const category of seed.categories) {
      categoryIds.set(category.name, await categoryId(tx, category.name, category.image));
    }
    for (const author of seed.authors) {
      authorIds.set(author.name, await authorId(tx, author.name, author.image, author.description));
    }

    const bookIds: number[] = [];
    const seededByTitle = new Map<string, number>();
    const addedPerCategory = new Map<number, number>();
    for (const book of seed.books) {
      // A book may name a category the seed doesn't list. It is then looked up by name, or created
      // with an empty image.
      const category = categoryIds.get(book.categoryName) ?? (await categoryId(tx, book.categoryName, ''));
      const author = authorIds.get(book.authorName) ?? (await authorId(tx, book.authorName, '', ''));
      const { id } = await tx
        .insertInto('books')
        .values({
          title: book.title,
          description: book.description,
          category_id: category,
          author_id: author,
          cover_image: book.coverImage,
          file_type: book.fileType,
          file: book.file,
          featured: book.featured ? 1 : 0,
          created_at: now,
          language: book.language ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      bookIds.push(id);
      // When two seed books share a title the later one wins here, in line with `bookIdByTitle`,
      // which picks the highest id.
      seededByTitle.set(book.title, id);
      addedPerCategory.set(category, (addedPerCategory.get(category) ?? 0) + 1);
    }
    // `book_count` is a stored total that category lists read instead of counting books, so it has
    // to grow along with the inserts. The addition happens in SQL on the current value: with 10
    // stored and 3 added, it becomes 13.
    for (const [category, added] of addedPerCategory) {
      await tx
        .updateTable('categories')
        .set((eb) => ({ book_count: eb('book_count', '+', added) }))
        .where('id', '=', category)
        .execute();
    }

    for (const section of seed.sections) {
      const sectionId = await homeSectionId(tx, section.title);
      const last = await tx
        .selectFrom('home_section_books')
        .where('section_id', '=', sectionId)
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      // The maximum over an empty section is null, which becomes 0, so its first book gets
      // position 1.
      let position = Number(last?.position ?? 0);
      for (const title of section.bookTitles) {
        const bookId = seededByTitle.get(title) ?? (await bookIdByTitle(tx, title));
        // The position moves on even if the insert is then skipped as a conflict, so gaps can
        // occur. With a last position of 4 and three titles, the second skipped, the new rows get
        // 5 and 7. Readers sort by position, so gaps do no harm.
        position += 1;
        await tx
          .insertInto('home_section_books')
          .values({ section_id: sectionId, book_id: bookId, position })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
    return { bookIds };
  });
}

export async function isCatalogueEmpty(store: Store): Promise<boolean> {
  return (await store.db.selectFrom('books').select('id').limit(1).executeTakeFirst()) === undefined;
}

function categoryId(tx: Transaction<Database>, name: string, image: string): Promise<number> {
  return idByName(tx, 'categories', { name, image });
}

function authorId(tx: Transaction<Database>, name: string, image: string, description: string) {
  return idByName(tx, 'authors', { name, image, description });
}

/** The id of the row named `values.name`, added when missing. */
async function idByName(
  tx: Transaction<Database>,
  table: 'categories' | 'authors',
  values: { name: string; image: string; description?: string },
): Promise<number> {
  const find = () => tx.selectFrom(table).where('name', '=', values.name).select('id').executeTakeFirst();
  const found = await find();
  if (found) return found.id;
  // The cast to `never` turns off type checking, because the table is one of two. Callers must
  // pass just columns the table has, which is why categories leave out `description`.
  const added = await tx
    .insertInto(table)
    .values(values as never)
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  // PostgreSQL: another process's import added the same name after this one looked; theirs is kept.
  if (added) return added.id;
  // A skipped insert returns no row, so the id has to be read again. At PostgreSQL's default
  // isolation level, this new statement sees what the other transaction has committed meanwhile.
  const theirs = await find();
  if (!theirs) throw new Error(`No row named "${values.name}" in ${table}`);
  return theirs.id;
}

async function homeSectionId(tx: Transaction<Database>, title: string): Promise<number> {
  const found = await tx
    .selectFrom('home_sections')
    .where('title', '=', title)
    .select('id')
    .executeTakeFirst();
  if (found) return found.id;
  // A new section goes after the existing ones; in an empty table it gets position 1.
  const last = await tx
    .selectFrom('home_sections')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const row = await tx
    .insertInto('home_sections')
    .values({ title, position: Number(last?.position ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function bookIdByTitle(tx: Transaction<Database>, title: string): Promise<number> {
  const found = await tx
    .selectFrom('books')
    .where('title', '=', title)
    .orderBy('id', 'desc')
    .select('id')
    .executeTakeFirst();
  // Throwing here rolls back the import, including the books already inserted.
  if (!found) throw new Error(`A home section names the book "${title}", which is not in the catalogue`);
  return found.id;
}

export interface CategoryView {
  id: number;
  name: string;
  image: string;
  bookCount: number;
}

type Reads = Pick<Store, 'read'>;

const queries = {
  categories: statement(
    'categories',
    'select id, name, image, book_count from categories order by name limit ?',
  ),
  authors: statement('authors', 'select id, name, image, description from authors order by name limit ?'),
  sections: statement('home_sections', 'select id, title from home_sections order by position, id limit ?'),
  appConfig: statement('app_config', 'select name, value from app_config'),
};

/** Categories A to Z with the number of books in each. */
export async function listCategories(store: Reads, limit: number): Promise<CategoryView[]> {
  const rows = await store.read.all<{ id: number; name: string; image: string; book_count: number }>(
    queries.categories,
    [limit],
  );
  return rows.map((row) => ({ id: row.id, name: row.name, image: row.image, bookCount: row.book_count }));
}

/** Authors A to Z. */
export function listAuthors(store: Reads, limit: number) {
  return store.read.all<{ id: number; name: string; image: string; description: string }>(queries.authors, [
    limit,
  ]);
}

/** Home sections in their set order. */
export function listHomeSections(store: Reads, limit: number) {
  return store.read.all<{ id: number; title: string }>(queries.sections, [limit]);
}

export async function appConfig(store: Reads): Promise<Map<string, string>> {
  const rows = await store.read.all<{ name: string; value: string }>(queries.appConfig, []);
  return new Map(rows.map((row) => [row.name, row.value]));
}

/**
 * Authors with equal names are ordered by id, so that they keep their places from page to page.
 * `language <> ''` leaves out null as well as empty languages, since a comparison with null is
 * never true in SQL. The two queries written per database rely on functions or catalogues that the
 * other one lacks.
 */
const pagedQueries = {
  authors: statement(
    'authors_page',
    'select id, name, image, description from authors order by name, id limit ? offset ?',
  ),
  authorCount: statement('authors_count', 'select count(*) as total from authors'),
  languageColumn: {
    name: 'books_language_column',
    sqlite: "select name from pragma_table_info('books') where name = 'language'",
    postgres: `select column_name as name from information_schema.columns
      where table_schema = current_schema() and table_name = 'books' and column_name = 'language'`,
  },
  languageCounts: statement(
    'books_language_counts',
    "select language, count(*) as total from books where language <> '' group by language order by language limit 100",
  ),
  languages: {
    name: 'books_languages',
    sqlite: 'select b.id, b.language from books b where b.id in (select value from json_each(?))',
    postgres: 'select b.id, b.language from books b where b.id = any($1::integer[])',
  },
};

/** One page of the authors, A to Z, and how many there are. */
export async function authorPage(store: Reads, page: { offset: number; limit: number }) {
  const [authors, [count]] = await Promise.all([
    store.read.all<{ id: number; name: string; image: string; description: string }>(pagedQueries.authors, [
      page.limit,
      page.offset,
    ]),
    store.read.all<{ total: number | string }>(pagedQueries.authorCount, []),
  ]);
  // A count may arrive as text, so it is converted to a number.
  return { authors, total: Number(count?.total ?? 0) };
}

// Books have a language only in databases whose schema gives them one; it is looked for once.
const languageColumns = new WeakMap<Reads['read'], Promise<boolean>>();

function haveLanguages(store: Reads): Promise<boolean> {
  let hasColumn = languageColumns.get(store.read);
  if (!hasColumn) {
    hasColumn = store.read.all(pagedQueries.languageColumn, []).then((rows) => rows.length > 0);
    // The promise is stored, not its result, and before anything is awaited, so calls that overlap
    // share one query. The weak key lets the entry go together with its `read` object.
    languageColumns.set(store.read, hasColumn);
  }
  return hasColumn;
}

/** The languages of the catalogue's books with the number of books in each; none where books have no language. */
export async function languageCounts(store: Reads): Promise<{ language: string; total: number }[]> {
  // Without the column the query below would fail, so this check has to come first.
  if (!(await haveLanguages(store))) return [];
  const rows = await store.read.all<{ language: string; total: number | string }>(
    pagedQueries.languageCounts,
    [],
  );
  return rows.map((row) => ({ language: row.language, total: Number(row.total) }));
}

/** The language of each of these books that has one; empty where books have no language. */
export async function bookLanguages(store: Reads, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0 || !(await haveLanguages(store))) return new Map();
  // The ids travel as one parameter, which keeps the SQL the same for any number of them. Ids 3
  // and 8 go to PostgreSQL as an array and to SQLite as the text `[3,8]`, which `json_each`
  // unpacks.
  const rows = await store.read.all<{ id: number; language: string | null }>(pagedQueries.languages, [
    store.read.postgres ? [...ids] : JSON.stringify(ids),
  ]);
  // Books with a null or empty language get no entry, so a lookup for them gives undefined.
  return new Map(rows.flatMap((row) => (row.language ? [[row.id, row.language] as const] : [])));
}
