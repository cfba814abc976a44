import { type Kysely, sql } from 'kysely';

// What tools write into a book's description when they have nothing to say, as the import stored it
// (escaped, in one paragraph) before it learnt to leave such descriptions out.
const placeholders = ['unknown', 'none', 'null', 'undefined', 'n/a', 'no description'];

// The language a book's file names, so two editions of one title can be told apart. Books added
// before it, and files that name none, have null.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('books').addColumn('language', 'text').execute();
  const stored = placeholders.flatMap((text) => [text, `<p>${text}</p>`]);
  await sql`update books set description = '' where lower(trim(description)) in (${sql.join(stored)})`.execute(
    db,
  );
}
