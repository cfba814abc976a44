import type { Kysely } from 'kysely';

// The language a book's file names, so two editions of one title can be told apart. Books added
// before it, and files that name none, have null.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('books').addColumn('language', 'text').execute();
}
