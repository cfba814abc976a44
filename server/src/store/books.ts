import type { Kysely } from 'kysely';
import type { BookFileKind, Database } from './schema';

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
}

type Db = Kysely<Database>;

function selectBooks(db: Db) {
  return db
    .selectFrom('books as b')
    .innerJoin('authors as a', 'a.id', 'b.author_id')
    .innerJoin('categories as c', 'c.id', 'b.category_id')
    .select((eb) => [
      'b.id',
      'b.title',
      'b.description',
      'b.cover_image',
      'b.file_type',
      'b.file',
      'b.featured',
      'b.views',
      'b.created_at',
      'a.id as author_id',
      'a.name as author_name',
      'a.description as author_description',
      'c.id as category_id',
      'c.name as category_name',
      'c.image as category_image',
      eb
        .selectFrom('ratings as r')
        .whereRef('r.book_id', '=', 'b.id')
        .select((r) => r.fn.countAll<number>().as('n'))
        .as('rating_count'),
      eb
        .selectFrom('ratings as r')
        .whereRef('r.book_id', '=', 'b.id')
        .select((r) => r.fn.avg<number | null>('r.rate').as('avg'))
        .as('rating_average'),
    ]);
}

type BookQuery = ReturnType<typeof selectBooks>;
type BookRow = Awaited<ReturnType<BookQuery['execute']>>[number];

async function run(query: { execute(): Promise<BookRow[]> }): Promise<BookView[]> {
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    coverImage: row.cover_image,
    fileType: row.file_type,
    file: row.file,
    featured: row.featured !== 0,
    views: row.views,
    authorId: row.author_id,
    authorName: row.author_name,
    authorDescription: row.author_description,
    categoryId: row.category_id,
    categoryName: row.category_name,
    categoryImage: row.category_image,
    ratingCount: Number(row.rating_count ?? 0),
    ratingAverage: Number(row.rating_average ?? 0),
  }));
}

const newestFirst = (query: BookQuery) => query.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc');

export function latestBooks(db: Db, limit: number): Promise<BookView[]> {
  return run(newestFirst(selectBooks(db)).limit(limit));
}

export function featuredBooks(db: Db, limit: number): Promise<BookView[]> {
  return run(newestFirst(selectBooks(db).where('b.featured', '=', 1)).limit(limit));
}

export function popularBooks(db: Db, limit: number): Promise<BookView[]> {
  return run(selectBooks(db).orderBy('b.views', 'desc').orderBy('b.id', 'desc').limit(limit));
}

/** Every book A to Z by title. */
export function allBooks(db: Db, limit: number): Promise<BookView[]> {
  return run(selectBooks(db).orderBy('b.title').orderBy('b.id').limit(limit));
}

export function categoryBooks(db: Db, categoryId: number, limit: number): Promise<BookView[]> {
  return run(newestFirst(selectBooks(db).where('b.category_id', '=', categoryId)).limit(limit));
}

export function authorBooks(db: Db, authorId: number, limit: number): Promise<BookView[]> {
  return run(newestFirst(selectBooks(db).where('b.author_id', '=', authorId)).limit(limit));
}

/** Other books of the same category, newest first. */
export function relatedBooks(db: Db, book: BookView, limit: number): Promise<BookView[]> {
  return run(
    newestFirst(
      selectBooks(db).where('b.category_id', '=', book.categoryId).where('b.id', '!=', book.id),
    ).limit(limit),
  );
}

/** The books of a home section in their set order, one page of them. */
export function sectionBooks(
  db: Db,
  sectionId: number,
  page: { offset: number; limit: number },
): Promise<BookView[]> {
  return run(
    selectBooks(db)
      .innerJoin('home_section_books as s', 's.book_id', 'b.id')
      .where('s.section_id', '=', sectionId)
      .orderBy('s.position')
      .orderBy('s.book_id')
      .offset(page.offset)
      .limit(page.limit),
  );
}

export async function sectionBookCount(db: Db, sectionId: number): Promise<number> {
  const row = await db
    .selectFrom('home_section_books')
    .where('section_id', '=', sectionId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findBook(db: Db, id: number): Promise<BookView | undefined> {
  const [book] = await run(selectBooks(db).where('b.id', '=', id));
  return book;
}

export async function bookExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('books').where('id', '=', id).select('id').executeTakeFirst()) !== undefined;
}

export async function countView(db: Db, id: number): Promise<void> {
  await db
    .updateTable('books')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
