import { type Kysely, sql } from 'kysely';

// The category list shows each category's number of books; counting them on every request grows
// with the catalogue, so the count is kept with the category and moved when books are added.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('categories')
    .addColumn('book_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update categories set book_count = (select count(*) from books where books.category_id = categories.id)`.execute(
    db,
  );
}
