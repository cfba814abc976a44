import type { Kysely } from 'kysely';

// How far into the book a reader was when they commented, kept beside the comment (the protocol's
// comment rows stay as they are), and whether the reader shares that at all.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reader_preferences')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('share_progress_with_comments', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('comment_marks')
    .addColumn('comment_id', 'integer', (c) => c.primaryKey().references('comments.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull())
    // A whole percent, 0 to 100.
    .addColumn('percent', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_marks_book').on('comment_marks').column('book_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('comment_marks').execute();
  await db.schema.dropTable('reader_preferences').execute();
}
