import { type Kysely, sql } from 'kysely';
import { generatedId } from './columns';

// Operators run the catalogue from the console; they are not readers and share nothing with them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    // Kept lower-cased by the queries, like readers' addresses.
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'editor', 'moderator')`))
    .addColumn('password_hash', 'text')
    // Base32 secret of the second factor; null while the operator has none.
    .addColumn('totp_secret', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // One-time links that set an operator's password (the first one, or after an invitation).
  await db.schema
    .createTable('operator_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'integer', id)
    // The address stays readable after the operator is removed.
    .addColumn('operator_email', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    // JSON texts of what the action changed; null where there was nothing before or after.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('operator_audit_at').on('operator_audit').columns(['at', 'id']).execute();

  // Figures: counts per day of what is counted as it is answered (views, downloads); no reader in them.
  await db.schema
    .createTable('daily_counts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    // 0 for counts of no one book.
    .addColumn('book_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_counts_key', ['day', 'metric', 'book_id'])
    .execute();

  // A disabled reader can no longer sign in or post.
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();

  // Moderation reads the newest comments across books.
  await db.schema.createIndex('comments_newest').on('comments').columns(['created_at', 'id']).execute();

  // The console's book list pages a category or an author sorted by title.
  await db.schema
    .createIndex('books_category_title')
    .on('books')
    .columns(['category_id', 'title', 'id'])
    .execute();
  await db.schema
    .createIndex('books_author_title')
    .on('books')
    .columns(['author_id', 'title', 'id'])
    .execute();
}
