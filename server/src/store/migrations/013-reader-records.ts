import type { Kysely } from 'kysely';

// Each reader's own records (positions, bookmarks, highlights, favourites, settings), synced between
// their devices. `seq` is the reader's own sequence of changes, moved in the transaction of each
// change while the reader's row of `reader_sync` is held, so a pull that goes on from a cursor never
// passes over a change that committed later with a smaller number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reader_sync')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // Rows of the reader in reader_records, tombstones included, for the cap per reader.
    .addColumn('records', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reader_records')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('book_id', 'integer')
    // Device time in ms since 1970, clamped to the server's on arrival.
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull())
    // The record's data as JSON text, keys in order, so an equal record is an equal text.
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reader_records_key', ['user_id', 'type', 'record_id'])
    .execute();
  await db.schema
    .createIndex('reader_records_seq')
    .on('reader_records')
    .columns(['user_id', 'seq'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reader_records').execute();
  await db.schema.dropTable('reader_sync').execute();
}
