import type { Kysely } from 'kysely';

// KOReader's progress sync: the reader's separate sync key, the progress each document last had
// from a KOReader device, and the digest KOReader names each book file by.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('kosync_keys')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // A salted slow hash of the key KOReader sends (the MD5 of the sync password), never the key.
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('kosync_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document', 'text', (c) => c.notNull())
    // KOReader's own place: a page number or a position in the document's markup.
    .addColumn('progress', 'text', (c) => c.notNull())
    .addColumn('percentage', 'double precision', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    // Server time of the update in ms.
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('kosync_progress_key', ['user_id', 'document'])
    .execute();

  // By file name: the import and the console write every book file under a fresh name.
  await db.schema
    .createTable('book_digests')
    .addColumn('file', 'text', (c) => c.primaryKey())
    .addColumn('digest', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_digests_digest').on('book_digests').column('digest').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('book_digests').execute();
  await db.schema.dropTable('kosync_progress').execute();
  await db.schema.dropTable('kosync_keys').execute();
}
