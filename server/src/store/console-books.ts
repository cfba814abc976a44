import { createHash } from 'node:crypto';
import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

export type BookSort = 'title' | 'created' | 'views' | 'author';

export interface BookPageQuery {
  offset: number;
  limit: number;
  sort: BookSort;
  descending: boolean;
  categoryId?: number;
  authorId?: number;
  sectionId?: number;
  /** Part of the title or of the author's name. */
  text?: string;
}

const sortColumns = {
  title: 'b.title',
  created: 'b.created_at',
  views: 'b.views',
  author: 'a.name',
} as const;

export interface ListedBookRow {
  id: number;
  title: string;
  cover_image: string;
  featured: number;
  views: number;
  created_at: string;
  file: string;
  author_name: string;
  category_name: string;
}

/** One page of the whole catalogue for the console, with the number of books that match. */
export async function bookPage(db: Db, query: BookPageQuery) {
  const conditions: RawBuilder<unknown>[] = [];
  if (query.categoryId !== undefined) conditions.push(sql`b.category_id = ${query.categoryId}`);
  if (query.authorId !== undefined) conditions.push(sql`b.author_id = ${query.authorId}`);
  if (query.sectionId !== undefined) {
    conditions.push(
      sql`exists (select 1 from home_section_books s where s.book_id = b.id and s.section_id = ${query.sectionId})`,
    );
  }
  if (query.text) {
    // Wildcards the operator typed are matched as themselves.
    const pattern = `%${query.text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    conditions.push(
      sql`(lower(b.title) like ${pattern} escape '\\' or lower(a.name) like ${pattern} escape '\\')`,
    );
  }
  const where = conditions.length > 0 ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
  // The sort column and direction come from fixed lists, never from the request's text.
  const direction = sql.raw(query.descending ? 'desc' : 'asc');
  const [page, count] = await Promise.all([
    sql<ListedBookRow>`select b.id, b.title, b.cover_image, b.featured, b.views, b.created_at, b.file,
        a.name as author_name, c.name as category_name
      from books b join authors a on a.id = b.author_id join categories c on c.id = b.category_id
      ${where}
      order by ${sql.raw(sortColumns[query.sort])} ${direction}, b.id ${direction}
      limit ${query.limit} offset ${query.offset}`.execute(db),
    // Every book has its author and category: the count joins the authors only to search their names.
    sql<{ count: unknown }>`select count(*) as count from books b
      ${query.text ? sql`join authors a on a.id = b.author_id` : sql``} ${where}`.execute(db),
  ]);
  return { total: Number(count.rows[0]?.count ?? 0), rows: page.rows };
}

/** The id of a book of this title by this author, both compared without regard to case, if there is one. */
export async function bookWithTitleAndAuthor(
  db: Db,
  title: string,
  author: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('books as b')
    .innerJoin('authors as a', 'a.id', 'b.author_id')
    .select('b.id')
    .where(sql<boolean>`lower(b.title) = ${title.toLowerCase()} and lower(a.name) = ${author.toLowerCase()}`)
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** A book as the console edits it, with the home sections it is in. */
export async function consoleBook(db: Db | Transaction<Database>, id: number) {
  const book = await db
    .selectFrom('books as b')
    .innerJoin('authors as a', 'a.id', 'b.author_id')
    .innerJoin('categories as c', 'c.id', 'b.category_id')
    .select([
      'b.id',
      'b.title',
      'b.description',
      'b.cover_image',
      'b.file_type',
      'b.file',
      'b.featured',
      'b.views',
      'b.created_at',
      'b.category_id',
      'b.author_id',
      'a.name as author_name',
      'c.name as category_name',
    ])
    .where('b.id', '=', id)
    .executeTakeFirst();
  if (!book) return undefined;
  const sections = await db
    .selectFrom('home_section_books')
    .select('section_id')
    .where('book_id', '=', id)
    .orderBy('section_id')
    .execute();
  const sectionIds = sections.map((row) => row.section_id);
  return { ...book, sectionIds, revision: revisionOf({ ...book, sectionIds }) };
}

/**
 * A digest of what the console edits of a book: a save names the one it was opened at, and a book
 * changed meanwhile by someone else no longer has it.
 */
function revisionOf(book: {
  title: string;
  description: string;
  cover_image: string;
  file: string;
  featured: number;
  author_name: string;
  category_name: string;
  sectionIds: number[];
}): string {
  const shown = [
    book.title,
    book.description,
    book.cover_image,
    book.file,
    book.featured,
    book.author_name,
    book.category_name,
    book.sectionIds,
  ];
  return createHash('sha256').update(JSON.stringify(shown)).digest('base64url').slice(0, 22);
}

export interface BookChanges {
  title: string;
  description: string;
  authorName: string;
  categoryName: string;
  featured: boolean;
  sectionIds: number[];
  coverImage?: string;
  file?: string;
}

export type SaveOutcome =
  | { saved: true; before: NonNullable<Awaited<ReturnType<typeof consoleBook>>> }
  | { saved: false; reason: 'missing' }
  | { saved: false; reason: 'changed'; current: NonNullable<Awaited<ReturnType<typeof consoleBook>>> }
  | { saved: false; reason: 'no-section'; sectionId: number };

/** Saves the console's changes of a book, unless it changed since `revision`; all or nothing. */
export async function saveBook(
  db: Db,
  id: number,
  revision: string,
  changes: BookChanges,
): Promise<SaveOutcome> {
  return db.transaction().execute(async (tx): Promise<SaveOutcome> => {
    const before = await consoleBook(tx, id);
    if (!before) return { saved: false, reason: 'missing' };
    if (before.revision !== revision) return { saved: false, reason: 'changed', current: before };
    const sections = await tx.selectFrom('home_sections').select('id').execute();
    const known = new Set(sections.map((row) => row.id));
    const unknown = changes.sectionIds.find((sectionId) => !known.has(sectionId));
    if (unknown !== undefined) return { saved: false, reason: 'no-section', sectionId: unknown };

    const categoryId = await namedCategory(tx, changes.categoryName);
    const authorId = await namedAuthor(tx, changes.authorName);
    await tx
      .updateTable('books')
      .set({
        title: changes.title,
        description: changes.description,
        category_id: categoryId,
        author_id: authorId,
        featured: changes.featured ? 1 : 0,
        ...(changes.coverImage ? { cover_image: changes.coverImage } : {}),
        ...(changes.file ? { file: changes.file, file_type: 'local' as const } : {}),
      })
      .where('id', '=', id)
      .execute();
    if (categoryId !== before.category_id) {
      await moveCategoryCount(tx, before.category_id, -1);
      await moveCategoryCount(tx, categoryId, 1);
    }
    const wanted = new Set(changes.sectionIds);
    const had = new Set(before.sectionIds);
    for (const sectionId of had) {
      if (!wanted.has(sectionId)) {
        await tx
          .deleteFrom('home_section_books')
          .where('book_id', '=', id)
          .where('section_id', '=', sectionId)
          .execute();
      }
    }
    for (const sectionId of wanted) {
      if (had.has(sectionId)) continue;
      const last = await tx
        .selectFrom('home_section_books')
        .where('section_id', '=', sectionId)
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      await tx
        .insertInto('home_section_books')
        .values({ section_id: sectionId, book_id: id, position: Number(last?.position ?? 0) + 1 })
        .execute();
    }
    return { saved: true, before };
  });
}

/** Removes a book with its comments, ratings and places in sections; gives what it was, for its files to go. */
export async function removeBook(db: Db, id: number) {
  return db.transaction().execute(async (tx) => {
    const before = await consoleBook(tx, id);
    if (!before) return undefined;
    await tx.deleteFrom('books').where('id', '=', id).execute();
    await moveCategoryCount(tx, before.category_id, -1);
    return before;
  });
}

/** Whether another book already uses the file or the cover, so removing this one must leave it. */
export async function fileInUse(db: Db, column: 'file' | 'cover_image', name: string): Promise<boolean> {
  const row = await db.selectFrom('books').select('id').where(column, '=', name).limit(1).executeTakeFirst();
  return row !== undefined;
}

async function moveCategoryCount(tx: Transaction<Database>, categoryId: number, by: number) {
  await tx
    .updateTable('categories')
    .set((eb) => ({ book_count: eb('book_count', '+', by) }))
    .where('id', '=', categoryId)
    .execute();
}

async function namedCategory(tx: Transaction<Database>, name: string): Promise<number> {
  const found = await tx.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  const row = await tx
    .insertInto('categories')
    .values({ name, image: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function namedAuthor(tx: Transaction<Database>, name: string): Promise<number> {
  const found = await tx.selectFrom('authors').select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  const row = await tx
    .insertInto('authors')
    .values({ name, image: '', description: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Categories, authors and sections by name, for the console's filters and pickers. */
export async function catalogueNames(db: Db) {
  const [categories, authors, sections] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'book_count']).orderBy('name').execute(),
    db.selectFrom('authors').select(['id', 'name']).orderBy('name').execute(),
    db
      .selectFrom('home_sections')
      .select(['id', 'title', 'position', 'book_count'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return { categories, authors, sections };
}
