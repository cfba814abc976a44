/*
 * Creates the catalogue's tables, with their indexes, and fills the app configuration with
 * starting values. Books point to a category and an author, sections list books through a link
 * table, and comments and ratings tie a book to a user, so `users` must already exist. Tables are
 * created before those that reference them, and `down` drops them the other way round. Later
 * migrations add the stored counts and the triggers that keep most of them up to date.
 */
import { type Kysely, sql } from 'kysely';
import { generatedId } from './columns';

// Ads service test units until an operator sets real ones.
const initialConfig: [string, string][] = [
  ['banner_ad_id', 'test-banner'],
  ['banner_ad_id_ios', 'test-banner'],
  ['interstital_ad_id', 'test-interstitial'],
  ['interstital_ad_id_ios', 'test-interstitial'],
  ['app_open_ad_id', 'test-app-open'],
  ['ios_app_open_ad_id', 'test-app-open'],
  [
    'app_privacy_policy',
    '<h1>Privacy policy</h1>' +
      '<p>This catalogue keeps what you give it so that you can sign in and take part: your name, ' +
      'e-mail address, phone number and picture, your comments and your ratings.</p>' +
      '<p>Other readers see your name, your picture and your comments beside the books you comment ' +
      'on. Your e-mail address and phone number are never shown to other readers, and nothing is sold or ' +
      'shared.</p>' +
      '<p>Deleting your account in the app signs you out everywhere and removes you and your ' +
      'comments from the catalogue.</p>',
  ],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('authors')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();

  // The category and author references have no cascade, so either can be deleted only once no book
  // points to it. The links, comments and ratings below do cascade from the book.
  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('authors.id'))
    .addColumn('cover_image', 'text', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('books_file_type', sql`file_type in ('local', 'server_url')`)
    .execute();
  // One index per list order; the id breaks ties so pages never shuffle.
  await db.schema.createIndex('books_latest').on('books').columns(['created_at', 'id']).execute();
  // `views` is part of this index, so a write of a view count also moves the book's entry here.
  await db.schema.createIndex('books_popular').on('books').columns(['views', 'id']).execute();
  await db.schema.createIndex('books_title').on('books').columns(['title', 'id']).execute();
  // The column compared for equality comes first and the sort columns after it, so the featured
  // books are read in date order without a sort. The category and author indexes below follow the
  // same pattern.
  await db.schema
    .createIndex('books_featured')
    .on('books')
    .columns(['featured', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('books_category')
    .on('books')
    .columns(['category_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('books_author')
    .on('books')
    .columns(['author_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('home_sections')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Positions need not be unique: two sections at position 1 are ordered by their ids.
  await db.schema
    .createIndex('home_sections_order')
    .on('home_sections')
    .columns(['position', 'id'])
    .execute();

  // The two-column key lets a book stand in many sections but only once in each. Deleting a
  // section or a book removes the link and leaves the other side in place.
  await db.schema
    .createTable('home_section_books')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('home_sections.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('home_section_books_pk', ['section_id', 'book_id'])
    .execute();
  // Holds all three columns of a link, so a section's list can be read in order from the index
  // alone. With books 9 and 4 both at position 2, book 4 comes first.
  await db.schema
    .createIndex('home_section_books_order')
    .on('home_section_books')
    .columns(['section_id', 'position', 'book_id'])
    .execute();
  // The primary key starts with `section_id` and cannot serve a search by book, which the cascade
  // from a deleted book needs.
  await db.schema.createIndex('home_section_books_book').on('home_section_books').column('book_id').execute();

  // Comments have ids of their own, so a reader can leave several on one book, unlike ratings.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', id)
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('comments_book')
    .on('comments')
    .columns(['book_id', 'created_at', 'id'])
    .execute();
  // Serves the cascade from a deleted user, and removals by user such as the one in migration 005.
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  // The key allows one rating per reader and book, so a changed rating has to update the row; a
  // second plain insert would fail.
  await db.schema
    .createTable('ratings')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rate', 'real', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['book_id', 'user_id'])
    .execute();
  // The key leads with `book_id`, so finding a user's ratings needs this index.
  await db.schema.createIndex('ratings_user').on('ratings').column('user_id').execute();

  await db.schema
    .createTable('app_config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  // Migrations get an untyped database, so the cast describes just the table this insert needs.
  // Each pair becomes a row: `['banner_ad_id', 'test-banner']` gives that name and that value. The
  // names are the primary key, so a name listed twice would fail the migration.
  await (db as Kysely<{ app_config: { name: string; value: string } }>)
    .insertInto('app_config')
    .values(initialConfig.map(([name, value]) => ({ name, value })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first: ratings, comments and section links before books, and books
  // before authors and categories. Another order could break on a foreign key. `users` stays, as
  // the accounts migration drops it.
  for (const table of [
    'app_config',
    'ratings',
    'comments',
    'home_section_books',
    'home_sections',
    'books',
    'authors',
    'categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
