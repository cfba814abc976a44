import type { Kysely } from 'kysely';

// The comment limits count a reader's comments of the last minute: the reader's index carries the time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('comments_user_time')
    .on('comments')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('comments_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
  await db.schema.dropIndex('comments_user_time').execute();
}
